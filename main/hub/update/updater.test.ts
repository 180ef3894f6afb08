import type { FakePlatformOptions, FakeWindow } from '../../platform/fake';
import { ChecksumMismatch, DownloadCancelled, type DownloadUpdate } from './download';
import { makeHub, type TestHub } from '../hubFixture';
import { startHub } from '../startup/lifecycle';
import { CHECK_FAILED, checkForUpdate, compareVersions, DOWNLOAD_FAILED, EXTRACT_FAILED, installerAddress, isNewerVersion, parseVersion, START_FAILED, updateProgressOf } from './updater';

const SUM = 'ab'.repeat(32);
const UPDATE_URL = 'https://db.test/versaoQuenteza/.json';

describe('versions', () => {
  it.each([
    ['2.5.0', '2.5.0', false],
    ['2.5.1', '2.5.0', true],
    ['2.10.0', '2.9.9', true],
    ['3', '2.99.99', true],
    ['2.5', '2.5.0', false],
    ['2.4.9', '2.5.0', false],
    ['1.0.0', '2.5.0', false],
    ['2.6.0-beta', '2.5.0', false],
    ['../../2.6.0', '2.5.0', false],
    [' 2.6.0', '2.5.0', false],
    ['', '2.5.0', false],
    [2.6, '2.5.0', false],
    [null, '2.5.0', false],
  ])('%j over %s is newer: %s', (published, running, newer) => {
    expect(isNewerVersion(published, running)).toBe(newer);
  });

  it('compares part by part, a missing part counting 0', () => {
    expect(compareVersions(parseVersion('2.5')!, parseVersion('2.5.0')!)).toBe(0);
    expect(Math.sign(compareVersions(parseVersion('2.5.0.1')!, parseVersion('2.5')!))).toBe(1);
  });

  it('addresses an installer in the file store by its encoded name', () => {
    expect(installerAddress('https://files.test/', 'Varnel.X-quenteza-2.6.0-x64.dmg')).toBe('https://files.test/v0/b/varnel/o/Varnel.X-quenteza-2.6.0-x64.dmg?alt=media');
  });
});

interface Rig {
  hub: TestHub;
  downloads: Array<[string, string, string]>;
  launched: string[];
  extracted: Array<[string, string, string]>;
  windows: () => FakeWindow[];
}

function rig(options: {
  doc?: unknown;
  answers?: number[];
  os?: NodeJS.Platform;
  arch?: string;
  download?: DownloadUpdate;
  launch?: () => Promise<{ code: number | null; output: string }>;
  extract?: () => Promise<void>;
} = {}): Rig {
  const answers = [...(options.answers ?? [0, 0])];
  const platform: FakePlatformOptions = { os: options.os ?? 'linux', messageBoxAnswer: (call) => (call.options.type === 'question' ? answers.shift() ?? -1 : 0) };
  const doc = options.doc ?? { id_versao: '2.6.0', nota_atualizacao: 'n', sha256: { zip: SUM, deb: SUM, exe: SUM, 'dmg-arm64': SUM } };
  const hub = makeHub({ platform, config: { fileStoreUrl: 'https://files.test' }, fetchJson: async (url) => (url === UPDATE_URL ? doc : {}) });
  const downloads: Rig['downloads'] = [];
  const launched: string[] = [];
  const extracted: Rig['extracted'] = [];
  Object.assign(hub.platform.services, {
    launch: (program: string) => {
      launched.push(program);
      return { exited: options.launch?.() ?? Promise.resolve({ code: 0, output: '' }) };
    },
    extractZip: async (file: string, parent: string, folder: string) => {
      extracted.push([file, parent, folder]);
      await options.extract?.();
      return `${parent}/${folder}-2`;
    },
  });
  Object.assign(hub, {
    arch: options.arch ?? 'x64',
    downloadUpdate: async (address: string, target: string, opts: Parameters<DownloadUpdate>[2]) => {
      downloads.push([address, target, opts.sha256]);
      opts.onProgress?.(100, 400);
      opts.onProgress?.(400, 400);
      return options.download ? options.download(address, target, opts) : true;
    },
  });
  return { hub, downloads, launched, extracted, windows: () => hub.platform.created.filter((w) => w.options.page && 'name' in w.options.page && w.options.page.name === 'autoupdate_window') };
}

