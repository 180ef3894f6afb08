// This window's white-label price source: the site's own ladder socket or the mirror price
// server. A choice goes to the hub scoped to this window's market: the hub moves this window's
// feed alone (other windows, of this market too, keep theirs) and tells the window its source,
// which the select then shows. Until the hub has told it, the select shows the program's source.

import { useEffect } from 'react';
import type { ApiOdds } from '../../../common/records';
import { useAccount } from '../../shared/AccountStore';
import { useSelector } from '../../shared/market/externalStore';
import { useSettings } from '../../shared/SettingsStore';
import { useShell } from '../../shared/ShellStore';
import type { LayoutProps } from '../layout/props';
import { useLadderPage } from '../pageContext';
import { PUSH } from '../../../common/protocol';

export function ApiOddsSelector({ info }: LayoutProps) {
  const { main, priceSource } = useLadderPage();
  const { showWhitelabelAPIOption } = useSettings();
  const { apiOdds } = useShell();
  const own = useSelector(priceSource, (source) => source);
  const { exchange } = useAccount();
  const marketId = info.marketId ?? '';
  const offered = showWhitelabelAPIOption !== false;
  const whiteLabel = !!exchange && exchange !== 'BETFAIR';
  const source = own || apiOdds || '';

  const choose = (next: ApiOdds) => {
    if (!marketId) return;
    main.sendMessageToRenderer(PUSH.setApiOdds, next, marketId);
    main.refreshCacheMarkets(marketId);
  };

  // Without the white-label source on offer this window moves to the mirror, once: a window on
  // the mirror already, or on the public exchange, sends nothing.
  useEffect(() => {
    if (!offered && whiteLabel && marketId && source !== 'MIRROR_BETFAIR') choose('MIRROR_BETFAIR');
  }, [offered, whiteLabel, marketId, source]);

  if (!whiteLabel) return null;
  return (
    <label className="flex items-center gap-2 p-2 text-xs dark:text-gray-100" data-testid="api-odds">
      API de Odds
      <select className="rounded border border-gray-300 bg-white px-1 dark:border-gray-600 dark:bg-gray-800" value={source} onChange={(e) => choose(e.target.value as ApiOdds)}>
        {offered && <option value="WHITELABEL">Whitelabel</option>}
        <option value="MIRROR_BETFAIR">Betfair</option>
      </select>
    </label>
  );
}
