// Message boxes drawn by a small page of our own in a window of its own. Real modality and a
// real parent are beyond what the browser offers; the box is centred on its parent instead.

import type { Page } from 'playwright-core';
import type { Bounds, MessageBoxOptions } from '../types';

export const MESSAGE_BOX_PATH = '/__platform/message-box.html';
export const MESSAGE_BOX_FILE = new URL('./messageBox.html', import.meta.url).pathname;

const WIDTH = 440;
/** The longest an answered box's closing is waited for before its answer is given anyway. */
const CLOSE_WAIT_MS = 5000;

export function messageBoxSize(message: string): { width: number; height: number } {
  const lines = message.split('\n').reduce((sum, line) => sum + Math.max(1, Math.ceil(line.length / 52)), 0);
  return { width: WIDTH, height: Math.min(600, 130 + lines * 20) };
}

export function centredOn(parent: Bounds | null, size: { width: number; height: number }): { x?: number; y?: number } {
  if (!parent) return {};
  return {
    x: Math.round(parent.x + (parent.width - size.width) / 2),
    y: Math.round(parent.y + (parent.height - size.height) / 2),
  };
}

export const messageBoxUrl = (origin: string): string => `${origin}${MESSAGE_BOX_PATH}`;

/** What the box's page draws; the global it finds it under, before its own script runs. */
export const BOX_OPTIONS_GLOBAL = 'varnelBoxOptions';

/** Shows the box in `page` (new, not yet navigated); answers the clicked index, -1 when closed. */
export async function runMessageBox(page: Page, url: string, options: MessageBoxOptions): Promise<number> {
  let settle: (index: number) => void = () => undefined;
  const answered = new Promise<number>((resolve) => (settle = resolve));
  // The answer is given once the box is gone: what the caller does next (open the next window,
  // say) then finds the browser as the box left it.
  let chosen = -1;
  page.once('close', () => settle(chosen));
  await page.exposeFunction('varnelAnswer', (index: unknown) => {
    chosen = Number.isInteger(index) ? (index as number) : -1;
    void page.close().catch(() => settle(chosen));
    // A browser that never reports the box gone still gets its answer through.
    setTimeout(() => settle(chosen), CLOSE_WAIT_MS).unref?.();
  });
  // Handed to the page directly, not in its address: an address holds at most 2 MB, and a long
  // text (an update note of the hosted document) would leave the box empty, without buttons.
  const shown = { type: options.type, title: options.title ?? '', message: String(options.message ?? ''), buttons: options.buttons, defaultId: options.defaultId };
  await page.addInitScript(([name, given]) => {
    Object.defineProperty(window, name, { value: given });
  }, [BOX_OPTIONS_GLOBAL, shown] as const);
  await page.goto(url);
  return answered;
}
