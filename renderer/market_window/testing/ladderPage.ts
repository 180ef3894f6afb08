// The ladder window's page tests start from one place: an empty store, the window's own
// address, no outside answers, frames as plain timers, and a fake bridge answering the
// requests the page makes while it opens.

import { cleanup } from '@testing-library/react';
import { resetRuntimeConfig } from '../../shared/runtimeConfig';
import { installFakeBridge, type FakeBridge } from '../../shared/testing/fakeBridge';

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