const questions = (r: Rig) => r.hub.platform.messageBoxes.filter((b) => b.options.type === 'question').map((b) => b.options.message);
const errors = (r: Rig) => r.hub.platform.messageBoxes.filter((b) => b.options.type === 'error').map((b) => b.options.message);

describe('checkForUpdate', () => {
  it.each([
    ['the running version is published', { id_versao: '2.5.0' }, [0, 0], 0],
    ['an older version is published', { id_versao: '2.4.0', sha256: { zip: SUM } }, [0, 0], 0],
    ['the version is not a plain dotted one', { id_versao: '2.6.0/../../x', sha256: { zip: SUM } }, [0, 0], 0],
    ['the document is not a record', 'oops', [0, 0], 0],
    ['the trader answers "Não"', undefined, [1], 1],
    ['the trader closes the question', undefined, [-1], 1],
    ['the trader closes the format question (or the browser ends under it) without choosing', undefined, [0, -1], 2],
  ])('nothing is downloaded when %s', async (_, doc, answers, asked) => {
    const r = rig({ doc, answers });
    const info = await checkForUpdate(r.hub);
    expect(info.atualizar).toBe(false);
    expect(questions(r)).toHaveLength(asked);
    expect([r.windows(), r.downloads, r.hub.platform.quitCount]).toEqual([[], [], 0]);
  });

  it('on Linux with the archive: downloads it checked, extracts it, starts the program in it and quits', async () => {
    const r = rig({ answers: [0, 0] });
    const info = await checkForUpdate(r.hub);
    expect(questions(r)).toEqual(['Existe uma nova versão do Varnel. Deseja atualizar?', 'Qual formato de arquivo deseja baixar para atualizar?']);
    const name = 'Varnel.X.Quenteza-linux-x64-2.6.0.zip';
    expect(r.downloads).toEqual([[`https://files.test/v0/b/varnel/o/${name}?alt=media`, `/tmp/downloads/${name}`, SUM]]);
    expect(r.extracted).toEqual([[`/tmp/downloads/${name}`, '/tmp/downloads', 'Varnel.X.Quenteza-linux-x64-2.6.0']]);
    expect(r.launched).toEqual(['/tmp/downloads/Varnel.X.Quenteza-linux-x64-2.6.0-2/Varnel-linux-x64/varnel']);
    const [win] = r.windows();
    expect(win!.options).toMatchObject({ title: 'Atualização', width: 500, height: 300, frameless: true, crossOriginOff: true });
    expect(win!.pushes).toEqual([['autoupdate', 0.25], ['autoupdate', 1]]);
    expect(win!.progress).toBe(1);
    expect([info.atualizar, win!.isClosed(), r.hub.platform.quitCount]).toEqual([true, true, 1]);
  });

  it.each([
    ['Linux with the package', 'linux', 'x64', [0, 1], 'varnel-quenteza_2.6.0_amd64.deb'],
    ['Windows', 'win32', 'x64', [0], 'Varnel-quenteza-2.6.0.Setup.exe'],
    ['macOS on arm64', 'darwin', 'arm64', [0], 'Varnel.X-quenteza-2.6.0-arm64.dmg'],
  ] as const)('%s: opens the downloaded %s with its program and quits', async (_, os, arch, answers, name) => {
    const r = rig({ os, arch, answers: [...answers] });
    expect((await checkForUpdate(r.hub)).atualizar).toBe(true);
    expect(r.downloads.map(([, target]) => target)).toEqual([`/tmp/downloads/${name}`]);
    expect(r.hub.platform.opened).toEqual([`/tmp/downloads/${name}`]);
    expect(r.launched).toEqual([]);
  });

  const failures: Array<[string, Parameters<typeof rig>[0], string]> = [
    ['no checksum for this installer', { doc: { id_versao: '2.6.0', sha256: { deb: SUM } } }, `${CHECK_FAILED}o documento de atualização não informa a soma SHA-256 de Varnel.X.Quenteza-linux-x64-2.6.0.zip`],
    ['a checksum that is no SHA-256', { doc: { id_versao: '2.6.0', sha256: { zip: 'abc' } } }, `${CHECK_FAILED}o documento de atualização não informa a soma SHA-256 de Varnel.X.Quenteza-linux-x64-2.6.0.zip`],
    ['a file that does not match its checksum', { download: async () => { throw new ChecksumMismatch('o arquivo não tem o SHA-256'); } }, `${CHECK_FAILED}o arquivo não tem o SHA-256`],
    ['a download that breaks off', { download: async () => { throw new Error('o download foi interrompido após 10 de 400 bytes'); } }, `${DOWNLOAD_FAILED}o download foi interrompido após 10 de 400 bytes`],
    ['an archive that does not extract', { extract: async () => { throw new Error('zip entry escapes the folder'); } }, `${EXTRACT_FAILED}zip entry escapes the folder`],
    ['a program that cannot start', { launch: () => Promise.reject(new Error('spawn EACCES')) }, `${START_FAILED}spawn EACCES`],
    ['a program that fails at once', { launch: async () => ({ code: 2, output: 'missing library' }) }, `${START_FAILED}/tmp/downloads/Varnel.X.Quenteza-linux-x64-2.6.0-2/Varnel-linux-x64/varnel terminou com o código 2 missing library`],
  ];
  it.each(failures)('%s is told in the update window and a box, and start-up goes on', async (_, options, message) => {
    const r = rig(options);
    const info = await checkForUpdate(r.hub);
    const [win] = r.windows();
    expect(win!.pushes).toContainEqual(['autoupdateFailed', message]);
    // Also for a page that asks once it listens, after the push has gone.
    expect(updateProgressOf(win!)?.failure).toBe(message);
    expect(errors(r)).toEqual([message]);
    expect(r.hub.platform.messageBoxes.at(-1)!.parent).toBe(win);
    expect([info.atualizar, win!.isClosed(), r.hub.platform.quitCount]).toEqual([false, true, 0]);
  });

  it('runs nothing when the checksum is wrong', async () => {
    const r = rig({ download: async () => { throw new ChecksumMismatch('bad'); } });
    await checkForUpdate(r.hub);
    expect([r.extracted, r.launched, r.hub.platform.opened]).toEqual([[], [], []]);
  });

  const closing: Array<[string, (closeIt: () => void) => Parameters<typeof rig>[0]]> = [
    ['during the download', (closeIt) => ({
      download: (_address, _target, opts) => new Promise<true>((_, reject) => {
        opts.signal?.addEventListener('abort', () => reject(new DownloadCancelled()));
        closeIt();
      }),
    })],
    ['as the download completes', (closeIt) => ({ download: async () => { closeIt(); return true; } })],
    ['once the archive is extracted', (closeIt) => ({ extract: async () => closeIt() })],
  ];
  it.each(closing)('the trader closing the update window %s cancels it: nothing more is done, and the program quits', async (_, when) => {
    const r: Rig = rig(when(() => r.windows()[0]!.closeByWindowManager()));
    const info = await checkForUpdate(r.hub);
    expect([info.atualizar, info.cancelled, r.hub.platform.quitCount]).toEqual([false, true, 1]);
    expect([r.launched, errors(r)]).toEqual([[], []]);
  });
});

describe('start-up after a failed update', () => {
  it.each([
    ['"Não"', { answers: [1] }],
    ['"Sim" and a file that fails its checksum', { download: async () => { throw new ChecksumMismatch('bad'); } }],
  ] as Array<[string, Parameters<typeof rig>[0]]>)('after %s the main window opens, in a browser started again after the last box or window went', async (_, options) => {
    const r = rig(options);
    const started = await startHub({ ...r.hub, registerHandlers: () => {} });
    started?.stopUpkeep();
    expect(r.hub.state.mainWindow?.isClosed()).toBe(false);
    expect(r.hub.platform.windows()).toEqual([r.hub.state.mainWindow]);
    expect(r.hub.platform.browserEnds).toBeGreaterThan(0);
    expect(r.hub.platform.quitCount).toBe(0);
  });

  it('closes the update window and still opens the main window', async () => {
    const r = rig({ download: async () => { throw new Error('offline'); } });
    const started = await startHub({ ...r.hub, registerHandlers: () => {} });
    started?.stopUpkeep();
    expect(r.windows()[0]!.isClosed()).toBe(true);
    expect(r.hub.state.mainWindow?.isClosed()).toBe(false);
    expect(r.hub.platform.quitCount).toBe(0);
  });
});
