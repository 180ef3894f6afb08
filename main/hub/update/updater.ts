// The update at start: when the update document publishes a newer version and the trader
// agrees, the installer of this platform is downloaded from the hosted file store into the
// downloads folder, with its progress in the update window, checked against the SHA-256 the
// document gives, and started; then the program quits. Whatever fails is told in the update
// window and in a message box, nothing is run, and start-up goes on.

import { join } from 'node:path';
import { installerFileName, installerKindFor, type InstallerKind } from '../../../common/installers';
import { PUSH } from '../../../common/protocol';
import type { UpdateProgress } from '../../../common/records';
import type { Platform, PlatformWindow } from '../../platform/types';
import { WAIT_LOCK_ENV } from '../../platform/singleInstance';
import type { HubConfig } from '../config';
import { ChecksumMismatch, createDownloadUpdate, DownloadCancelled, isSha256, type DownloadUpdate } from './download';
import type { FetchJson } from '../fetchJson';
import { pageOf } from '../pages';
import type { Log } from '../state';

export interface UpdateInfo {
  id_versao?: string;
  nota_atualizacao?: string;
  /** SHA-256 of each installer, by installer kind. */
  sha256?: Partial<Record<InstallerKind, string>>;
  atualizar: boolean;
  /** The trader closed the update window while it ran: nothing was installed and the program quits. */
  cancelled?: boolean;
}

export interface UpdaterDeps {
  platform: Platform;
  config: HubConfig;
  fetchJson: FetchJson;
  log: Log;
  /** The installer download; the https one of the build's settings when absent. */
  downloadUpdate?: DownloadUpdate;
  /** The processor architecture as the platform names it (`process.arch` when absent). */
  arch?: string;
}

export const UPDATE_WINDOW = { width: 500, height: 300 };
/** The update window's system title (taskbar, window manager); its page's title bar shows none. */
export const UPDATE_TITLE = 'Atualização';
/** A started program that fails within this time is a failed start, told before anything quits. */
export const START_WAIT_MS = 2000;
/** The longest the update waits for its window's page before it downloads anyway. */
export const LOAD_WAIT_MS = 15_000;
const LINUX_FOLDER = 'Varnel-linux-x64';
const LINUX_PROGRAM = 'varnel';
/** Where the file store keeps its objects, below its base address. */
const FILE_STORE_OBJECTS = '/v0/b/varnel/o/';

export const DOWNLOAD_FAILED = 'Erro ao baixar o arquivo de atualização. More Info: ';
export const CHECK_FAILED = 'Erro ao verificar o arquivo de atualização. More Info: ';
export const EXTRACT_FAILED = 'Erro ao extrair o arquivo de atualização. More Info: ';
export const START_FAILED = 'Erro ao abrir o arquivo de atualização. More Info: ';

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The parts of a plain dotted version ("2.5.10"), or null for any other text. */
export function parseVersion(text: unknown): number[] | null {
  if (typeof text !== 'string' || !/^\d{1,9}(\.\d{1,9})*$/.test(text)) return null;
  return text.split('.').map(Number);
}

/** Negative, zero or positive as `a` is older than, the same as or newer than `b`; missing parts count 0. */
export function compareVersions(a: number[], b: number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const difference = (a[i] ?? 0) - (b[i] ?? 0);
    if (difference !== 0) return difference;
  }
  return 0;
}

/** Whether the published text names a version newer than the running one; a malformed one never does. */
export function isNewerVersion(published: unknown, running: string): boolean {
  const next = parseVersion(published);
  const current = parseVersion(running);
  return next !== null && current !== null && compareVersions(next, current) > 0;
}

export function installerAddress(fileStoreUrl: string, name: string): string {
  return `${fileStoreUrl.replace(/\/+$/, '')}${FILE_STORE_OBJECTS}${encodeURIComponent(name)}?alt=media`;
}

/** The update window's record: how its download stands, for its page to ask once it listens. */
interface UpdateWindowData {
  updateProgress: UpdateProgress;
}

