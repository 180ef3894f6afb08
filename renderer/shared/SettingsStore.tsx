// The page's copy of the trader settings. A change reaches every window as a relayed
// `change<Field>` message that each store applies with its own setter; setters never relay,
// so an applied change travels no further.

import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { SETTINGS_FIELDS, type SettingsField } from '../../common/channels';
import { PUSH } from '../../common/protocol';
import { getBridge } from './bridge';
import { fetchWhitelabelApiOption } from './hostedConfig';
import { defaultValues, loadSettings, storageKeyOf, storedText, type SettingsValues } from './settingsTable';
import { readKey, writeKey } from './storage';

export type SettingsSetters = {
  [F in SettingsField as `change${Capitalize<F>}`]: (value: SettingsValues[F]) => void;
};

export type SettingsState = SettingsValues & SettingsSetters & {
  /** Whether the white-label price source may be offered: true until the hosted answer. */
  showWhitelabelAPIOption: unknown;
  /** True once the hosted document gave the flag; false before and when it could not be read. */
  whitelabelAPIOptionRead: boolean;
};

// A page that mounts no settings store hands its components an empty record.
const SettingsContext = createContext<SettingsState>({} as SettingsState);

export const useSettings = (): SettingsState => useContext(SettingsContext);

function initialValues(): SettingsValues {
  return { ...defaultValues(), shortcutKey: undefined, columnsOrders: [] };
}

type Apply = (field: SettingsField, value: unknown) => void;

function makeSetters(apply: Apply): SettingsSetters {
  return Object.fromEntries(
    SETTINGS_FIELDS.map((field) => [PUSH.change(field), (value: unknown) => apply(field, value)]),
  ) as unknown as SettingsSetters;
}

export function SettingsStore({ children }: { children: ReactNode }) {
  const [values, setValues] = useState<SettingsValues>(initialValues);
  const [apiOption, setApiOption] = useState<{ flag: unknown; read: boolean }>({ flag: true, read: false });

  const setters = useMemo(() => makeSetters((field, value) => {
    setValues((previous) => ({ ...previous, [field]: value }));
    writeKey(storageKeyOf(field), storedText(field, value));
    const { Main } = getBridge();
    if (field === 'shortcutKey') Main.setShortcutKey(value as SettingsValues['shortcutKey']);
    else if (field === 'automaticCenterTheLadder') Main.setAutomaticCenterTheLadder(value as boolean);
    else if (field === 'numbersOfRunners') console.log('changeNumbersOfRunners', value);
    else if (field === 'columnsOrders') console.log('columnsOrders', value);
  }), []);

  // Read, repair, write back and listen in one step, so no relayed change falls in between.
  useEffect(() => {
    const loaded = loadSettings(readKey);
    const bySetter = setters as unknown as Record<string, (value: unknown) => void>;
    for (const field of SETTINGS_FIELDS) bySetter[PUSH.change(field)]?.(loaded[field]);
    const { Main } = getBridge();
    const listeners = SETTINGS_FIELDS.map((field) => {
      const channel = PUSH.change(field);
      const listener = (payload: unknown) => bySetter[channel]?.(payload);
      Main.on(channel, listener);
      return [channel, listener] as const;
    });
    return () => listeners.forEach(([channel, listener]) => Main.removeEventListener(channel, listener));
  }, [setters]);

  useEffect(() => {
    let live = true;
    void fetchWhitelabelApiOption().then((answer) => { if (live) setApiOption(answer); });
    return () => { live = false; };
  }, []);

  const state = useMemo<SettingsState>(
    () => ({ ...values, ...setters, showWhitelabelAPIOption: apiOption.flag, whitelabelAPIOptionRead: apiOption.read }),
    [values, setters, apiOption],
  );
  return <SettingsContext.Provider value={state}>{children}</SettingsContext.Provider>;
}
