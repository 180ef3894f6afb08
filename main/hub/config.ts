// The settings of the build the hub runs with (keys, tokens, outside hosts, the browser and its
// profile). main/app/config.ts reads them from the file and the environment; the hub only
// receives them.

import type { WhiteLabelExchange } from '../../common/records';

export interface HubConfig {
  version: string;
  /** Exchange application key (16 characters), sent on every public-exchange call. */
  appKey: string;
  /** The fixed white-label CSRF token (12 characters). */
  whiteLabelCsrfToken: string;
  /** Bearer token of the maker's currency-rate service. */
  currencyRateToken: string;
  /** The public exchange's jurisdictions: international, Brazilian application, Brazilian betting. */
  exchangeDomains: [string, string, string];
  whiteLabelExchanges: WhiteLabelExchange[];
  /** Base address of the exchange's content host (runner silk pictures), by exchange domain. */
  silkImageHosts: Record<string, string>;
  /** Base address of the exchange's US tote picture host (silks of events in the US). */
  usSilkImageHost: string;
  /** Base address of the hosted configuration database ("<base>/.json" is the root document). */
  configDatabaseUrl: string;
  /** Base address of the hosted file store with the installers. */
  fileStoreUrl: string;
  /** Base address of the exchange's in-play timeline service, which the pages ask themselves. */
  timelineUrl: string;
  /** Application key of the in-play timeline service (16 letters), handed to pages on request only. */
  timelineAppKey: string;
  /** Base address of the public sports-data service (live football events, pressure graphs). */
  sportsDataUrl: string;
  accountServiceUrl: string;
  currencyRateServiceUrl: string;
  /** Host name to "address:port" for outside services reached somewhere else than DNS says. */
  hostMap: Record<string, string>;
  /** A PEM file of extra certificate authorities to trust, besides the system's. */
  caFile: string;
  /** The browser that draws the windows; found on PATH when empty. */
  chromiumPath: string;
  /** Private profile folder of the browser: the pages' shared store lives there. */
  profileDir: string;
  /** Loopback port of the page origin. It must stay the same from run to run. */
  pagePort: number;
  headless: boolean;
  /** Folder with assets/ (sounds, images, icon). */
  resourcesDir: string;
  /** Folder with the built pages. */
  pagesDir: string;
  /** How long an order or a cancel is waited for before the hub looks it up among the exchange's current orders. */
  orderAnswerBoundMs: number;
}
