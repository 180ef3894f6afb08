// The installer download: one https GET streamed into a temporary file beside the target (its
// folder made when missing), with its progress reported piece by piece. The file takes the
// target's name only when the reply was a success, every announced byte arrived and the bytes
// have the SHA-256 the update document gives; anything else removes the temporary file and
// fails with the reason.

import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import { dirname } from 'node:path';
import { request as httpsRequest } from 'node:https';
import type { IncomingMessage } from 'node:http';
import { caLoader, mappedTarget } from '../../exchange/net/http';
import type { HubConfig } from '../config';

export interface DownloadOptions {
  /** The SHA-256 the file must have, in hex. */
  sha256: string;
  /** After each piece: bytes so far, and the announced length (null when the server gave none). */
  onProgress?: (received: number, total: number | null) => void;
  /** Ends the download where it stands; it then fails with `DownloadCancelled`. */
  signal?: AbortSignal;
}

export type DownloadUpdate = (address: string, targetPath: string, options: DownloadOptions) => Promise<true>;

/** Silence on the connection for this long ends the download. */
export const DOWNLOAD_IDLE_MS = 30_000;

/** The bytes arrived whole but are not the file the update document names. */
export class ChecksumMismatch extends Error {}

/** The download was ended by its signal (the trader closed the update window). */
export class DownloadCancelled extends Error {
  constructor() {
    super('o download foi cancelado');
  }
}

/** A system failure as the trader reads it: its code (ECONNREFUSED, ENOSPC), which names the cause, never its English message. */
const systemFailure = (error: Error): string => {
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && /^[A-Z][A-Z0-9_]+$/.test(code) ? `erro ${code}` : error.message;
};

export const isSha256 = (text: unknown): text is string => typeof text === 'string' && /^[0-9a-f]{64}$/i.test(text);

function announcedLength(res: IncomingMessage): number | null {
  const header = res.headers['content-length'];
  if (header === undefined) return null;
  const length = Number(header);
  return Number.isSafeInteger(length) && length >= 0 ? length : null;
}

export function createDownloadUpdate(config: Pick<HubConfig, 'caFile' | 'hostMap'>, idleMs = DOWNLOAD_IDLE_MS): DownloadUpdate {
  const loadCa = caLoader(config.caFile);

  return async (address, targetPath, options) => {
    const url = new URL(address);
    if (url.protocol !== 'https:') throw new Error(`o instalador só é baixado por https, não por ${url.protocol}`);
    if (!isSha256(options.sha256)) throw new Error('não há soma SHA-256 para conferir o instalador');
    const trust = await loadCa();
    const mapped = mappedTarget(config.hostMap, url.hostname);
    const partPath = `${targetPath}.part`;
    const { signal } = options;
    if (signal?.aborted) throw new DownloadCancelled();
    // A system may have no downloads folder yet (a fresh account, one the trader removed): it
    // is made, as a browser makes it for its first download.
    await mkdir(dirname(targetPath), { recursive: true }).catch((error: Error) => {
      throw new Error(`a pasta ${dirname(targetPath)} não pôde ser criada: ${systemFailure(error)}`);
    });
    // The temporary file is removed only once it is closed: removed while it was still being
    // opened, it would be made again right after.
    let fileClosed: Promise<void> = Promise.resolve();
    let stop = (): void => undefined;
    const onAbort = (): void => stop();
    signal?.addEventListener('abort', onAbort, { once: true });

    const received = await new Promise<{ bytes: number; sha256: string }>((resolve, reject) => {
      const req = httpsRequest({
        host: mapped?.host ?? url.hostname,
        port: mapped?.port ?? (url.port || undefined),
        path: `${url.pathname}${url.search}`,
        method: 'GET',
        headers: { Host: url.host },
        servername: url.hostname,
        ...trust,
      }, (res) => {
        if (res.statusCode !== 200) {
          res.resume();
          reject(new Error(`o servidor de arquivos respondeu HTTP ${res.statusCode ?? 0}`));
          return;
        }
        const total = announcedLength(res);
        const hash = createHash('sha256');
        const file = createWriteStream(partPath);
        fileClosed = new Promise((closed) => file.once('close', () => closed()));
        let bytes = 0;
        let failed = false;
        const fail = (error: Error): void => {
          if (failed) return;
          failed = true;
          res.destroy();
          file.destroy();
          reject(error);
        };
        file.on('error', (error) => fail(new Error(`a gravação de ${partPath} falhou: ${systemFailure(error)}`)));
        res.on('error', (error) => fail(new Error(`o download foi interrompido: ${systemFailure(error)}`)));
        res.on('aborted', () => fail(new Error(`o download foi interrompido após ${bytes} bytes`)));
        res.on('data', (piece: Buffer) => {
          bytes += piece.length;
          hash.update(piece);
          if (!file.write(piece)) res.pause();
          options.onProgress?.(bytes, total);
        });
        file.on('drain', () => res.resume());
        res.on('end', () => {
          if (failed) return;
          if (total !== null && bytes !== total) return fail(new Error(`o download foi interrompido após ${bytes} de ${total} bytes`));
          file.end(() => {
            if (!failed) resolve({ bytes, sha256: hash.digest('hex') });
          });
        });
      });
      stop = () => req.destroy(new DownloadCancelled());
      req.setTimeout(idleMs, () => req.destroy(new Error(`nenhum dado recebido em ${idleMs / 1000} s`)));
      req.on('error', (error) => reject(new Error(`o download falhou: ${systemFailure(error)}`)));
      req.end();
    }).catch(async (error: unknown) => {
      await fileClosed;
      await rm(partPath, { force: true });
      throw signal?.aborted ? new DownloadCancelled() : error;
    }).finally(() => signal?.removeEventListener('abort', onAbort));

    if (signal?.aborted) {
      await rm(partPath, { force: true });
      throw new DownloadCancelled();
    }
    if (received.sha256 !== options.sha256.toLowerCase()) {
      await rm(partPath, { force: true });
      throw new ChecksumMismatch(`o arquivo não tem o SHA-256 que o documento de atualização informa (${received.bytes} bytes recebidos)`);
    }
    await rename(partPath, targetPath);
    return true;
  };
}
