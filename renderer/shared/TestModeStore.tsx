// One persisted flag of the test mode.

import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { prefixed, readKey, writeKey } from './storage';

/**
 * Keeps one on/off value in page state and mirrors it to storage as the text true or false. It
 * starts off, and a stored text replaces it after mounting.
 */
export interface TestModeState {
  isTestMode: boolean;
  toogleTestMode(): void;
}

const KEY = prefixed('isTestMode');

const TestModeContext = createContext<Partial<TestModeState>>({});

export const useTestMode = (): Partial<TestModeState> => useContext(TestModeContext);

export function TestModeStore({ children }: { children: ReactNode }) {
  const [isTestMode, setIsTestMode] = useState(false);

  useEffect(() => {
    const text = readKey(KEY);
    if (text) setIsTestMode(text === 'true');
  }, []);

  // The written text comes from the state being updated, so two quick switches go false, true,
  // false.
  const toogleTestMode = useMemo(() => () => setIsTestMode((on) => {
    writeKey(KEY, String(!on));
    return !on;
  }), []);

  const state = useMemo(() => ({ isTestMode, toogleTestMode }), [isTestMode, toogleTestMode]);
  return <TestModeContext.Provider value={state}>{children}</TestModeContext.Provider>;
}
