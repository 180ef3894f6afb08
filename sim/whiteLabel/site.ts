// The white-label site's client interface (www.quenteza.test/client/api): sign-in with device
// approval, session refresh, the client's funds and the volume multiplier.

import type { IncomingMessage } from 'node:http';
import { corsHeaders, readBody, type Service } from '../http';
import { recordRequest } from '../services/whiteLabelRecorder';
import { cookiePairs, engineAccount, type WlSession } from './accounts';
import { sendWithCors, type WhiteLabelSimState } from './state';

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const round2 = (n: number): number => Math.round(n * 100) / 100;

export const SIGN_IN_ERRORS = {
  credentials: 'Usuário ou senha inválidos',
  code: 'Código de aprovação inválido',
} as const;

const sessionCookies = (session: WlSession): string[] => [
  `BIAB_CUSTOMER=${session.token}; Path=/; Secure; HttpOnly`,
  `Authorization=${session.authorization}; Path=/; Secure; HttpOnly`,
];

async function jsonOf(req: IncomingMessage): Promise<unknown> {
  try {
    return JSON.parse(await readBody(req)) as unknown;
  } catch {
    return undefined;
  }
}

/** The device pair the cookie header carries ("DEVICE_TOKEN_x=value"), or "". */
function deviceIn(header: string | undefined): string {
  for (const [name, value] of cookiePairs(header)) if (name.startsWith('DEVICE_TOKEN_')) return `${name}=${value}`;
  return '';
}

export function whiteLabelSiteService(state: WhiteLabelSimState): Service {
  return {
    async request(req, res, url) {
      recordRequest(state.requests, req, url, 'http');
      const cors = corsHeaders(req);
      const send = (status: number, body: unknown, headers: Record<string, string | string[]> = {}) => sendWithCors(res, cors, status, body, headers);
      if (req.method === 'OPTIONS') return void res.writeHead(204, cors).end();
      const path = url.pathname.replace(/\/+$/, '');
      const route = `${req.method} ${path}`;

      if (route === 'POST /client/api/auth/login') {
        const body = await jsonOf(req);
        const ipDto = isRecord(body) && isRecord(body.ipDto) ? body.ipDto : {};
        const account = isRecord(body) && typeof body.login === 'string' ? state.accounts.find(body.login) : undefined;
        if (!account || !isRecord(body) || body.password !== account.password) return send(401, { error: SIGN_IN_ERRORS.credentials });
        const device = deviceIn(req.headers.cookie);
        if (!state.accounts.isApproved(device, account.login)) {
          const code = ipDto.approvalId;
          if (code === undefined) {
            const fresh = state.accounts.newDevice(account.login);
            return send(200, { validationRequired: true, message: 'Enviamos um código para o seu e-mail.' },
              { 'Set-Cookie': [`${fresh.name}=${fresh.value}; Path=/; Max-Age=31536000; Secure`] });
          }
          // The code is compared as the text the trader was sent: "004213" is not 4213.
          if (!state.accounts.isPending(device, account.login) || String(code) !== account.approvalCode) return send(401, { error: SIGN_IN_ERRORS.code });
          state.accounts.approve(device, account.login);
        }
        const session = state.accounts.open(account.login);
        return send(200, { validationRequired: false, currency: account.currency, firstName: account.firstName, lastName: account.lastName, clientId: account.clientId },
          { 'Set-Cookie': sessionCookies(session) });
      }

      const cookies = cookiePairs(req.headers.cookie);
      const session = state.accounts.sessionOfAuthorization(cookies.get('Authorization'));
      if (route === 'POST /client/api/auth/refresh') {
        const current = session && cookies.get('BIAB_CUSTOMER') === session.token ? session : undefined;
        if (!current || state.refreshMode === 'fail') return send(401, { error: 'Sessão expirada' });
        if (state.refreshMode === 'none') return send(200, {});
        return send(200, {}, { 'Set-Cookie': sessionCookies(state.accounts.rotate(current)) });
      }

      const client = /^\/client\/api\/clients\/(\d+)(\/gbpMultiplier)?$/.exec(path);
      if (req.method === 'GET' && client) {
        const account = session && state.accounts.find(session.login);
        if (!account) return send(401, { error: 'Não autorizado' });
        if (account.clientId !== Number(client[1])) return send(403, { error: 'Cliente de outra conta' });
        if (client[2]) return send(200, { sportVolumeMultiplier: [{ sportId: 1, volumeMultiplier: state.volumeMultiplier }], fxGbpHkd: url.searchParams.get('fx_gbp_hkd') });
        const { balance, exposure } = state.engine().funds(engineAccount(account));
        return send(200, { balance: round2(balance - exposure), exposure: exposure === 0 ? 0 : -exposure, currency: account.currency });
      }
      send(404, { error: `No such path ${path}` });
    },
  };
}
