// What failed when no reply came, in the words the trader reads: the transport's own message
// ("socket hang up", "connect ECONNREFUSED 10.0.0.1:443", a URL) means nothing to a trader.

import type { TransportError } from './http';

export const NO_CONNECTION = 'a conexão com a exchange falhou';
export const NO_ANSWER = 'sem resposta da exchange';
export const ANSWER_TOO_LARGE = 'resposta grande demais da exchange';
export const NO_CERTIFICATE = 'o certificado da exchange não pôde ser lido';

const TRANSPORT_TEXT: Record<TransportError['kind'], string> = {
  address: NO_CONNECTION,
  network: NO_CONNECTION,
  timeout: NO_ANSWER,
  tooLarge: ANSWER_TOO_LARGE,
  ca: NO_CERTIFICATE,
};

export const transportText = (error: TransportError): string => TRANSPORT_TEXT[error.kind] ?? NO_CONNECTION;
