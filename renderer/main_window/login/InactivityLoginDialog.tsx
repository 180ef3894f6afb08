// The lock over the navigator after a long spell without activity on the public exchange: the
// trader confirms the same account again. Only the credentials are checked; the session, the
// stream and the open windows stay as they are.

import { useEffect, useState } from 'react';
import { useAccount } from '../../shared/AccountStore';
import { getBridge } from '../../shared/bridge';
import { Spinner } from '../../shared/Spinner';
import { useToast } from '../../shared/ToastStore';
import { openInWindow } from '../sidebar/addresses';
import { CredentialsForm, emptyCredentials, type Credentials } from './CredentialsForm';
import { rememberedName } from './LoginScreen';
import { exchangeLabel, loginRequest, PUBLIC_EXCHANGE, recoverPasswordUrl, replyKind, sameVendor, TEXTS, withDeadline } from './signInRules';

/**
 * Shown under the form through `footer`, so it goes away with the form while a confirmation is
 * running.
 */
export const INACTIVITY_NOTE = 'Este procedimento de reautenticação é uma exigência da regulamentação brasileira para garantir a segurança das operações.';

/**
 * Only null and undefined fall back to 30. A value of 0 is kept and printed as "mais de 0
 * minutos".
 */
export const inactivityTitle = (minutes: unknown): string =>
  `Você ficou inativo por mais de ${String(minutes ?? 30)} minutos, faça login novamente para voltar a utilizar o software`;

/** Mounted with the navigator, so what was typed survives the dialog's closing and reopening. */
export function InactivityLoginDialog({ open }: { open: boolean }) {
  const account = useAccount();
  const { add } = useToast();
  // The initializer runs once, at mount, so a name remembered later does not replace what the
  // field holds. A null name becomes '' because the form needs a string.
  const [values, setValues] = useState<Credentials>(() => emptyCredentials(rememberedName() ?? ''));
  const [busy, setBusy] = useState(false);

  // The dialog ignores Escape: only a confirmation lifts the lock.
  useEffect(() => {
    if (!open) return undefined;
    // Registered in the capture phase on the document, so Escape is stopped before it reaches the
    // elements below or the bubbling listeners on the document. Other keys pass untouched, and
    // typing in the form works as usual.
    const swallow = (event: KeyboardEvent) => { if (event.key === 'Escape') event.stopPropagation(); };
    document.addEventListener('keydown', swallow, true);
    return () => document.removeEventListener('keydown', swallow, true);
  }, [open]);

  // Turns the typed credentials into one confirmation request and acts on the kind of reply. Every
  // early return leaves the account untouched, so the lock stays until the last two calls have
  // run.
  const submit = async () => {
    const { username, password, code } = values;
    if (username === '' || password === '') return;
    if (account.exchange !== PUBLIC_EXCHANGE) return;
    setBusy(true);
    let reply: unknown;
    try {
      reply = await withDeadline(getBridge().Main.loginConfirmActivity(loginRequest(username, password, code, account.betfairUrl)));
    } catch (error) {
      console.warn(`re-login: confirmation failed (${(error as Error).message})`);
      // An empty string reads as the kind 'empty', so a failed or overdue request takes the same
      // path as an empty answer: the form returns with what was typed and nothing in the account
      // changes.
      reply = '';
    }
    setBusy(false);
    const kind = replyKind(reply);
    if (kind === 'code') {
      // Only the flag changes, so name and password stay for the second attempt. `loginRequest`
      // then puts the code straight after the encoded password.
      setValues((v) => ({ ...v, codeAsked: true }));
      return;
    }
    if (kind !== 'success') return;
    const answer = reply as { vendorId?: unknown; lastLoginDate?: unknown };
    // Compared before anything is written: valid credentials of another account must not lift the
    // lock over this one's session. Number and text forms match, as 5123401 and '5123401' do,
    // while a reply without a vendor id is refused.
    if (!sameVendor(answer.vendorId, account.vendorId)) {
      add({ type: 'error', message: TEXTS.otherAccount });
      return;
    }
    // The component stays mounted while closed, so without this the password would still be in the
    // field at the next lock.
    setValues((v) => ({ ...v, password: '' }));
    account.changeLastLogin(answer.lastLoginDate);
    // Nothing here closes the dialog itself. It disappears when the parent passes `open` as false.
    account.changeDateLastActivity(new Date());
  };

  // Placed after the hooks, which React needs to run in the same order on each render. Returning
  // null instead of unmounting is what keeps `values` between two locks.
  if (!open) return null;
  return (
    <div className="fixed inset-0 z-40 flex items-center justify-center bg-black/50 p-4">
      <div role="dialog" aria-modal="true" aria-labelledby="inactivity-title" className="flex w-full max-w-md flex-col items-center gap-4 rounded-lg bg-white p-6 shadow-xl dark:bg-gray-800">
        <h2 id="inactivity-title" className="text-center text-sm font-semibold">{inactivityTitle(account.MINUTES_FOR_INACTIVY)}</h2>
        <p className="text-xs text-gray-500 dark:text-gray-400">Login com credenciais da {exchangeLabel(account.exchange ?? PUBLIC_EXCHANGE)}</p>
        {busy ? (
          <div role="status" aria-label="Confirmando" className="flex justify-center py-6"><Spinner /></div>
        ) : (
          <CredentialsForm
            values={values}
            onChange={(patch) => setValues((v) => ({ ...v, ...patch }))}
            exchange={account.exchange}
            onSubmit={() => void submit()}
            onForgotPassword={() => openInWindow(recoverPasswordUrl(account.betfairUrl))}
            footer={<p className="text-center text-xs text-gray-500 dark:text-gray-400">{INACTIVITY_NOTE}</p>}
          />
        )}
      </div>
    </div>
  );
}
