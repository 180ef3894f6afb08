// The ladder window's page tests start from one place: an empty store, the window's own
// address, no outside answers, frames as plain timers, and a fake bridge answering the
// requests the page makes while it opens.

import { cleanup } from '@testing-library/react';
import { resetRuntimeConfig } from '../../shared/runtimeConfig';
import { installFakeBridge, type FakeBridge } from '../../shared/testing/fakeBridge';
import { recordCanvases, sizeLadderBodies } from '../ladder/testing/canvas';

/** Call in `beforeEach`; `replies` add to (or replace) the answers of the page's start. */
export function startLadderPage(replies: Record<string, unknown> = {}): FakeBridge {
  localStorage.clear();
  window.history.replaceState(null, '', '/market_window/index.html?configDb=http://db.test');
  resetRuntimeConfig();
  vi.stubGlobal('fetch', vi.fn(() => new Promise(() => {})));
  vi.stubGlobal('requestAnimationFrame', (run: () => void) => setTimeout(run, 0));
  return installFakeBridge({ replies: { markets: [], getDateLastActivity: null, bestOdds: [], ...replies } });
}

/** Call in `afterEach` with the bridge `startLadderPage` gave. */
export function endLadderPage(bridge: FakeBridge): void {
  cleanup();
  bridge.uninstall();
  vi.unstubAllGlobals();
  vi.useRealTimers();
}

/**
 * Starts the page before each test of the file and ends it after, every ladder body 200 x 400 px
 * and drawn on a recording canvas: the running test's bridge and canvases.
 */
export function eachDrawnLadderPage(replies: Record<string, unknown> = {}): { bridge: FakeBridge; canvases: ReturnType<typeof recordCanvases> } {
  const current = {} as { bridge: FakeBridge; canvases: ReturnType<typeof recordCanvases> };
  let unsize = () => {};
  beforeEach(() => {
    current.bridge = startLadderPage(replies);
    current.canvases = recordCanvases();
    unsize = sizeLadderBodies(200, 400);
  });
  afterEach(() => {
    endLadderPage(current.bridge);
    current.canvases.restore();
    unsize();
  });
  return current;
}
