// Dashboard drawing cost: the real program against the simulator with a year of busy trading
// (20,000 settled bets) behind the plain account. The trader loads that year; measures the time
// from the last page's answer reaching the page to the next painted frame with the figures and
// the table, and the page's JS heap once it is drawn.

import { format, subYears } from 'date-fns';
import { ptBR } from 'date-fns/locale';
import { SIM_ACCOUNTS } from '../sim/index';
import { simRequest } from '../sim/testClient';
import { pageOf, signInOnScreen, startHubRun, until } from '../test/e2e/hubKit';
import { pageHeapMB } from './pageHeap';

const BETS = 20_000;
const DAYS = 365;
const dayLabel = (date: Date) => format(date, "d 'de' MMMM 'de' yyyy", { locale: ptBR });

export async function run(progress: (line: string) => void): Promise<Record<string, number>> {
  const hub = await startHubRun();
  try {
    const account = SIM_ACCOUNTS[0]!;
    const made = await simRequest(hub.sim.state, `${hub.sim.state.controlUrl}/exchange/history`, { method: 'POST', body: JSON.stringify({ username: account.username, bets: BETS, days: DAYS }) });
    progress(`Simulator history: ${JSON.stringify(await made.json())}`);

    await signInOnScreen(hub);
    await pageOf(hub.program.state.mainWindow).getByRole('button', { name: 'Dashboard' }).click();
    const win = await until(() => hub.program.platform.windows().find((w) => w.title === 'Dashboard - Varnel'), Boolean, 20_000);
    if (!win) throw new Error('the dashboard window did not open');
    await win.whenLoaded();
    const page = pageOf(win);

    // Today, then a year back: the calendar closes the range in either order.
    const now = new Date();
    await page.getByTestId('period-button').click();
    await page.getByRole('button', { name: dayLabel(now), exact: true }).click();
    for (let i = 0; i < 12; i++) await page.getByRole('button', { name: 'Mês anterior' }).click();
    await page.getByRole('button', { name: dayLabel(subYears(now, 1)), exact: true }).click();
    await page.mouse.click(900, 600);

    // The first painted frame after the figures and the table are on screen.
    await page.evaluate(() => {
      const w = window as unknown as { __drawnAt?: number };
      const observer = new MutationObserver(() => {
        if (w.__drawnAt !== undefined || !document.querySelector('[data-testid="count-card"]') || !document.querySelector('[data-testid="operation-row"]')) return;
        w.__drawnAt = -1;
        requestAnimationFrame(() => setTimeout(() => { w.__drawnAt = performance.now(); }, 0));
        observer.disconnect();
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
    await page.getByRole('button', { name: 'Gerar Extrato' }).click();
    progress('Loading a year of settled bets');

    const timing = await until(() => page.evaluate(() => {
      const drawn = (window as unknown as { __drawnAt?: number }).__drawnAt;
      const answers = performance.getEntriesByName('dashboard:answer');
      return drawn !== undefined && drawn > 0 && answers.length > 0 ? { drawn, last: answers.at(-1)!.startTime, pages: answers.length } : null;
    }), (t) => t !== null, 120_000);
    if (!timing) throw new Error('the dashboard was not drawn within 120 s');
    const drawMs = Number((timing.drawn - timing.last).toFixed(1));
    const operations = await page.getByTestId('count-card').innerText();
    progress(`${operations} operations from ${timing.pages} pages drawn ${drawMs} ms after the last answer`);

    await page.waitForTimeout(1000);
    const pageMemoryMB = await pageHeapMB(page);
    progress(`Page JS heap with the year drawn: ${pageMemoryMB} MB`);
    return { drawMs, pageMemoryMB };
  } finally {
    await hub.stop();
  }
}
