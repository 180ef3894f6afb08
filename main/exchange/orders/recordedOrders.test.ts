// Real order-stream captures through a window's order cache and the stop tracker's intake. The
// captures live beside the checkout, never in it; without them these tests skip, saying so,
// except under CI, where they fail.

import { access, readFile, readdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { applyOrderChange, trackOrderMarketChange, type OrderCacheDeps } from './updater';
import { createOrderCache } from './cache';
import { createBetTracker } from '../stops/tracker';
import { parseStopSettingsRef } from '../stops/settings';
import { memoryStore } from '../stops/fixture';
import type { OrderMarketChange } from '../stream/types';
import type { PushTarget } from '../prices/pushes';

/**
 * Three levels up from main/exchange/orders is the checkout's root, so moving this file to another
 * depth changes where the captures are looked for.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
const ordersDir = path.resolve(repoRoot, '..', 'shared', 'stream-data', 'orders');
/**
 * Awaited at the top level because the suites below are registered from its value. The rejection
 * is turned into false, so a missing folder does not stop the module from loading.
 */
const present = await access(ordersDir).then(() => true, () => false);

interface OrderMessage { op?: string; ct?: string; oc?: OrderMarketChange[] }

/** A capture's order messages: one object, a list of them, or one a line. */
function orderMessages(text: string): OrderMessage[] {
  const trimmed = text.trim();
  let messages: unknown[];
  // A capture of one message per line is not valid JSON as a whole, so its parse throws and the
  // catch reads it line by line. A broken line there throws again and fails the test.
  try {
    const whole: unknown = JSON.parse(trimmed);
    messages = Array.isArray(whole) ? whole : [whole];
  } catch {
    messages = trimmed.split(/\r\n|\r|\n/).filter((line) => line !== '').map((line) => JSON.parse(line) as unknown);
  }
  return (messages as OrderMessage[]).filter((m) => m?.op === 'ocm');
}

const captures = present ? (await readdir(ordersDir)).sort() : [];
/**
 * The updater starts the tracker's calls without awaiting them, so a test waits 20 ms for their
 * effects before it looks.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe.skipIf(!present)('recorded order streams', () => {
  it.each(captures)('%s goes through the order cache and the tracker\'s intake: every matched row priced, nothing failed', async (name) => {
    const messages = orderMessages(await readFile(path.join(ordersDir, name), 'utf8'));
    const logs: string[] = [];
    const pushes: Array<[string, unknown]> = [];
    const seen: Array<{ sizeMatched?: unknown; averagePriceMatched?: unknown }> = [];
    const deps: OrderCacheDeps = {
      hub: { getToken: () => 'tok', getBetfairUrl: () => 'example.test' },
      emit: () => {},
      log: (line) => logs.push(line),
      // The answer needs an object as its first entry: anything else makes requestMarketPl throw,
      // which logs a failure and starts the back-off retries.
      listMarketProfitAndLoss: async ({ marketIds }) => [{ marketId: marketIds[0], profitAndLosses: [] }],
      refreshLadderOrders: () => {},
      parseStopSettingsRef: () => null,
      positionSeen: (order) => void seen.push(order),
    };
    const win: PushTarget = { push: (channel: string, value: unknown) => void pushes.push([channel, value]) } as unknown as PushTarget;
    // One cache per market, kept over the whole capture, since later changes build on the orders
    // recorded by earlier ones.
    const caches = new Map<string, ReturnType<typeof createOrderCache>>();
    for (const message of messages) {
      for (const change of message.oc ?? []) {
        // For a market image applyOrderChange only empties the cache and asks for a reload, so the
        // image's orders reach positionSeen through this call alone.
        trackOrderMarketChange(change, deps);
        const cache = caches.get(String(change.id)) ?? createOrderCache();
        caches.set(String(change.id), cache);
        // Awaited one at a time, so each change meets the cache as the one before left it.
        await applyOrderChange(undefined, cache, change, message.ct, win, deps);
      }
    }
    await settle();
    expect(logs.filter((line) => /failed|Error/.test(line))).toEqual([]);
    const matchedRows = pushes.filter(([channel]) => channel.startsWith('orders_matched_')).flatMap(([, rows]) => rows as Array<{ price: number; size: number }>);
    // The negated comparison also catches a missing or NaN price, which a plain "below 1.01" would
    // let through. 1.01 is the lowest price the exchange takes.
    expect(matchedRows.filter((row) => row.size > 0 && !(row.price >= 1.01))).toEqual([]);
    expect(seen.filter((order) => !(Number(order.averagePriceMatched) >= 1.01) || !(Number(order.sizeMatched) > 0))).toEqual([]);
  });

  // One bet filled three times at 5.8, its average last written 5.800000000000001 by the exchange.
  it('a bet with stops filled at one price in several parts keeps its stops: its stop green rests and its stop red fires at the stop', async () => {
    const messages = orderMessages(await readFile(path.join(ordersDir, 'betfair_parser__ocm_multiple_fills.json'), 'utf8'));
    const orders: Array<Record<string, any>> = []; // eslint-disable-line @typescript-eslint/no-explicit-any
    const told: string[] = [];
    const tracker = createBetTracker({
      store: memoryStore(),
      placeOrders: async (order) => {
        orders.push(order as Record<string, unknown>);
        // Accepted with nothing matched, so the closing order counts as resting.
        return { status: 'SUCCESS', instructionReports: [{ status: 'SUCCESS', orderStatus: 'EXECUTABLE', sizeMatched: 0 }] };
      },
      session: () => ({ token: 'tok', domain: 'example.test' }),
      windows: () => [],
      log: () => {},
      tell: (_marketId, message) => told.push(message),
      findOrders: async () => [],
      findBet: async () => true,
    });
    await tracker.start();
    // The trader's bet carries its stops in its strategy reference; the capture's is another program's.
    const deps: OrderCacheDeps = {
      hub: { getToken: () => 'tok', getBetfairUrl: () => 'example.test' },
      emit: () => {},
      log: () => {},
      parseStopSettingsRef: (ref) => (ref ? parseStopSettingsRef('CL5|C5D3') : null),
      addTrackBet: (bet) => tracker.addTrackBet(bet as unknown as Parameters<typeof tracker.addTrackBet>[0]),
      evaluateStopGreenBetPlacement: (request) => tracker.evaluateStopGreenBetPlacement(request),
      evaluateStopRedBetPlacement: (request) => tracker.evaluateStopRedBetPlacement(request),
      positionSeen: (order) => tracker.positionSeen(order),
      closingOrderSeen: (order) => tracker.closingOrderSeen(order),
    };
    for (const message of messages) {
      for (const change of message.oc ?? []) trackOrderMarketChange(change, deps);
      // Each message's tracker work gets time to finish before the next fill arrives, as it would
      // on a live stream.
      await settle();
    }
    const [change] = messages[0]!.oc!;
    const selectionId = change!.orc![0]!.id!;
    // The stream gives the bet's matched total, not the increment, so three fills leave one
    // tracked bet of 17.73.
    expect(tracker.trackBet.map((t) => t.bet.size)).toEqual([17.73]);
    // Back at 5.8 and 5 ticks against it: 6.6.
    await tracker.evaluateStopRedBetPlacement({ marketId: String(change!.id), selectionId, ltp: 6.6 });
    await settle();
    expect(told).toEqual([]);
    // Five ticks down from 5.8 in steps of 0.1 is 5.3. Up it is 5.9, 6, then steps of 0.2: 6.2,
    // 6.4, 6.6. The exact list also shows that the repeated fills send no second stop green.
    expect(orders.map((o) => [o.customerStrategyRef, o.instructions[0].side, o.instructions[0].limitOrder.price])).toEqual([['RG246938411724', 'LAY', 5.3], ['RR246938411724', 'LAY', 6.6]]);
    tracker.stop();
  });
});

if (!present) {
  const missing = `no recorded order streams at ${ordersDir}`;
  console.warn(`RECORDED-ORDER TESTS ${process.env.CI ? 'FAIL' : 'SKIPPED'}: ${missing}${process.env.CI ? ' (CI is set)' : ''}`);
  describe('recorded order streams', () => {
    // Any non-empty CI value counts as set, even "false".
    if (process.env.CI) {
      it('finds the recordings beside the checkout', () => {
        expect.fail(`${missing}; CI must provide ../shared/stream-data`);
      });
    } else {
      it.skip(`skipped: ${missing}`, () => {});
    }
  });
}
