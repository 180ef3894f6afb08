// Our pages learn the build settings they need (never a secret) from their address.

import type { PageName, WindowOptions } from '../platform/types';
import type { HubConfig } from './config';

export function pageOf(name: PageName, config: HubConfig, extra: Record<string, string> = {}): WindowOptions['page'] {
  return {
    name,
    query: {
      configDb: config.configDatabaseUrl,
      whiteLabels: JSON.stringify(config.whiteLabelExchanges),
      exchangeDomains: JSON.stringify(config.exchangeDomains),
      timelineUrl: config.timelineUrl,
      sportsDataUrl: config.sportsDataUrl,
      silkHosts: JSON.stringify({ byDomain: config.silkImageHosts, us: config.usSilkImageHost }),
      ...extra,
    },
  };
}
