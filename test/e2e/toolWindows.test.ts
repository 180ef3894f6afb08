// The settings and dashboard windows opened from the main page through the real hub: one window
// each, found again by its title.

import { callMain, hubRunForFile, pageOf, until } from './hubKit';

const run = hubRunForFile();

beforeAll(async () => {
  await pageOf(run.program.state.mainWindow).getByText(`Varnel X - v${run.config.version}`).waitFor({ timeout: 15_000 });
});

/**
 * Reads the platform's open windows afresh on each call, so a duplicate shows as a second entry
 * and a closed window drops out.
 */
const titled = (title: string) => run.program.platform.windows().filter((w) => w.title === title);

it('dashboardOpen on the public exchange opens the dashboard window once, on its page', async () => {
  run.program.state.setExchange('BETFAIR');
  const main = pageOf(run.program.state.mainWindow);
  await callMain(main, 'dashboardOpen');
  // Asked for again before the test has waited for the first window to load; line up the later
  // call with this one: it repeats the request once the page is loaded.
  await callMain(main, 'dashboardOpen');
  const [win] = await until(() => titled('Dashboard - Varnel'), (list) => list.length > 0);
  await win!.whenLoaded();
  expect(new URL(pageOf(win).url()).pathname).toBe('/dashboard_window/index.html');
  await callMain(main, 'dashboardOpen');
  // A window that must not appear cannot be polled for, so a late second one gets this long to
  // show before the count.
  await new Promise((r) => setTimeout(r, 300));
  expect(titled('Dashboard - Varnel')).toHaveLength(1);
  await win!.close();
});

it('the settings window reloaded (F5, Ctrl+R) shows its title in its title bar again', async () => {
  const main = pageOf(run.program.state.mainWindow);
  await callMain(main, 'configOpen');
  const [win] = await until(() => titled('Configurações - Varnel'), (list) => list.length > 0);
  await win!.whenLoaded();
  const page = pageOf(win);
  await page.getByText('Configurações - Varnel').waitFor({ timeout: 10_000 });
  await page.reload();
  // This text proves the reloaded page has drawn its content before the title is looked for again.
  await page.getByText('Geral').waitFor({ timeout: 10_000 });
  await page.getByText('Configurações - Varnel').waitFor({ timeout: 10_000 });
  await win!.close();
});
