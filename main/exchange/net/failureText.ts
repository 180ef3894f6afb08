// A failed call as the trader reads it in a notice. The exchange's own code stays as it came (a
// trader looks it up); a failure of ours or of the connection is told in plain words, since its
// message ("socket hang up", "connect ECONNREFUSED 10.0.0.1:443", a URL) means nothing to a trader.

import { TransportError } from './http';
import { ExchangeError } from '../public/rest';
import { CustomerApiError } from '../whiteLabel/customerApi';

export const NO_CONNECTION = 'a conexão com a exchange falhou';
export const NO_ANSWER = 'sem resposta da exchange';
export const ANSWER_TOO_LARGE = 'resposta grande demais da exchange';
export const NO_CERTIFICATE = 'o certificado da exchange não pôde ser lido';
export const BAD_ANSWER = 'resposta inválida da exchange';
export const INTERNAL_FAILURE = 'falha interna do programa';

const TRANSPORT_TEXT: Record<TransportError['kind'], string> = {
  address: NO_CONNECTION,
  network: NO_CONNECTION,
  timeout: NO_ANSWER,
  tooLarge: ANSWER_TOO_LARGE,
  ca: NO_CERTIFICATE,
};

const httpStatusOf = (message: string): string | undefined => /^(?:\w+: )?(\d{3})\b/.exec(message)?.[1];

/** The exchange's code of a failed call, or what failed in Portuguese. */
export function failureText(error: unknown): string {
  if ((error instanceof ExchangeError || error instanceof CustomerApiError) && error.code) return error.code;
  if (error instanceof TransportError) return TRANSPORT_TEXT[error.kind] ?? NO_CONNECTION;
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
