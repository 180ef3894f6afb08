// The simulator of the outside services, in one https server on a loopback port. `startSim`
// runs it in the caller's process (tests, the demo); `npm run sim` runs it on its own.

import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import packageJson from '../package.json' with { type: 'json' };
import { ensureCa, issueServerCertificate, spkiFingerprint } from './ca';
import {
  ACCOUNT_SERVICE_HOST,
  CONFIG_DB_HOST,
  CURRENCY_RATE_HOST,
  CONTROL_HOST,
  FILE_STORE_HOST,
  MIRROR_HOST,
  SPORTS_DATA_HOST,
  TIMELINE_HOST,
  SIM_EXCHANGE_DOMAINS,
  WHITE_LABEL_EXCHANGE_HOST,
  WHITE_LABEL_SITE_HOST,
} from './hosts';
import { handleRequest, handleUpgrade, type HostTable } from './router';
import { buildSimState, DEFAULT_STATE_DIR, removeSimState, TEST_APP_KEY, TEST_CSRF_TOKEN, TEST_CURRENCY_RATE_TOKEN, TEST_TIMELINE_APP_KEY, writeSimState, type SimState } from './state';
import { createMatches, type Matches } from './sports/matches';
import { sportsDataService, timelineService, type SportsFaults } from './sports/service';
import { createExchangeSim, exchangeHosts, exchangeService, type ExchangeSim } from './exchange/service';
import { configDbService, seedDocuments, type ConfigDbState } from './services/configDb';
import { controlService } from './services/control';
import { fileStoreService, type FileStoreState } from './services/fileStore';
import type { RecordedRequest } from './services/whiteLabelRecorder';
import { accountService, currencyRateService } from './whiteLabel/maker';
import { whiteLabelCustomerService } from './whiteLabel/customer';
import { mirrorPriceService } from './whiteLabel/mirror';
import { whiteLabelSiteService } from './whiteLabel/site';
import { createWhiteLabelSimState, type WhiteLabelSimState } from './whiteLabel/state';
import { startStreamSim, type StreamSim } from './stream/server';

export { readSimState, type SimState } from './state';
export type { RecordedRequest } from './services/whiteLabelRecorder';
export type { ExchangeSim } from './exchange/service';
export { SIM_ACCOUNTS } from './exchange/accounts';
export { WL_ACCOUNTS } from './whiteLabel/accounts';
export type { WhiteLabelSimState } from './whiteLabel/state';

export interface SimOptions {
  /** Where the CA, the state file and dropped-in files live; default .varnel/sim of the repository. */
  stateDir?: string;
  log?: (line: string) => void;
  /** Delay of a document while the configuration database is "slow"; 5000 ms by default. */
  configDbSlowMs?: number;
  /** How often the other traders of the simulated exchange act; 0 stops them (tests). 2000 ms by default. */
  exchangeFlowMs?: number;
  /** The Exchange Stream's heartbeat interval; 5000 ms by default. */
  streamHeartbeatMs?: number;
  /** The white-label feeds' SockJS heartbeat interval; 25000 ms by default. */
  whiteLabelHeartbeatMs?: number;
}

export interface SimHandle {
  state: SimState;
  /** The simulated public exchange, for in-process tests and the stream simulator. */
  exchange: ExchangeSim;
  /** The simulated Exchange Stream (its own TLS server). */
  stream: StreamSim;
  /** The simulated white-label site and the maker's services. */
  whiteLabel: WhiteLabelSimState;
  /** The football matches of the timeline and sports-data services. */
  matches: Matches;
  stop(): Promise<void>;
}

function publishedVersion(configDb: ConfigDbState): string {
  const doc = configDb.documents.versaoQuenteza as { id_versao?: unknown } | undefined;
  return typeof doc?.id_versao === 'string' ? doc.id_versao : '';
}

