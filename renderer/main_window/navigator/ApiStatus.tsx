// Whether the program's live feed works, as the hub judges it, and the bar that shows it with
// the round-trip time to the exchange's stream host.

import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { PUSH } from '../../../common/protocol';
import { getBridge, listen } from '../../shared/bridge';
import { useAccount } from '../../shared/AccountStore';
import { Tooltip } from '../../shared/Tooltip';

export interface ApiStatusState {
  apiStatus: boolean;
  messageError: string;
  changeApiStatus(online: boolean): void;
  changeApiMessageError(text: string): void;
}

export interface ApiStatusValues {
  apiStatus: boolean;
  messageError: string;
}

// Going online clears the error; going offline keeps the text the hub sent with or before it.
export function applyApiStatus(values: ApiStatusValues, online: boolean): ApiStatusValues {
  return online ? { apiStatus: true, messageError: '' } : { ...values, apiStatus: false };
}

const ApiStatusContext = createContext<ApiStatusState>({ apiStatus: false, messageError: '', changeApiStatus: () => undefined, changeApiMessageError: () => undefined });

export const useApiStatus = (): ApiStatusState => useContext(ApiStatusContext);

export function ApiStatusStore({ children }: { children: ReactNode }) {
  const [values, setValues] = useState<ApiStatusValues>({ apiStatus: false, messageError: '' });
  const setters = useMemo(() => ({
    changeApiStatus: (online: boolean) => setValues((v) => applyApiStatus(v, online)),
    changeApiMessageError: (text: string) => setValues((v) => ({ ...v, messageError: text })),
  }), []);

  useEffect(() => {
    const offStatus = listen(PUSH.apiStatus, (p) => { if (typeof p === 'boolean') setters.changeApiStatus(p); });
    const offError = listen(PUSH.apiMessageError, (p) => { if (typeof p === 'string') setters.changeApiMessageError(p); });
    return () => {
      offStatus();
      offError();
    };
  }, [setters]);

  const state = useMemo(() => ({ ...values, ...setters }), [values, setters]);
  return <ApiStatusContext.Provider value={state}>{children}</ApiStatusContext.Provider>;
}

export const PING_INTERVAL_MS = 3000;

/** The public exchange's stream host of a jurisdiction domain. */
export const streamHostOf = (domain: string): string => `stream-api.${domain}`;

/** A probe answer as stored: whole milliseconds above 0, else -1. */
export const pingValue = (answer: unknown): number => (typeof answer === 'number' && answer > 0 ? Math.trunc(answer) : -1);

export const pingText = (ms: number): string => (ms > 0 ? `Ping ${ms}ms` : 'Ping -');

function usePing(host: string): number {
  const [ms, setMs] = useState(-1);
  useEffect(() => {
    const { Main } = getBridge();
    let live = true;
    // Probes do not wait for each other; each answer replaces the time when it arrives.
    const timer = setInterval(() => {
      Promise.resolve(Main.ping(host))
        .then((answer) => { if (live) setMs(pingValue(answer)); })
        .catch(() => { if (live) setMs(-1); });
    }, PING_INTERVAL_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [host]);
  return ms;
}

const InfoIcon = () => (
  <svg viewBox="0 0 20 20" fill="currentColor" className="h-4 w-4" aria-label="Erro da API">
    <path fillRule="evenodd" d="M18 10a8 8 0 1 1-16 0 8 8 0 0 1 16 0Zm-7-4a1 1 0 1 1-2 0 1 1 0 0 1 2 0ZM9 9a1 1 0 0 0 0 2v3a1 1 0 0 0 1 1h1a1 1 0 1 0 0-2v-3a1 1 0 0 0-1-1H9Z" clipRule="evenodd" />
  </svg>
);

export function ApiStatusBar() {
  const { apiStatus, messageError } = useApiStatus();
  const { betfairUrl } = useAccount();
  // The domain cannot change while signed in, so the host taken now stays for the bar's life.
  const [host] = useState(() => streamHostOf(betfairUrl));
  const ms = usePing(host);
  return (
    <div className="flex items-center gap-2 text-xs" data-testid="api-status">
      <span className={`h-2 w-2 rounded-full ${apiStatus ? 'bg-green-500' : 'bg-red-500'}`} aria-hidden="true" />
      <span>{apiStatus ? 'API Online' : 'API Offline'}</span>
      {!apiStatus && messageError !== '' && (
        <Tooltip text={messageError} tooltipClassName="w-56">
          <InfoIcon />
        </Tooltip>
      )}
      {apiStatus && <span className="text-gray-500 dark:text-gray-400">{pingText(ms)}</span>}
    </div>
  );
}
