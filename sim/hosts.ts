// Every name the simulator answers for. They live under made-up `.test` domains, so nothing
// here can ever reach a real service; the hub is pointed at them through its host map.

export const CONFIG_DB_HOST = 'config.varnel.test';
export const FILE_STORE_HOST = 'files.varnel.test';
export const CONTROL_HOST = 'control.varnel.test';
export const MIRROR_HOST = 'mirror.varnel.test';
export const WHITE_LABEL_SITE_HOST = 'www.quenteza.test';
export const WHITE_LABEL_EXCHANGE_HOST = 'exchange.quenteza.test';
/** The maker's account service and currency-rate service. */
export const ACCOUNT_SERVICE_HOST = 'accounts.varnel.test';
export const CURRENCY_RATE_HOST = 'rates.varnel.test';
/** The exchange's in-play timeline service and the public sports-data service. */
export const TIMELINE_HOST = 'ips.betfair.sim.test';
export const SPORTS_DATA_HOST = 'api.sportsdata.sim.test';

/** The bucket of the file store; an object's address is <fileStoreUrl>/v0/b/varnel/o/<encoded name>. */
export const FILE_STORE_BUCKET = 'varnel';

/**
 * The public exchange's three jurisdictions (international, Brazilian application, Brazilian
 * betting); each serves "identitysso.", "api." and "stream-api." hosts.
 */
export const SIM_EXCHANGE_DOMAINS = ['betfair.sim.test', 'betfair-br.sim.test', 'betfair-bet.sim.test'] as const;

/** The Exchange Stream's hosts are this prefix, a dot and a domain; they are served by a TLS server of their own. */
export const STREAM_HOST_PREFIX = 'stream-api';
export const isStreamHost = (host: string): boolean => host.startsWith(`${STREAM_HOST_PREFIX}.`);
