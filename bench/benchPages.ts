// Headless windows on one bench page script, with the hub side waiting for the texts the pages
// send back ('done', 'ready', ...). Shared by the benchmarks that push through the real bridge.

import { createChromiumPlatform } from '../main/platform/chromium/index';
import type { PlatformWindow } from '../main/platform/types';
import { removeDir, tempDir, testConfig, writePage } from '../test/e2e/platformKit';

export interface BenchPages {
  /** Resolves when `win`'s page sends `text`; set before the push that makes the page send it. */
  answer(win: PlatformWindow, text: string): Promise<void>;
  /** A new window on the bench page, loaded. */
  open(title: string): Promise<PlatformWindow>;
  /** Quits the browser and removes the pages and the profile. */
  close(): Promise<void>;
}

export interface BenchPagesOptions {
  /** Names the temporary folder the page is written to. */
  folder: string;
  log(line: string): void;
  /** Takes the arrays the pages send; without it an array is matched as text like any answer. */
  onArray?(values: unknown[]): void;
}

export async function startBenchPages(script: string, options: BenchPagesOptions): Promise<BenchPages> {
  const pagesDir = tempDir(options.folder);
  writePage(pagesDir, 'test_window', script);
  const config = await testConfig(pagesDir);
  const platform = createChromiumPlatform(config, { log: options.log });
  const waiters = new Map<string, () => void>();
  platform.setMessageSink({
    send(from, _channel, [value]) {
      if (options.onArray && Array.isArray(value)) options.onArray(value);
      else waiters.get(`${from.id}:${String(value)}`)?.();
    },
    request: async () => null,
  });
  const close = async () => {
    await platform.quit();
    removeDir(pagesDir);
    removeDir(config.profileDir);
  };
  try {
    await platform.start();
  } catch (error) {
    await close();
    throw error;
  }
  return {
    answer: (win, text) => new Promise<void>((resolve) => waiters.set(`${win.id}:${text}`, resolve)),
    async open(title) {
      const win = await platform.createWindow({ page: { name: 'test_window' }, title, width: 400, height: 300 });
      await win.whenLoaded();
      return win;
    },
    close,
  };
}
