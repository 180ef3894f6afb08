// The sign-in screen of the main window: exchange, jurisdiction domain, credentials and, when
// the exchange asks for it, the second-step code. A sign-in hands the new session to the
// account store and tells the page root.

import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { LoginScreenProps } from '../App';
import { useAccount } from '../../shared/AccountStore';
import { getBridge } from '../../shared/bridge';
import { fetchInactivityConfig, type InactivityConfig } from '../../shared/hostedConfig';
import { runtimeConfig } from '../../shared/runtimeConfig';
import { Spinner } from '../../shared/Spinner';
import { prefixed, readKey, writeKey } from '../../shared/storage';
import { useToast, type NewNotice } from '../../shared/ToastStore';
import { openInWindow, PRODUCT_SITE } from '../sidebar/addresses';
import { Logo } from '../sidebar/Logo';
import { CredentialsForm, emptyCredentials, type Credentials } from './CredentialsForm';
import { ExchangeDomainPicker, ExchangePicker } from './pickers';
import { SHOWN_MARK } from './shownMark';
import {
  decodeRememberedName, documentLoaded, domainChoice, encodeRememberedName, exchangeLabel, exchangeOptions, failureMessage,
  loginRequest, PUBLIC_EXCHANGE, recoverPasswordUrl, replyKind, startExchange, TEXTS, whiteLabelLoginRequest, withDeadline,
} from './signInRules';

/**
 * The user name is stored encoded and the other two as plain text. Changing a key makes the screen
 * forget what was saved under the old one.
 */
export const KEYS = { username: prefixed('username'), exchange: prefixed('exchange'), betfairUrl: prefixed('betfairUrl') };

/** The first activity is counted a while after the screen shows, sign-in or not. */
const FIRST_ACTIVITY_MS = 10_000;

/**
 * Storage access can throw in a browser. The error is only logged, so a sign-in goes on even when
 * the name cannot be removed.
 */
export function removeKey(key: string): void {
  try {
    window.localStorage.removeItem(key);
  } catch (error) {
    console.warn(`storage: cannot remove ${key}: ${(error as Error).message}`);
  }
}

/**
 * Gives null for an absent, empty or undecodable value, so a caller needs one check for "no name".
 * The inactivity dialog fills its form from here too.
 */
export function rememberedName(): string | null {
  return decodeRememberedName(readKey(KEYS.username));
}

/**
 * The fields are `unknown` because the reply is cast and not validated. The token is therefore
 * tested for being a string before use.
 */
interface SuccessReply {
  token?: unknown;
  lastLoginDate?: unknown;
}

