// The ids a log line of a failed or refused exchange call ends with, after the line's own text:
// the market and the bets it named, so the line can be matched with the exchange's records.

export interface LoggedIds {
  /** A market id, or the several a request named. */
  market?: unknown;
  selection?: unknown;
  bets?: readonly unknown[];
}

/** Bet ids listed in one line at most; a longer list says how many more there were. */
const MAX_BETS = 20;
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

// Ids come from pages and servers: a line keeps only what an id is made of, and never breaks.
const clean = (id: unknown): string => (typeof id === 'string' || typeof id === 'number' ? String(id).replace(/[^\w.:-]/g, '').slice(0, 40) : '');

function list(ids: readonly unknown[]): string[] {
  return ids.map(clean).filter((id) => id !== '');
}

/** `text [market 1.5; bet 900]`: the text as it stands, then the ids it is about; the text alone when there are none. */
export function withIds(text: string, ids: LoggedIds): string {
  const parts: string[] = [];
  const markets = list(Array.isArray(ids.market) ? ids.market : [ids.market]);
  if (markets.length) parts.push(`${markets.length === 1 ? 'market' : 'markets'} ${markets.join(', ')}`);
  const selection = clean(ids.selection);
  if (selection) parts.push(`selection ${selection}`);
  const bets = list(ids.bets ?? []);
  if (bets.length) {
    const more = bets.length > MAX_BETS ? ` and ${bets.length - MAX_BETS} more` : '';
    parts.push(`${bets.length === 1 ? 'bet' : 'bets'} ${bets.slice(0, MAX_BETS).join(', ')}${more}`);
  }
  return parts.length ? `${text} [${parts.join('; ')}]` : text;
}

/** The ids a request to the exchange names: its market or markets, and the bets of its instructions. */
export function idsOfRequest(params: unknown): LoggedIds {
  if (!isRecord(params)) return {};
  const filter = isRecord(params.filter) ? params.filter : {};
  const market = params.marketId ?? params.marketIds ?? filter.marketIds;
  const instructions = Array.isArray(params.instructions) ? params.instructions : [];
  const bets = [...instructions.map((i) => (isRecord(i) ? i.betId : undefined)), ...(Array.isArray(params.betIds) ? params.betIds : [])];
  return { market, bets };
}

/** The offers a white-label cancel slip names, market by market: `{ [marketId]: [{ offerId }] }`. */
export function idsOfSlip(slip: unknown): LoggedIds {
  if (!isRecord(slip)) return {};
  const offers = Object.values(slip).flatMap((v) => (Array.isArray(v) ? v : [])).map((o) => (isRecord(o) ? o.offerId : undefined));
  return { market: Object.keys(slip), bets: offers };
}