/** How the download of an update window stands; null for any other window. */
export function updateProgressOf(win: PlatformWindow): UpdateProgress | null {
  const data = win.data as Partial<UpdateWindowData> | undefined;
  return data && typeof data === 'object' && data.updateProgress ? { ...data.updateProgress } : null;
}

class UpdateFailed extends Error {
  constructor(readonly prefix: string, detail: string) {
    super(`${prefix}${detail}`);
  }
}

/**
 * Waits for the update window's page, at most `LOAD_WAIT_MS`. It is there to show the download,
 * and it must not be closed while its first page is still loading: the browser may then take up
 * to a minute to close it, and the program would not quit for that long after the installer
 * started. A page that never loads delays the update by the wait, never for good.
 */
async function loadedOrLate(win: PlatformWindow): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, LOAD_WAIT_MS)));
  try {
    await Promise.race([win.whenLoaded(), late]);
  } finally {
    clearTimeout(timer);
  }
}

async function ask(platform: Platform, message: string, buttons: [string, string]): Promise<number> {
  return platform.messageBox(null, { type: 'question', title: UPDATE_TITLE, buttons, defaultId: 0, message });
}

/** Waits a moment for the started program to fail; it counts as started when it runs on or ends well. */
async function startProgram(platform: Platform, program: string): Promise<void> {
  let launched;
  try {
    // The new version starts while this one still holds the one-instance lock (it quits only
    // once the start is seen to hold): told to wait for the lock, it does not hand its start
    // over to this one, which would start itself again and ask for the update anew.
    launched = platform.services.launch(program, [], { [WAIT_LOCK_ENV]: '1' });
  } catch (error) {
    throw new UpdateFailed(START_FAILED, messageOf(error));
  }
  const outcome = await Promise.race([
    launched.exited.then((result) => ({ result }), (error: unknown) => ({ error })),
    new Promise<null>((resolve) => setTimeout(() => resolve(null), START_WAIT_MS).unref?.()),
  ]);
  if (outcome && 'error' in outcome) throw new UpdateFailed(START_FAILED, messageOf(outcome.error));
  if (outcome && outcome.result.code !== 0) {
    throw new UpdateFailed(START_FAILED, `${program} terminou com o código ${String(outcome.result.code)} ${outcome.result.output}`.trim());
  }
}

/** The archive's own folder in the downloads folder: its file name without ".zip". */
export const archiveFolderName = (name: string): string => name.replace(/\.zip$/i, '');

async function install(platform: Platform, kind: InstallerKind, file: string, downloads: string, name: string, signal: AbortSignal): Promise<void> {
  if (kind !== 'zip') {
    await platform.services.openPath(file).catch((error: unknown) => {
      throw new UpdateFailed(START_FAILED, messageOf(error));
    });
    return;
  }
  // A folder of its own, made fresh: whatever the downloads folder already holds stays as it is.
  const folder = await platform.services.extractZip(file, downloads, archiveFolderName(name)).catch((error: unknown) => {
    throw new UpdateFailed(EXTRACT_FAILED, messageOf(error));
  });
  if (signal.aborted) throw new DownloadCancelled();
  await startProgram(platform, join(folder, LINUX_FOLDER, LINUX_PROGRAM));
}

/** The hosted document that publishes the latest version. */
export const updateDocumentUrl = (config: Pick<HubConfig, 'configDatabaseUrl'>): string => `${config.configDatabaseUrl}/versaoQuenteza/.json`;

