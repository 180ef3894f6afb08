// The displays as the page sees them through the Window Management API, which (unlike
// `screen`) lists every display with its work area and label.

import type { CDPSession } from 'playwright-core';
import type { DisplayInfo } from '../types';

interface ScreenRecord {
  left: number;
  top: number;
  width: number;
  height: number;
  availLeft: number;
  availTop: number;
  availWidth: number;
  availHeight: number;
  label: string;
  isPrimary: boolean;
}

export function toDisplays(screens: ScreenRecord[]): DisplayInfo[] {
  return screens.map((s, index) => ({
    id: index + 1,
    label: s.label,
    primary: s.isPrimary,
    bounds: { x: s.left, y: s.top, width: s.width, height: s.height },
    workArea: { x: s.availLeft, y: s.availTop, width: s.availWidth, height: s.availHeight },
    size: { width: s.width, height: s.height },
  }));
}

/** Runs a function in the page that reads the displays. */
export type InPage = <R>(fn: () => R | Promise<R>) => Promise<R>;

export async function readDisplays(cdp: CDPSession, origin: string, inPage: InPage): Promise<DisplayInfo[]> {
  await cdp.send('Browser.grantPermissions', { permissions: ['windowManagement'], origin }).catch(() => undefined);
  const screens = await inPage(async (): Promise<ScreenRecord[]> => {
    const s = window.screen as Screen & { availLeft?: number; availTop?: number; left?: number; top?: number };
    const single: ScreenRecord = {
      left: s.left ?? 0, top: s.top ?? 0, width: s.width, height: s.height,
      availLeft: s.availLeft ?? 0, availTop: s.availTop ?? 0, availWidth: s.availWidth, availHeight: s.availHeight,
      label: '', isPrimary: true,
    };
    const details = (window as unknown as { getScreenDetails?: () => Promise<{ screens: ScreenRecord[] }> }).getScreenDetails;
    if (!details) return [single];
    try {
      const found = (await details.call(window)).screens;
      return found.map((x) => ({
        left: x.left, top: x.top, width: x.width, height: x.height, availLeft: x.availLeft, availTop: x.availTop,
        availWidth: x.availWidth, availHeight: x.availHeight, label: x.label, isPrimary: x.isPrimary,
      }));
    } catch {
      return [single];
    }
  });
  return toDisplays(screens);
}
