// A stand-in for the multibet page until it lands: it reports ready once it listens for its
// descriptor, subscribes the market it names, and keeps what the hub pushes in window.__heard.

import { getBridge } from '../shared/bridge';

const heard: Array<[string, unknown]> = ((window as unknown as { __heard?: Array<[string, unknown]> }).__heard ??= []);
const { Main } = getBridge();
let subscribed = false;
Main.on('marketInfoMultibet', (info) => {
  heard.push(['marketInfoMultibet', info]);
  const marketId = (info as { marketId?: unknown } | null)?.marketId;
  if (typeof marketId !== 'string' || subscribed) return;
  subscribed = true;
  (Main as unknown as { subscriptionMarketMultibet(id: string): void }).subscriptionMarketMultibet(marketId);
});
Main.readyToShow();