/** The update check of start-up; `atualizar` is true only when an installer was started and the program quits. */
export async function checkForUpdate(deps: UpdaterDeps): Promise<UpdateInfo> {
  const { platform, config, log } = deps;
  const doc = await deps.fetchJson(updateDocumentUrl(config));
  const info: UpdateInfo = { ...(isRecord(doc) ? doc : {}), atualizar: false };
  const version = info.id_versao;
  if (version === config.version) return info;
  if (parseVersion(version) === null) {
    log(`Update refused: the published version ${JSON.stringify(version)?.slice(0, 40)} is not a plain dotted version`);
    return info;
  }
  if (!isNewerVersion(version, config.version)) {
    log(`No update: the published version ${String(version)} is older than ${config.version}`);
    return info;
  }
  if ((await ask(platform, 'Existe uma nova versão do Varnel. Deseja atualizar?', ['Sim', 'Não'])) !== 0) return info;
  let format: 'zip' | 'deb' = 'zip';
  if (platform.os === 'linux') {
    const chosen = await ask(platform, 'Qual formato de arquivo deseja baixar para atualizar?', ['.zip', '.deb']);
    // A box closed without a choice (its window closed, the browser ended under it) chose no
    // format: nothing is downloaded, rather than the package the trader never picked.
    if (chosen < 0) {
      log('No update: the format question was closed without a choice');
      return info;
    }
    format = chosen === 0 ? 'zip' : 'deb';
  }

  const win = await platform.createWindow({
    page: pageOf('autoupdate_window', config), title: UPDATE_TITLE, width: UPDATE_WINDOW.width, height: UPDATE_WINDOW.height, frameless: true, crossOriginOff: true,
  });
  const progress: UpdateProgress = { fraction: 0, failure: '' };
  win.data = { updateProgress: progress } satisfies UpdateWindowData;
  // The trader closing the update window while the update runs cancels it: the download stops
  // and leaves nothing, nothing is extracted or started, and the program quits, as closing its
  // only window does. On macOS the download goes on unseen.
  const cancel = new AbortController();
  let running = true;
  win.on('closed', () => {
    if (running && platform.os !== 'darwin') cancel.abort();
  });
  const closeWindow = async (): Promise<void> => {
    running = false;
    await win.close().catch(() => undefined);
  };

  try {
    await loadedOrLate(win).catch(() => undefined);
    await downloadAndStart(deps, win, info, version!, format, cancel.signal);
  } catch (error) {
    if (cancel.signal.aborted) {
      log('Update cancelled: the trader closed the update window; quitting');
      running = false;
      await platform.quit();
      return { ...info, atualizar: false, cancelled: true };
    }
    running = false;
    const message = error instanceof UpdateFailed ? error.message : `${DOWNLOAD_FAILED}${messageOf(error)}`;
    log(`Update not installed: ${message}`);
    if (!win.isClosed()) {
      win.setProgress(-1);
      (win.data as UpdateWindowData).updateProgress.failure = message;
      win.push(PUSH.autoupdateFailed, message);
      await platform.messageBox(win, { type: 'error', title: UPDATE_TITLE, buttons: ['OK'], message }).catch(() => -1);
    }
    await closeWindow();
    return info;
  }
  await closeWindow();
  await platform.quit();
  return { ...info, atualizar: true };
}

async function downloadAndStart(deps: UpdaterDeps, win: PlatformWindow, info: UpdateInfo, version: string, format: 'zip' | 'deb', signal: AbortSignal): Promise<void> {
  const { platform, config } = deps;
  const kind = installerKindFor(platform.os, deps.arch ?? process.arch, format);
  if (!kind) throw new UpdateFailed(DOWNLOAD_FAILED, `nenhum instalador publicado para ${platform.os}`);
  const name = installerFileName(kind, version);
  const expected = isRecord(info.sha256) ? info.sha256[kind] : undefined;
  if (!isSha256(expected)) throw new UpdateFailed(CHECK_FAILED, `o documento de atualização não informa a soma SHA-256 de ${name}`);
  const folder = platform.services.downloadsFolder();
  const file = join(folder, name);
  const download = deps.downloadUpdate ?? createDownloadUpdate(config);
  await download(installerAddress(config.fileStoreUrl, name), file, {
    sha256: expected,
    signal,
    onProgress(received, total) {
      if (win.isClosed()) return;
      const fraction = total ? Math.min(1, received / total) : null;
      (win.data as UpdateWindowData).updateProgress.fraction = fraction;
      if (fraction !== null) win.setProgress(fraction);
      win.push(PUSH.autoupdate, fraction);
    },
  }).catch((error: unknown) => {
    throw new UpdateFailed(error instanceof ChecksumMismatch ? CHECK_FAILED : DOWNLOAD_FAILED, messageOf(error));
  });
  // A download that ended as the trader closed the window starts nothing.
  if (signal.aborted) throw new DownloadCancelled();
  await install(platform, kind, file, folder, name, signal);
}