export function LoginScreen({ onSignedIn }: LoginScreenProps) {
  const account = useAccount();
  // Taken out of the account so that the effects below depend on these two functions and do not
  // run again whenever another part of the account changes.
  const { changeBetfairUrl, changeDateLastActivity } = account;
  const { add: addNotice, dismiss } = useToast();
  // The failure notices of this screen: a sign-in that then succeeds takes them off, or they
  // would stand over the navigator saying the sign-in failed.
  const failures = useRef<number[]>([]);
  // Keeps the id of each notice it adds. A notice added by calling `addNotice` directly would not
  // be taken off after a success.
  const add = (notice: NewNotice) => void failures.current.push(addNotice(notice));
  const config = runtimeConfig();
  const options = useMemo(() => exchangeOptions(config.whiteLabelExchanges), [config]);
  // A stored exchange that is no longer offered falls back to the public one: 'GONE_SITE' starts
  // on 'BETFAIR'.
  const [exchange, setExchange] = useState(() => startExchange(readKey(KEYS.exchange), options));
  // The `||` turns an empty stored value into undefined, which leaves room for the document's
  // default.
  const [domain, setDomain] = useState<string | undefined>(() => readKey(KEYS.betfairUrl) || undefined);
  const [doc, setDoc] = useState<InactivityConfig>();
  const [values, setValues] = useState<Credentials>(() => emptyCredentials(rememberedName() ?? ''));
  const [remember, setRemember] = useState(() => rememberedName() !== null);
  const [busy, setBusy] = useState(false);

  useLayoutEffect(() => {
    // Requested in a layout effect, before the browser paints, so the mark falls in the frame that
    // first draws the screen. Leaving earlier cancels it.
    const frame = requestAnimationFrame(() => performance.mark(SHOWN_MARK));
    return () => cancelAnimationFrame(frame);
  }, []);

  useEffect(() => {
    let live = true;
    fetchInactivityConfig()
      .then((answer) => {
        // The answer may come after the screen is gone or the effect has been restarted. It is
        // then dropped.
        if (!live) return;
        // Storage is read again on arrival, so the stored domain wins over the document's default
        // at that moment too.
        setDomain(readKey(KEYS.betfairUrl) || answer.url_betfair_default || undefined);
        setDoc(answer);
      })
      .catch((error: unknown) => console.warn(`sign-in: exchange document unavailable (${(error as Error).message})`));
    // Not cleared on leaving: the moment is recorded even when a sign-in came first.
    setTimeout(() => changeDateLastActivity(new Date()), FIRST_ACTIVITY_MS);
    return () => {
      live = false;
    };
  }, [changeDateLastActivity]);

  // Also runs on mount, so a stored exchange that had to fall back is overwritten with the public
  // one.
  useEffect(() => writeKey(KEYS.exchange, exchange), [exchange]);

  const onPublic = exchange === PUBLIC_EXCHANGE;
  // The one place where the domain choice reaches state, storage and the account store: the picker
  // only calls `setDomain` and this effect does the rest. It waits for the document, so nothing is
  // written from a list not yet known. Setting the value already held starts no further round.
  useEffect(() => {
    if (!onPublic || !documentLoaded(doc)) return;
    const choice = domainChoice(domain, doc);
    setDomain(choice);
    writeKey(KEYS.betfairUrl, choice);
    changeBetfairUrl(choice);
  }, [onPublic, doc, domain, changeBetfairUrl]);

  // Fills the account store first and reports to the root last, so whatever the root shows next
  // finds the session in place. The order of the calls is fixed by a test.
  const signedIn = (reply: SuccessReply, chosenDomain: string) => {
    const { Main } = getBridge();
    account.changeToken(typeof reply.token === 'string' ? reply.token : '');
    account.changeExchange(exchange);
    account.changeBetfairUrl(onPublic ? chosenDomain : config.exchangeDomains[0]);
    Main.resizeWithStorage('', 0);
    account.changeLastLogin(reply.lastLoginDate);
    account.changeDateLastActivity(new Date());
    // `splice(0)` empties the list and hands over its ids in one step, so no notice is dismissed
    // twice.
    failures.current.splice(0).forEach(dismiss);
    onSignedIn();
  };

  // Checks the input, stores or forgets the name, sends the request and acts on the kind of reply.
  // `busy` swaps the form for a spinner meanwhile, which also rules out a second submit from the
  // form.
  const submit = async () => {
    // Comes before everything else: without a domain neither the remembered name changes nor a
    // request leaves.
    if (!domain) {
      add({ type: 'error', message: TEXTS.noDomain });
      return;
    }
    // Done before the reply is known, so even a failed sign-in updates the remembered name. Ticked
    // with an empty name it stores '', which is later read as no name.
    if (remember) writeKey(KEYS.username, encodeRememberedName(values.username));
    else removeKey(KEYS.username);
    const { username, password, code } = values;
    if (username === '' || password === '') return;
    const { Main } = getBridge();
    setBusy(true);
    let reply: unknown;
    try {
      // The two exchanges take different requests: the public one gets the encoded password with
      // the code appended, a white-label one the plain password and the code as a separate
      // approval id.
      reply = await withDeadline(onPublic ? Main.login(loginRequest(username, password, code, domain)) : Main.loginWL(whiteLabelLoginRequest(username, password, code, exchange)));
    } catch (error) {
      setBusy(false);
      // A white-label failure can carry its own text, such as 'Conta bloqueada', which is shown as
      // it came. The public exchange gets the fixed message.
      add({ type: 'error', message: onPublic ? TEXTS.failed : failureMessage(error) });
      return;
    }
    setBusy(false);
    const kind = replyKind(reply);
    // The kind 'other' matches no branch: the form comes back as it was, without a notice.
    if (kind === 'empty') add({ type: 'error', message: TEXTS.failed });
    else if (kind === 'code') setValues((v) => ({ ...v, codeAsked: true }));
    else if (kind === 'success') signedIn(reply as SuccessReply, domain);
  };

  return (
    <main className="flex flex-1 justify-center overflow-y-auto px-4 py-8">
      <div className="flex w-full max-w-sm flex-col items-center gap-4">
        <Logo className="h-16" onClick={() => openInWindow(PRODUCT_SITE)} />
        <ExchangePicker options={options} exchange={exchange} onPick={setExchange} />
        {onPublic && documentLoaded(doc) && (
          <ExchangeDomainPicker doc={doc} domain={domainChoice(domain, doc)} international={config.exchangeDomains[0]} onPick={setDomain} />
        )}
        <div className="flex w-full items-center gap-2 text-xs text-gray-500 dark:text-gray-400">
          <span className="h-px flex-1 bg-gray-300 dark:bg-gray-600" />
          <span>Login com credenciais da {exchangeLabel(exchange)}</span>
          <span className="h-px flex-1 bg-gray-300 dark:bg-gray-600" />
        </div>
        {busy ? (
          <div role="status" aria-label="Entrando" className="flex justify-center py-6"><Spinner /></div>
        ) : (
          <CredentialsForm
            values={values}
            onChange={(patch) => setValues((v) => ({ ...v, ...patch }))}
            exchange={exchange}
            onSubmit={() => void submit()}
            onForgotPassword={() => openInWindow(recoverPasswordUrl(domain ?? config.exchangeDomains[0]))}
          >
            <label className="flex items-center gap-2 text-sm">
              <input type="checkbox" checked={remember} onChange={(e) => setRemember(e.target.checked)} />
              Lembrar-me
            </label>
          </CredentialsForm>
        )}
      </div>
    </main>
  );
}
