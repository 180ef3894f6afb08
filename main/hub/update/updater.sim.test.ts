// The update against the simulator in this process: the published version, the installers of
// its file store with good and bad checksums, slow and broken-off downloads, and the stand-in
// installer that leaves a note when it runs.

import { access, chmod, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { simForFile } from '../../../sim/simFixture';
import { simControl } from '../../../sim/testClient';
import { createOsServices } from '../../platform/os';
import { createDownloadUpdate } from './download';
import { createFetchJson } from '../fetchJson';
import { makeHub, type TestHub } from '../hubFixture';
import { CHECK_FAILED, checkForUpdate, DOWNLOAD_FAILED, START_FAILED } from './updater';

const sim = simForFile('update', { exchangeFlowMs: 0 });
let downloads: string;
let hub: TestHub;

const publish = (body: unknown) => simControl(sim.state, 'update', body);
const ZIP = 'Varnel.X.Quenteza-linux-x64-9.9.9.zip';
const OWN_FOLDER = 'Varnel.X.Quenteza-linux-x64-9.9.9';

beforeEach(async () => {
  await sim.reset();
  downloads = await mkdtemp(join(tmpdir(), 'varnel-downloads-'));
  hub = makeHub({ config: sim.state.hubConfig, platform: { os: 'linux' } });
  hub.fetchJson = createFetchJson(hub.config);
  const os = createOsServices(() => {}, 'linux');
  Object.assign(hub.platform.services, { extractZip: os.extractZip, launch: os.launch, downloadsFolder: () => downloads });
  Object.assign(hub, { downloadUpdate: createDownloadUpdate(hub.config), arch: 'x64' });
});
afterEach(async () => {
  await rm(downloads, { recursive: true, force: true });
});

const updateWindow = () => hub.platform.created.find((w) => 'name' in w.options.page && w.options.page.name === 'autoupdate_window')!;
const fractions = () => updateWindow().pushes.filter(([c]) => c === 'autoupdate').map(([, v]) => v as number);
const ran = (folder = OWN_FOLDER) => access(join(downloads, folder, 'Varnel-linux-x64', 'installer-ran.txt')).then(() => true, () => false);

describe('the update against the simulated file store', () => {
  it('downloads the archive slowly with its progress, checks it, extracts it and starts its program', async () => {
    await publish({ version: '9.9.9', checksums: 'good', download: 'slow' });
    const info = await checkForUpdate(hub);
    expect(info).toMatchObject({ id_versao: '9.9.9', atualizar: true });
    expect(fractions().length).toBeGreaterThan(5);
    expect(fractions().at(-1)).toBe(1);
    expect(fractions()).toEqual([...fractions()].sort((a, b) => a - b));
    await vi.waitFor(async () => expect(await ran()).toBe(true));
    expect(await readFile(join(downloads, OWN_FOLDER, 'Varnel-linux-x64', 'installer-ran.txt'), 'utf8')).toContain('9.9.9');
  });

  it('starts the new program told to wait for this one\'s one-instance lock, so it does not hand its start over to this one', async () => {
    await publish({ version: '9.9.9', checksums: 'good' });
    expect(await checkForUpdate(hub)).toMatchObject({ atualizar: true });
    await vi.waitFor(async () => expect(await readFile(join(downloads, OWN_FOLDER, 'Varnel-linux-x64', 'installer-ran.txt'), 'utf8')).toContain('wait-lock=1'));
  });

  it('makes the downloads folder when the system has none yet, and the update goes through', async () => {
    const parent = downloads;
    downloads = join(parent, 'Downloads');
    await publish({ version: '9.9.9', checksums: 'good' });
    try {
      expect(await checkForUpdate(hub)).toMatchObject({ id_versao: '9.9.9', atualizar: true });
      await vi.waitFor(async () => expect(await ran()).toBe(true));
    } finally {
      downloads = parent;
    }
  });

  it('leaves the trader\'s own files and folders of the archive\'s names as they were, byte for byte', async () => {
    // What a downloads folder may hold: an older program folder, a folder named as the new
    // one, the trader's photos, and a file where the archive has a folder.
    const own: Array<[string, Buffer]> = [
      ['Varnel-linux-x64/varnel', Buffer.from('#!/bin/sh\necho old\n')],
      ['Varnel-linux-x64/fotos/ferias-2026.jpg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 1, 2, 3])],
      [`${OWN_FOLDER}/Varnel-linux-x64/resources.bin`, Buffer.from('the trader\'s')],
      [`${OWN_FOLDER}-2`, Buffer.from('a file, not a folder')],
    ];
    for (const [path, bytes] of own) {
      await mkdir(join(downloads, path, '..'), { recursive: true });
      await writeFile(join(downloads, path), bytes);
    }
    await publish({ version: '9.9.9', checksums: 'good' });
    expect((await checkForUpdate(hub)).atualizar).toBe(true);
    await vi.waitFor(async () => expect(await ran(`${OWN_FOLDER}-3`)).toBe(true));
    for (const [path, bytes] of own) expect([path, (await readFile(join(downloads, path))).equals(bytes)]).toEqual([path, true]);
    expect((await readdir(downloads)).sort()).toEqual(['Varnel-linux-x64', OWN_FOLDER, `${OWN_FOLDER}-2`, `${OWN_FOLDER}-3`, ZIP]);
    expect(await ran('.')).toBe(false);
  });

  const quoted = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  // What the trader reads is Portuguese, the failure's details too.
  it.each([
    ['a bad checksum', { checksums: 'bad' }, CHECK_FAILED, 'o arquivo não tem o SHA-256 que o documento de atualização informa \\(\\d+ bytes recebidos\\)'],
    ['no checksum', { checksums: 'none' }, CHECK_FAILED, `o documento de atualização não informa a soma SHA-256 de ${quoted(ZIP)}`],
    ['a download cut off half way', { download: 'interrupted' }, DOWNLOAD_FAILED, 'o download foi interrompido'],
  ])('refuses %s: nothing is kept or run, and start-up goes on', async (_, fault, prefix, detail) => {
    await publish({ version: '9.9.9', ...fault });
    const info = await checkForUpdate(hub);
    expect(info.atualizar).toBe(false);
    const told = updateWindow().pushes.find(([c]) => c === 'autoupdateFailed')?.[1];
    expect(told).toEqual(expect.stringMatching(new RegExp(`^${quoted(prefix)}${detail}`)));
    expect(await readdir(downloads)).toEqual([]);
    expect(await ran()).toBe(false);
    expect(hub.platform.quitCount).toBe(0);
  });

  it('a package that no program on the system opens is told, and the program goes on', async () => {
    // xdg-open answers 3 when no program takes the file ("no method available").
    const bin = join(downloads, '..', `${downloads.split('/').at(-1)}-bin`);
    await mkdir(bin, { recursive: true });
    await writeFile(join(bin, 'xdg-open'), '#!/bin/sh\necho "xdg-open: no method available for opening \'$1\'" >&2\nexit 3\n');
    await chmod(join(bin, 'xdg-open'), 0o755);
    const savedPath = process.env.PATH;
    process.env.PATH = `${bin}:${savedPath}`;
    try {
      const deb = makeHub({ config: sim.state.hubConfig, platform: { os: 'linux', messageBoxAnswer: (call) => (call.options.buttons?.includes('.deb') ? 1 : 0) } });
      deb.fetchJson = createFetchJson(deb.config);
      const os = createOsServices(() => {}, 'linux');
      Object.assign(deb.platform.services, { openPath: os.openPath, downloadsFolder: () => downloads });
      Object.assign(deb, { downloadUpdate: createDownloadUpdate(deb.config), arch: 'x64' });
      await publish({ version: '9.9.9', checksums: 'good' });
      const info = await checkForUpdate(deb);
      const failure = `${START_FAILED}xdg-open terminou com o código 3 sem abrir o arquivo`;
      expect(deb.platform.messageBoxes.filter((b) => b.options.type === 'error').map((b) => b.options.message)).toEqual([failure]);
      expect([info.atualizar, deb.platform.quitCount]).toEqual([false, 0]);
    } finally {
      process.env.PATH = savedPath;
      await rm(bin, { recursive: true, force: true });
    }
  });

  it.each([0.25, 0.6])('closing the update window with %s of the file downloaded leaves nothing in the downloads folder, runs nothing and quits', async (share) => {
    await publish({ version: '9.9.9', checksums: 'good', download: 'slow' });
    const result = checkForUpdate(hub);
    await vi.waitFor(() => expect(fractions().at(-1) ?? 0).toBeGreaterThanOrEqual(share), { timeout: 10_000, interval: 5 });
    updateWindow().closeByWindowManager();
    const info = await result;
    expect([info.atualizar, info.cancelled, hub.platform.quitCount]).toEqual([false, true, 1]);
    expect(fractions().at(-1)).toBeLessThan(1);
    expect(await readdir(downloads)).toEqual([]);
    expect(await ran()).toBe(false);
  });

  it('a file store answering 404 is a failed download', async () => {
    await publish({ version: '9.9.9' });
    await expect(createDownloadUpdate(hub.config)(`${hub.config.fileStoreUrl}/v0/b/varnel/o/nothing.zip?alt=media`, join(downloads, ZIP), { sha256: 'a'.repeat(64) }))
      .rejects.toThrow('o servidor de arquivos respondeu HTTP 404');
    expect(await readdir(downloads)).toEqual([]);
  });
});
