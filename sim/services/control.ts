// The simulator's own switches, for tests and for a developer at a terminal with curl:
//   GET  /_sim/requests?host=<h>   what the recorder saw (all hosts without `host`)
//   GET  /_sim/config              the configuration documents as they stand
//   POST /_sim/config              merge a JSON patch into them (null removes a key)
//   POST /_sim/faults              {"configDb": "down" | "slow" | null}
//   POST /_sim/update              {"version", "checksums": "good" | "bad" | "none", "download": "slow" | "interrupted" | null}
//                                  publish a version with the stand-in installers' checksums, and how their downloads go
//   POST /_sim/reset               seeded documents, no faults, no recorded requests, a fresh exchange
//   /_sim/exchange/...             the simulated public exchange (see exchange/control.ts)
//   /_sim/stream/...               the simulated Exchange Stream (see stream/control.ts)
//   /_sim/whitelabel/...           the simulated white-label site (see whiteLabel/control.ts)
//   /_sim/sports/...               the football matches of the timeline and sports-data services (see sports/control.ts)

import type { IncomingMessage } from 'node:http';
import { readBody, sendJson, type Service } from '../http';
import { mergePatch, type ConfigDbFault, type ConfigDbState } from './configDb';
import { DOWNLOAD_FAULTS, type DownloadFault, type FileStoreState } from './fileStore';
import { installerChecksums } from './installers';
import type { RecordedRequest } from './whiteLabelRecorder';
import { ControlError, exchangeControl } from '../exchange/control';
import type { ExchangeSim } from '../exchange/service';
import { StreamControlError, streamControl } from '../stream/control';
import { whiteLabelControl, WhiteLabelControlError } from '../whiteLabel/control';
import type { WhiteLabelSimState } from '../whiteLabel/state';
import type { StreamSim } from '../stream/server';
import { sportsControl, SportsControlError } from '../sports/control';
import type { Matches } from '../sports/matches';
import type { SportsFaults } from '../sports/service';

export interface ControlTargets {
  configDb: ConfigDbState;
  requests: RecordedRequest[];
  seed: Record<string, unknown>;
  fileStore?: FileStoreState;
  exchange?: ExchangeSim;
  whiteLabel?: WhiteLabelSimState;
  /** The Exchange Stream, once its server has started. */
  stream?: () => StreamSim | undefined;
  /** The football matches behind the timeline and sports-data services. */
  sports?: { matches: Matches; faults: SportsFaults };
}

const FAULTS: ReadonlyArray<ConfigDbFault> = ['down', 'slow', null];

class BadRequest extends Error {}

async function readObject(req: IncomingMessage): Promise<Record<string, unknown>> {
  let body: unknown;
  try {
    body = JSON.parse(await readBody(req));
  } catch (error) {
    throw new BadRequest(`The body must be JSON: ${(error as Error).message}`);
  }
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw new BadRequest('The body must be a JSON object.');
  return body as Record<string, unknown>;
}

async function answer(targets: ControlTargets, req: IncomingMessage, url: URL): Promise<[number, unknown]> {
  const path = url.pathname.replace(/\/+$/, '');
  const route = `${req.method} ${path}`;
  const exchange = targets.exchange && exchangeControl(targets.exchange, req.method ?? 'GET', path, () => readObject(req));
  if (exchange) return exchange;
  const whiteLabel = targets.whiteLabel && whiteLabelControl(targets.whiteLabel, req.method ?? 'GET', path, () => readObject(req));
  if (whiteLabel) return whiteLabel;
  const sports = targets.sports && sportsControl(targets.sports.matches, targets.sports.faults, req.method ?? 'GET', path, () => readObject(req));
  if (sports) return sports;
  const stream = streamControl(targets.stream?.(), req.method ?? 'GET', path, () => readObject(req));
  if (stream) return stream;
  switch (route) {
    case 'GET /_sim/requests': {
      const host = url.searchParams.get('host');
      return [200, host ? targets.requests.filter((r) => r.host === host) : targets.requests];
    }
    case 'GET /_sim/config':
      return [200, targets.configDb.documents];
    case 'POST /_sim/config': {
      const patch = await readObject(req);
      targets.configDb.documents = mergePatch(targets.configDb.documents, patch) as Record<string, unknown>;
      return [200, targets.configDb.documents];
    }
    case 'POST /_sim/faults': {
      const body = await readObject(req);
      if ('configDb' in body) {
        const fault = body.configDb as ConfigDbFault;
        if (!FAULTS.includes(fault)) throw new BadRequest('configDb must be "down", "slow" or null.');
        targets.configDb.fault = fault;
      }
      return [200, { configDb: targets.configDb.fault }];
    }
    case 'POST /_sim/update':
      return [200, publishUpdate(targets, await readObject(req))];
    case 'POST /_sim/reset':
      if (targets.fileStore) targets.fileStore.download = null;
      targets.configDb.documents = structuredClone(targets.seed);
      targets.configDb.fault = null;
      targets.requests.length = 0;
      targets.exchange?.reset();
      targets.whiteLabel?.reset();
      targets.stream?.()?.reset();
      targets.sports?.matches.reset();
      if (targets.sports) Object.assign(targets.sports.faults, { timeline: null, sportsData: null });
      return [200, { ok: true }];
    default:
      return [404, { error: `No control call ${route}.` }];
  }
}

/** Publishes a version in the update document, with or without the right installer checksums. */
function publishUpdate(targets: ControlTargets, body: Record<string, unknown>): unknown {
  const { version, checksums = 'good', download = null } = body;
  if (typeof version !== 'string' || version === '') throw new BadRequest('version must be a non-empty text.');
  if (checksums !== 'good' && checksums !== 'bad' && checksums !== 'none') throw new BadRequest('checksums must be "good", "bad" or "none".');
  if (!DOWNLOAD_FAULTS.includes(download as DownloadFault)) throw new BadRequest('download must be "slow", "interrupted" or null.');
  if (targets.fileStore) targets.fileStore.download = download as DownloadFault;
  const current = (targets.configDb.documents.versaoQuenteza ?? {}) as Record<string, unknown>;
  const { sha256: _old, ...rest } = current;
  const doc = { ...rest, id_versao: version, ...(checksums === 'none' ? {} : { sha256: installerChecksums(version, checksums) }) };
  targets.configDb.documents = { ...targets.configDb.documents, versaoQuenteza: doc };
  return doc;
}

export function controlService(targets: ControlTargets): Service {
  return {
    async request(req, res, url) {
      try {
        const [status, body] = await answer(targets, req, url);
        sendJson(res, status, body);
      } catch (error) {
        if (!(error instanceof BadRequest) && !(error instanceof ControlError) && !(error instanceof StreamControlError) && !(error instanceof WhiteLabelControlError) && !(error instanceof SportsControlError)) throw error;
        sendJson(res, 400, { error: error.message });
      }
    },
  };
}
