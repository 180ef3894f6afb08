// The hosted file store with the installers, answered like Firebase storage: an object's
// address is "<fileStoreUrl>/v0/b/<bucket>/o/<encoded name>"; with "?alt=media" it gives the
// bytes (with Content-Length, which the updater turns into progress), without it the metadata.
// A file dropped in <stateDir>/files/ wins over the generated stand-in of the same name.

import { stat, readFile } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { resolve, sep } from 'node:path';
import { FILE_STORE_BUCKET } from '../hosts';
import { corsHeaders, sendJson, type Service } from '../http';
import { generatedInstaller } from './installers';

/** How a download goes: whole at once, in small pieces with pauses, or cut off half way. */
export type DownloadFault = 'slow' | 'interrupted' | null;
export const DOWNLOAD_FAULTS: readonly DownloadFault[] = ['slow', 'interrupted', null];

export interface FileStoreState {
  download: DownloadFault;
}

export interface FileStoreOptions {
  filesDir: string;
  /** The version the configuration database publishes now; the stand-ins follow it. */
  publishedVersion: () => string;
  state?: FileStoreState;
}

const SLOW_PIECE = 16 * 1024;
const SLOW_PAUSE_MS = 40;

/** Sends the bytes as the fault says; a slow download gives the updater many progress steps. */
function sendBytes(res: ServerResponse, bytes: Buffer, fault: DownloadFault): void {
  if (fault === 'interrupted') {
    res.write(bytes.subarray(0, Math.floor(bytes.length / 2)), () => res.destroy());
    return;
  }
  if (fault !== 'slow') {
    res.end(bytes);
    return;
  }
  let at = 0;
  const next = (): void => {
    if (res.destroyed) return;
    const piece = bytes.subarray(at, at + SLOW_PIECE);
    at += piece.length;
    if (at >= bytes.length) res.end(piece);
    else res.write(piece, () => setTimeout(next, SLOW_PAUSE_MS));
  };
  next();
}

const OBJECT_PATH = new RegExp(`^/v0/b/${FILE_STORE_BUCKET}/o/([^/]+)$`);

/** The address of an object in a store at `fileStoreUrl`, as the updater forms it. */
export function objectUrl(fileStoreUrl: string, name: string): string {
  return `${fileStoreUrl}/v0/b/${FILE_STORE_BUCKET}/o/${encodeURIComponent(name)}`;
}

function contentType(name: string): string {
  return name.endsWith('.zip') ? 'application/zip' : 'application/octet-stream';
}

async function fileOnDisk(filesDir: string, name: string): Promise<{ path: string; size: number } | null> {
  const root = resolve(filesDir);
  const path = resolve(root, name);
  if (!path.startsWith(root + sep)) return null;
  try {
    const info = await stat(path);
    return info.isFile() ? { path, size: info.size } : null;
  } catch {
    return null;
  }
}

export function fileStoreService(options: FileStoreOptions): Service {
  return {
    async request(req, res, url) {
      const cors = corsHeaders(req);
      const match = OBJECT_PATH.exec(url.pathname);
      if (req.method !== 'GET' || !match?.[1]) {
        sendJson(res, 404, { error: { code: 404, message: 'Not Found.' } }, cors);
        return;
      }
      let name: string;
      try {
        name = decodeURIComponent(match[1]);
      } catch {
        sendJson(res, 400, { error: { code: 400, message: 'Bad object name.' } }, cors);
        return;
      }
      const onDisk = await fileOnDisk(options.filesDir, name);
      const generated = onDisk ? null : generatedInstaller(name, options.publishedVersion());
      const size = onDisk?.size ?? generated?.length;
      if (size === undefined) {
        sendJson(res, 404, { error: { code: 404, message: `No such object: ${FILE_STORE_BUCKET}/${name}` } }, cors);
        return;
      }
      if (url.searchParams.get('alt') !== 'media') {
        sendJson(res, 200, { name, bucket: FILE_STORE_BUCKET, size: String(size), contentType: contentType(name) }, cors);
        return;
      }
      let bytes: Buffer;
      try {
        bytes = generated ?? (await readFile(onDisk!.path));
      } catch {
        sendJson(res, 500, { error: { code: 500, message: 'The object could not be read.' } }, cors);
        return;
      }
      res.writeHead(200, { ...cors, 'Content-Type': contentType(name), 'Content-Length': size });
      sendBytes(res, bytes, options.state?.download ?? null);
    },
  };
}
