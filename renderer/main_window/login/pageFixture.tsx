// A main window page for component tests: its stores, a fake bridge, a page address carrying
// the build settings, and hosted documents answered from a table.

import { act, cleanup, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { resetRuntimeConfig } from '../../shared/runtimeConfig';
import { installFakeBridge, type FakeBridge } from '../../shared/testing/fakeBridge';
import { MainWindowStores } from '../MainWindowStores';

export const DOMAINS = ['intl.test', 'app-br.test', 'bet-br.test'] as const;
export const WHITE_LABELS = [{ id: 'QUENTEZA', name: 'Quenteza', url: 'https://www.q.test', urlExchange: 'https://ex.q.test', prefixo: 8 }];

/** Hosted documents by path; a missing path fails as an unreachable database would. */
export type Documents = Record<string, unknown>;

export interface PageFixture {
  bridge: FakeBridge;
  documents: Documents;
  /** Method names of the bridge calls since the last `clearCalls`. */
  methods(): string[];
  clearCalls(): void;
}

export function setUpPage(replies: Record<string, unknown> = {}): PageFixture {
  localStorage.clear();
  const query = new URLSearchParams({ configDb: 'https://db.test', exchangeDomains: JSON.stringify(DOMAINS), whiteLabels: JSON.stringify(WHITE_LABELS) });
  window.history.replaceState(null, '', `/main_window/index.html?${query}`);
  resetRuntimeConfig();
  const documents: Documents = {};
  vi.stubGlobal('fetch', vi.fn(async (url: string) => {
    const path = url.replace('https://db.test', '');
    if (!(path in documents)) throw new Error(`unreachable ${path}`);
    return { ok: true, status: 200, json: async () => documents[path] };
  }));
  vi.stubGlobal('matchMedia', () => ({ matches: false }));
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const bridge = installFakeBridge({ replies: { getDateLastActivity: new Date(), ...replies } });
  return {
    bridge,
    documents,
    methods: () => bridge.calls.map((c) => c.method),
    clearCalls: () => { bridge.calls.length = 0; },
  };
}

export function tearDownPage(page: PageFixture): void {
  cleanup();
  page.bridge.uninstall();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
}

/** Renders inside the page's stores and lets the start-up requests settle. */
export async function mountInPage(element: ReactNode) {
  const view = render(<MainWindowStores>{element}</MainWindowStores>);
  await settle();
  return view;
}

export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  });
}
