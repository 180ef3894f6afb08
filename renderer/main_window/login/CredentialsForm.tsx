// The credential fields the sign-in screen and the re-login dialog share. The owner keeps every
// value, so the dialog's fields survive its closing and reopening.

import type { FormEvent, ReactNode } from 'react';
import { codePlaceholder } from './signInRules';

/**
 * Everything the form shows, including whether the code field is open and the password readable.
 * The code is text, so leading zeros are kept.
 */
export interface Credentials {
  username: string;
  password: string;
  code: string;
  codeAsked: boolean;
  passwordShown: boolean;
}

/**
 * Starts with the code field closed and the password hidden; a known name can be filled in
 * beforehand.
 */
export const emptyCredentials = (username = ''): Credentials => ({ username, password: '', code: '', codeAsked: false, passwordShown: false });

export interface CredentialsFormProps {
  values: Credentials;
  /**
   * Receives only the fields that changed, for example { code: '12' }. The owner must merge the
   * patch into the current values, or the others are lost.
   */
  onChange(patch: Partial<Credentials>): void;
  /**
   * Used here only to choose the placeholder of the code field.
   */
  exchange: string;
  /**
   * Carries no values, as the owner already holds them; any check of empty fields is also left to
   * the owner, since the form turns the browser's validation off.
   */
  onSubmit(): void;
  onForgotPassword(): void;
  /** Drawn between the fields and the recovery link ("Lembrar-me" on the sign-in screen). */
  children?: ReactNode;
  /** Drawn under the button. */
  footer?: ReactNode;
}

/**
 * Shared by the three inputs; the password field adds right padding so its text doesn't run under
 * the show button.
 */
const FIELD = 'w-full rounded-md border border-gray-300 bg-white px-3 py-2 text-sm text-gray-900 outline-none focus:border-blue-600 dark:border-gray-600 dark:bg-gray-800 dark:text-gray-100';

/**
 * Holds no state of its own: each keystroke goes out through onChange and comes back in `values`.
 * Buttons other than the login one are typed "button", because a plain button inside a form would
 * submit it.
 */
export function CredentialsForm({ values, onChange, exchange, onSubmit, onForgotPassword, children, footer }: CredentialsFormProps) {
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page. Pressing Enter in
    // a field arrives here too.
    event.preventDefault();
    onSubmit();
  };
  return (
    <form className="flex w-full flex-col gap-3" onSubmit={submit} noValidate>
      <input className={FIELD} type="text" placeholder="Login" autoComplete="username" value={values.username} onChange={(e) => onChange({ username: e.target.value })} />
      <div className="relative">
        <input
          className={`${FIELD} pr-20`}
          type={values.passwordShown ? 'text' : 'password'}
          placeholder="Password"
          autoComplete="current-password"
          value={values.password}
          onChange={(e) => onChange({ password: e.target.value })}
        />
        <button type="button" className="absolute inset-y-0 right-2 text-xs text-blue-600 hover:underline" onClick={() => onChange({ passwordShown: !values.passwordShown })}>
          mostrar
        </button>
      </div>
      {values.codeAsked && (
        <input className={FIELD} type="number" inputMode="numeric" placeholder={codePlaceholder(exchange)} value={values.code} onChange={(e) => onChange({ code: e.target.value })} />
      )}
      {children}
      <button type="button" className="self-start text-xs text-blue-600 hover:underline" onClick={onForgotPassword}>
        Esqueceu sua senha?
      </button>
      <button type="submit" className="rounded-md bg-blue-600 px-4 py-2 text-sm font-semibold text-white hover:bg-blue-700">
        Login
      </button>
      {footer}
    </form>
  );
}
