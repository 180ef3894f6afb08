// A hub on the fake platform with the market-window controllers and the bet tracker, talking
// to a recording stand-in for the exchange's REST interfaces; for the controllers' unit tests.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fakeExchange, reply, TEST_DOMAINS } from '../../exchange/public/fakeExchange';
import type { HttpRequest } from '../../exchange/net/http';
import type { FakeWindow } from '../../platform/fake';
import { registerIpcHandlers } from '../handlers';
import { makeHub, openMainWindow, settle, type TestHub } from '../hubFixture';
import { createMarketServices } from '../../app/marketServices';
import type { MarketWindowState } from './windowState';
import type { MirrorPriceClient, WhiteLabelCalls } from './orders';
import type { HubConfig } from '../config';

export const MARKET = '1.234';
export const RUNNERS = [
  { selectionId: 11, runnerName: 'Flamengo', metadata: { colour: 'red' } },
  { selectionId: 22, runnerName: 'Palmeiras', metadata: {} },
  { selectionId: 58805, runnerName: 'The Draw' },
];
export const ENTRY = {
  marketId: MARKET, marketName: 'Match Odds', marketStartTime: '2026-01-01T18:00:00.000Z', description: { marketType: 'MATCH_ODDS' },
  event: { id: '34100001', name: 'Flamengo v Palmeiras', countryCode: 'BR', timezone: 'GMT', openDate: '2026-01-01T18:00:00.000Z' },
  eventType: { id: '1', name: 'Soccer' }, runners: RUNNERS,
};

export type Answer = (body: Record<string, unknown>) => unknown;

export interface Rig {
  profileDir: string;
  done(): Promise<void>;
  hub: TestHub;
  main: FakeWindow;
  calls: Array<[string, Record<string, unknown>]>;
  open(kind?: 'marketOpen' | 'multibetOpen', marketId?: string): Promise<FakeWindow>;
  /** What the hub does once its Exchange Stream connection is up. */
  onConnected(): Promise<void>;
  /** What the hub does with the markets an order image shows matched while the stream was away. */
  loadMatched(marketIds: string[]): Promise<void>;
}

export async function rig(options: {
  answers?: Record<string, Answer>; displays?: Parameters<typeof makeHub>[0]; exchangeId?: string; whiteLabel?: WhiteLabelCalls; mirror?: MirrorPriceClient; config?: Partial<HubConfig>;
} = {}): Promise<Rig> {
  const profileDir = await mkdtemp(join(tmpdir(), 'varnel-mw-'));
  const calls: Rig['calls'] = [];
  const answers: Record<string, Answer> = {
    listMarketCatalogue: () => [ENTRY],
    listCurrentOrders: () => ({ currentOrders: [] }),
    listMarketProfitAndLoss: () => [{ marketId: MARKET, profitAndLosses: [] }],
    // A report of each instruction placed, as the exchange gives it.
    placeOrders: (body) => ({
      status: 'SUCCESS', marketId: body.marketId,
      instructionReports: (Array.isArray(body.instructions) ? body.instructions : []).map((instruction: unknown) => ({ status: 'SUCCESS', orderStatus: 'EXECUTABLE', instruction })),
    }),
    cancelOrders: () => ({ status: 'SUCCESS', instructionReports: [] }),
    ...options.answers,
  };
  const exchange = fakeExchange(async (request: HttpRequest) => {
    const operation = new URL(request.url).pathname.split('/').filter(Boolean).pop()!;
    const body = JSON.parse(request.body ?? 'null') as Record<string, unknown>;
    calls.push([operation, body]);
    // An answer may come later, or never: a promise is waited for.
    const answer = await answers[operation]?.(body);
    if (answer instanceof Error) return answer;
    const whole = typeof answer === 'object' && answer !== null && 'setCookie' in answer;
    return whole ? (answer as ReturnType<typeof reply>) : reply(200, answer ?? {});
  });
  const hub = makeHub({ ...options.displays, config: { profileDir, exchangeDomains: [...TEST_DOMAINS] as never, ...options.config } });
  hub.state.setBetfairUrl(TEST_DOMAINS[0]);
  hub.state.setToken('tok');
  if (options.exchangeId) hub.state.setExchange(options.exchangeId);
  const markets = createMarketServices({ ctx: exchange.ctx, platform: hub.platform, state: hub.state, registry: hub.registry, config: hub.config, services: hub.services, log: hub.log, whiteLabel: options.whiteLabel, mirror: options.mirror });
  Object.assign(hub.services, markets.services);
  await markets.ready;
  registerIpcHandlers(hub);
  const main = await openMainWindow(hub);
  const open = async (kind: 'marketOpen' | 'multibetOpen' = 'marketOpen', marketId = MARKET) => {
    hub.platform.deliver(main, kind, marketId, 34100001);
    for (let i = 0; i < 20; i++) await settle();
    return hub.platform.windows().at(-1) as FakeWindow;
  };
  // The tracker may still be renaming its store into the folder: retry until it is gone.
  const done = () => {
    markets.stop();
    return rm(profileDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 });
  };
  const onConnected = async () => {
    await markets.streamParts.onConnected?.();
  };
  const loadMatched = async (marketIds: string[]) => {
    await markets.streamParts.loadMatchedOrders?.(marketIds);
  };
  return { hub, main, calls, open, profileDir, done, onConnected, loadMatched };
}

export const pushesOf = (win: FakeWindow, channel: string) => win.pushes.filter(([c]) => c === channel).map(([, v]) => v);
export const stateOf = (win: FakeWindow) => win.data as MarketWindowState;


/** A rig maker for one test file: every rig it made is torn down after each test. */
export function useRigs(): typeof rig {
  const made: Rig[] = [];
  afterEach(async () => {
    await Promise.all(made.splice(0).map((r) => r.done()));
  });
  return async (...args) => {
    const r = await rig(...args);
    made.push(r);
    return r;
  };
}