export async function startSim(options: SimOptions = {}): Promise<SimHandle> {
  const stateDir = options.stateDir ?? DEFAULT_STATE_DIR;
  const log = options.log ?? ((line: string) => console.log(line));

  // The same domains the hub is pointed at (state.hubConfig.exchangeDomains) and the exchange answers at.
  const seed = await seedDocuments(packageJson.version, SIM_EXCHANGE_DOMAINS);
  const configDb: ConfigDbState = { documents: structuredClone(seed), fault: null, slowMs: options.configDbSlowMs ?? 5000 };
  const requests: RecordedRequest[] = [];
  const exchange = createExchangeSim({ domains: SIM_EXCHANGE_DOMAINS, appKey: TEST_APP_KEY, requests });
  const whiteLabel = createWhiteLabelSimState({
    engine: () => exchange.engine, whenEngine: (listener) => exchange.whenEngine(listener), csrfToken: TEST_CSRF_TOKEN, currencyRateToken: TEST_CURRENCY_RATE_TOKEN, requests,
  });
  const exchangeHttp = exchangeService(exchange);
  const streamRef: { current?: StreamSim } = {};
  const fileStore: FileStoreState = { download: null };
  const matches = createMatches(exchange);
  const sportsFaults: SportsFaults = { timeline: null, sportsData: null };
  const control = controlService({ configDb, requests, seed, fileStore, exchange, whiteLabel, stream: () => streamRef.current, sports: { matches, faults: sportsFaults } });
  const table: HostTable = {
    [CONFIG_DB_HOST]: configDbService(configDb),
    [FILE_STORE_HOST]: fileStoreService({ filesDir: join(stateDir, 'files'), publishedVersion: () => publishedVersion(configDb), state: fileStore }),
    [WHITE_LABEL_SITE_HOST]: whiteLabelSiteService(whiteLabel),
    [WHITE_LABEL_EXCHANGE_HOST]: whiteLabelCustomerService(whiteLabel, { heartbeatMs: options.whiteLabelHeartbeatMs, log }),
    [ACCOUNT_SERVICE_HOST]: accountService(whiteLabel),
    [CURRENCY_RATE_HOST]: currencyRateService(whiteLabel),
    [MIRROR_HOST]: mirrorPriceService(whiteLabel),
    [TIMELINE_HOST]: timelineService(matches, TEST_TIMELINE_APP_KEY, sportsFaults),
    [SPORTS_DATA_HOST]: sportsDataService(matches, sportsFaults),
    [CONTROL_HOST]: control,
    ...Object.fromEntries(exchangeHosts(SIM_EXCHANGE_DOMAINS).map((host) => [host, exchangeHttp])),
  };
  const flowMs = options.exchangeFlowMs ?? 2000;
  const beat = (): void => {
    try {
      exchange.engine.tick();
    } catch (error) {
      log(`sim: exchange flow failed: ${(error as Error).message}`);
    }
  };
  const flow = flowMs > 0 ? setInterval(beat, flowMs) : undefined;
  flow?.unref();
  const hosts = Object.keys(table);

  const ca = await ensureCa(join(stateDir, 'ca'));
  const certificate = await issueServerCertificate(ca, hosts, join(stateDir, 'server'));
  const server = createServer({ key: certificate.keyPem, cert: certificate.chainPem });
  server.on('request', handleRequest(table, control, log));
  server.on('upgrade', handleUpgrade(table, control, log));
  server.on('clientError', (_error, socket) => socket.destroy());
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });

  const port = (server.address() as AddressInfo).port;
  const stream = await startStreamSim(exchange, { key: certificate.keyPem, cert: certificate.chainPem, heartbeatMs: options.streamHeartbeatMs, log });
  streamRef.current = stream;
  const state = buildSimState(port, ca.certFile, spkiFingerprint(ca.certPem), hosts, stream.port);
  await writeSimState(stateDir, state);
  log(`sim: listening on https://127.0.0.1:${port} for ${hosts.join(', ')}`);

  let stopped: Promise<void> | null = null;
  const stop = () => {
    stopped ??= (async () => {
      clearInterval(flow);
      await stream.close();
      for (const service of new Set(Object.values(table))) service.close?.();
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeAllConnections();
      await closed;
      await removeSimState(stateDir);
      log('sim: stopped');
    })();
    return stopped;
  };
  return { state, exchange, stream, whiteLabel, matches, stop };
}
