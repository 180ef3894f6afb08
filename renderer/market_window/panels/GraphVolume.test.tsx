// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import type { MarketInfo } from '../../../common/records';
import type { FakeBridge } from '../../shared/testing/fakeBridge';
import { endLadderPage, startLadderPage } from '../testing/ladderPage';
import { LadderWindowRoot } from '../App';
import { LadderWindowStores } from '../LadderWindowStores';

// The chart draws on a canvas; in its place, the text its amount format gives for 1,708 traded.
vi.mock('./TimeChart', () => ({
  // GraphVolume calls set on both of its sources as soon as it mounts, so the replacement needs
  // that method even though it keeps nothing.
  createChartSource: () => ({ set: () => undefined }),
  // Only the bar chart writes text, since its format is the panel's money callback; the price
  // chart is given a plain number format.
  TimeChart: ({ kind, format }: { kind: string; format: (v: number) => string }) => (kind === 'bar' ? <p data-testid="volume-amount">{format(1708)}</p> : null),
}));

const M = '1.800';
const info: Partial<MarketInfo> = {
  marketId: M, eventId: 51, eventName: 'A v B', eventTypeId: '1', marketName: 'Match Odds', marketType: 'MATCH_ODDS',
  marketStartTime: '2024-01-01T12:00:00.000Z', runners: [{ selectionId: 31, runnerName: 'A' }, { selectionId: 32, runnerName: 'B' }],
};

let bridge: FakeBridge;
beforeEach(() => {
  bridge = startLadderPage();
});
afterEach(() => endLadderPage(bridge));

describe('the traded volume graph', () => {
  // The account's currency is worth 6.8 of the exchange's.
  it.each([
    ['the public exchange: in the account currency', 'BETFAIR', /11\.614/],
    ['a white-label site: as the site gives it', 'QUENTEZA', /1\.708/],
  ])('amounts on %s', async (_what, exchange, shown) => {
    localStorage.setItem('@ZevuvaVivadoro:numbersOfRunners', '1');
    // Without this setting the panel has no volume chart to render, and the test id would not be
    // found.
    localStorage.setItem('@ZevuvaVivadoro:showTradedVolumePerTimeGraph', 'true');
    render(<LadderWindowStores><LadderWindowRoot /></LadderWindowStores>);
    act(() => {
      bridge.push('changeExchange', exchange);
      // The rate is pushed in both cases, so only the exchange tells them apart: 1708 × 6.8 =
      // 11614.4, cut to no decimals and grouped with a dot as 11.614, against 1.708 when the rate
      // is left out.
      bridge.push('setCurrencyRate', 6.8);
      bridge.push('marketInfo', info);
      bridge.push('cache_market', { marketStatus: 'OPEN', marketBetDelay: 0, marketInplay: false, runners: [31, 32] });
    });
    // Real timers run here, so a short wait inside act lets pending updates reach the page before
    // the text is read.
    await act(() => new Promise((r) => setTimeout(r, 5)));
    expect(screen.getByTestId('volume-amount').textContent).toMatch(shown);
  });
});
