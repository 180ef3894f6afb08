// The maker's own services as a white-label sign-in meets them: the account service (the
// trader's profile, and the white-label login giving the app user id) and the currency-rate
// service. The account service knows the trader by the site's session: the customer session
// token and the authorization of one session, each in its header; a call without either, or
// with the two of different sessions, is refused.

import type { IncomingMessage } from 'node:http';
import { readBody, sendJson, type Service } from '../http';
import { recordRequest } from '../services/whiteLabelRecorder';
import { appUserId } from './accounts';
import type { WhiteLabelSimState } from './state';

export const RATES = [
  { currencyCode: 'GBP', rate: 1 }, { currencyCode: 'BRL', rate: 6.8 }, { currencyCode: 'EUR', rate: 1.17 },
  { currencyCode: 'USD', rate: 1.27 }, { currencyCode: 'HKD', rate: 9.9 },
];

async function jsonOf(req: IncomingMessage): Promise<Record<string, unknown>> {
  try {
    const body = JSON.parse(await readBody(req)) as unknown;
    return typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

const header = (req: IncomingMessage, name: string): string => {
  const value = req.headers[name];
  return typeof value === 'string' ? value : '';
};

export function accountService(state: WhiteLabelSimState): Service {
  return {
    async request(req, res, url) {
      recordRequest(state.requests, req, url, 'http');
      if (state.accountServiceMode === 'down') return sendJson(res, 503, { message: 'Serviço indisponível' });
      if (header(req, 'source') !== 'Desktop' || header(req, 'product') !== 'varnel-x-desktop') return sendJson(res, 400, { message: 'Produto desconhecido' });
      const session = state.accounts.sessionOfAuthorization(header(req, 'authorization'));
      if (!session || state.accounts.session(header(req, 'token')) !== session) return sendJson(res, 401, { message: 'Sessão não reconhecida' });
      const account = state.accounts.find(session.login);
      if (!account || header(req, 'exchange') !== 'QUENTEZA') return sendJson(res, 401, { message: 'Sessão não reconhecida' });
      const route = `${req.method} ${url.pathname}`;
      if (route === 'GET /api/auth/me') return sendJson(res, 200, { user: { email: account.email, name: `${account.firstName} ${account.lastName}` } });
      if (route === 'POST /api/desktop/auth/whitelabel/login') {
        const body = await jsonOf(req);
        if (body.email !== account.email) return sendJson(res, 403, { message: 'E-mail de outra conta' });
        if (header(req, 'platform') === '') return sendJson(res, 400, { message: 'Plataforma ausente' });
        return sendJson(res, 200, { user: { id: appUserId(account), email: account.email } });
      }
      sendJson(res, 404, { message: `No such path ${url.pathname}` });
    },
  };
}

export function currencyRateService(state: WhiteLabelSimState): Service {
  return {
    request(req, res, url) {
      recordRequest(state.requests, req, url, 'http');
      req.resume();
      if (state.ratesMode === 'down') return sendJson(res, 503, { message: 'down' });
      if (header(req, 'token') !== `Bearer ${state.currencyRateToken}`) return sendJson(res, 401, { message: 'Token inválido' });
      if (`${req.method} ${url.pathname}` !== 'GET /betfair/listCurrencyRates') return sendJson(res, 404, { message: 'not found' });
      sendJson(res, 200, { currencyRates: state.ratesMode === 'noHKD' ? RATES.filter((r) => r.currencyCode !== 'HKD') : RATES });
    },
  };
}
