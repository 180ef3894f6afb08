// The update window: the share of the installer downloaded so far, as a percentage and a bar,
// with a spinner while it runs; when the update fails, the reason the hub gives in its place.
// Always in the light theme.

import { useEffect, useState } from 'react';
import { getBridge } from '../shared/bridge';
import { Spinner } from '../shared/Spinner';
import { WindowHeader } from '../shared/WindowHeader';
import { PUSH } from '../../common/protocol';

/** A pushed fraction, or null when the file store announced no length (or the push is no number). */
export function fractionOf(payload: unknown): number | null {
  return typeof payload === 'number' && Number.isFinite(payload) ? Math.min(1, Math.max(0, payload)) : null;
}

export function UpdateWindowPage() {
  const [fraction, setFraction] = useState<number | null>(0);
  const [failure, setFailure] = useState('');

  useEffect(() => {
    const { Main } = getBridge();
    let gone = false;
    const fail = (payload: unknown) => setFailure(typeof payload === 'string' && payload !== '' ? payload : 'Erro na atualização');
    Main.on(PUSH.autoupdate, (payload: unknown) => setFraction(fractionOf(payload)));
    Main.on(PUSH.autoupdateFailed, fail);
    // What was pushed before these listeners were in place is lost: the hub says how it stands now.
    Promise.resolve(Main.autoupdateState())
      .then((state) => {
        if (gone || !state) return;
        setFraction(fractionOf(state.fraction));
        if (state.failure) fail(state.failure);
      })
      .catch(() => undefined);
    return () => {
      gone = true;
      Main.removeAllEventListener(PUSH.autoupdate);
      Main.removeAllEventListener(PUSH.autoupdateFailed);
    };
  }, []);

  const known = fraction !== null;
  return (
    <div className="flex h-screen flex-col overflow-hidden bg-white text-gray-900">
      <WindowHeader />
      {failure
        ? <p role="alert" className="px-4 py-2 text-sm text-red-600">{failure}</p>
        : <p className="px-4 py-2 text-sm">{known ? `Baixando nova versão ${Math.round(fraction * 100)}%` : 'Baixando nova versão'}</p>}
      {!failure && (
        <div className="h-10 w-full shrink-0 bg-gray-200" data-testid="update-bar">
          <div data-testid="update-fill" className={`h-full bg-blue-600 ${known ? '' : 'animate-pulse'}`} style={{ width: `${known ? fraction * 100 : 100}%` }} />
        </div>
      )}
      {!failure && (
        <div role="status" aria-label="Baixando" className="flex h-screen w-full shrink-0 items-center justify-center">
          <Spinner />
        </div>
      )}
    </div>
  );
}
