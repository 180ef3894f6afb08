// A failed call as the trader reads it in a notice. The exchange's own code stays as it came (a
// trader looks it up); a failure of ours or of the connection is told in plain words, since its
// message ("socket hang up", "connect ECONNREFUSED 10.0.0.1:443", a URL) means nothing to a trader.

import { TransportError } from './http';
import { NO_CONNECTION, transportText } from './transportText';
import { ExchangeError } from '../public/rest';
import { CustomerApiError } from '../whiteLabel/customerApi';

export const BAD_ANSWER = 'resposta inválida da exchange';
export const INTERNAL_FAILURE = 'falha interna do programa';

const httpStatusOf = (message: string): string | undefined => /^(?:\w+: )?(\d{3})\b/.exec(message)?.[1];

/** The exchange's code of a failed call, or what failed in Portuguese. */
export function failureText(error: unknown): string {
  if ((error instanceof ExchangeError || error instanceof CustomerApiError) && error.code) return error.code;
  if (error instanceof TransportError) return transportText(error);
  if (error instanceof CustomerApiError) {
    // Without a code and without a status no reply came: the transport failed under it.
    if (error.status === undefined) return NO_CONNECTION;
    return `erro HTTP ${error.status} da exchange`;
  }
  if (error instanceof ExchangeError) {
    const status = httpStatusOf(error.message);
    return status === undefined ? BAD_ANSWER : `erro HTTP ${status} da exchange`;
  }
  return INTERNAL_FAILURE;
}
