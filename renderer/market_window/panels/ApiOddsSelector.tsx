// The white-label price source: the site's own ladder socket or the mirror price server. A
// choice is relayed to every window and the hub moves the open windows' feeds; the select shows
// it once the relay has come back to this window's shell store.

import { useEffect } from 'react';
import type { ApiOdds } from '../../../common/records';
import { useAccount } from '../../shared/AccountStore';
import { useSettings } from '../../shared/SettingsStore';
import { useShell } from '../../shared/ShellStore';
import type { LayoutProps } from '../layout/Layout';
import { useLadderPage } from '../pageContext';

export function ApiOddsSelector({ info }: LayoutProps) {
  const { main } = useLadderPage();
  const { showWhitelabelAPIOption } = useSettings();
  const { apiOdds } = useShell();
  const { exchange } = useAccount();
  const marketId = info.marketId ?? '';
  const offered = showWhitelabelAPIOption !== false;
  const whiteLabel = !!exchange && exchange !== 'BETFAIR';

  const choose = (source: ApiOdds) => {
    main.sendMessageToRenderer('setApiOdds', source);
    main.refreshCacheMarkets(marketId);
  };

  // Without the white-label source on offer the feeds move to the mirror, once: when the source
  // is the mirror already, or on the public exchange, nothing is sent, so opening windows never
  // closes and reopens every window's feed.
  useEffect(() => {
    if (!offered && whiteLabel && marketId && apiOdds !== 'MIRROR_BETFAIR') choose('MIRROR_BETFAIR');
  }, [offered, whiteLabel, marketId]);

  if (!whiteLabel) return null;
  return (
    <label className="flex items-center gap-2 p-2 text-xs dark:text-gray-100" data-testid="api-odds">
      API de Odds
      <select className="rounded border border-gray-300 bg-white px-1 dark:border-gray-600 dark:bg-gray-800" value={apiOdds ?? ''} onChange={(e) => choose(e.target.value as ApiOdds)}>
        {offered && <option value="WHITELABEL">Whitelabel</option>}
        <option value="MIRROR_BETFAIR">Betfair</option>
      </select>
    </label>
  );
}
