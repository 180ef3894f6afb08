// The JS heap a page holds after a garbage collection, in MB: the page-memory figure of the
// benchmarks that drive the real program.

import type { Page } from 'playwright-core';

export async function pageHeapMB(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? Number.NaN;
  return Number((heap / 1024 / 1024).toFixed(1));
}
