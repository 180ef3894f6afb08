// One ladder column's amount, its meaning, the preset amounts and a short history of meaning
// changes (so a dragged bet can be re-placed in the terms it was placed in).

import { prefixed, readKey, writeKey } from '../../shared/storage';
import { createContext, useContext } from 'react';
import { createExternalStore, useSelector, type ExternalStore } from '../../shared/market/externalStore';
import { STAKE_TYPES, type StakeType } from '../../shared/market/stakeMath';

export interface StakeTypeSwitch {
  stakeType: StakeType;
  date: number;
}

export interface StakeState {
  stake: number;
  stakeType: StakeType;
  stakePre: number[];
  history: StakeTypeSwitch[];
  /** Why the amount field's text is no amount; while set, no click places a bet. Not stored. */
  stakeError: string | null;
}

export const STAKE_KEYS = {
  stake: prefixed('stake'),
  stakeType: prefixed('stakeType'),
  stakePre: prefixed('stakePre'),
} as const;

export const DEFAULT_PRESETS: readonly number[] = [5, 10, 20, 50, 100];
const HISTORY_LIMIT = 50;

const isNumberList = (value: unknown): value is number[] =>
  Array.isArray(value) && value.every((n) => typeof n === 'number' && Number.isFinite(n));

function parseJson(text: string | null): unknown {
  try {
    return text ? JSON.parse(text) : null;
  } catch {
    return null;
  }
}

/** The column's values as the shared store holds them, repaired. */
export function readStakeState(read: (key: string) => string | null, now: number): StakeState {
  const stake = Number(read(STAKE_KEYS.stake) ?? '');
  const storedType = read(STAKE_KEYS.stakeType);
  const stakeType = (storedType && storedType !== '' ? storedType : 'S') as StakeType;
  const presets = parseJson(read(STAKE_KEYS.stakePre));
  return {
    stake: Number.isFinite(stake) && stake !== 0 ? stake : 5,
    stakeType,
    stakePre: isNumberList(presets) ? presets : [...DEFAULT_PRESETS],
    history: [{ stakeType, date: now }],
    stakeError: null,
  };
}

/** The next type along S -> R -> L -> E -> S; a type outside the four stays. */
export function nextStakeType(type: StakeType): StakeType {
  const at = STAKE_TYPES.indexOf(type);
  return at < 0 ? type : STAKE_TYPES[(at + 1) % STAKE_TYPES.length]!;
}

/** The type in force just before `date`: the newest switch strictly earlier, else "S". */
export function classifyStakeTypeSwitchHistory(history: readonly StakeTypeSwitch[], date: number): StakeType {
  for (let i = history.length - 1; i >= 0; i--) {
    if (history[i]!.date < date) return history[i]!.stakeType;
  }
  return 'S';
}

/** The preset after (step 1) or before (step -1) the stake, or null when there is none. */
export function steppedPreset(presets: readonly number[], stake: number, step: 1 | -1): number | null {
  const at = step === 1 ? presets.indexOf(stake) : presets.lastIndexOf(stake);
  if (at < 0) return null;
  return presets[at + step] ?? null;
}

/** Rows and columns of the preset grid: at most five per row, rows as even as they come. */
export function presetGrid(count: number): { rows: number; columns: number } {
  const rows = Math.max(1, Math.ceil(count / 5));
  return { rows, columns: Math.max(1, Math.ceil(count / rows)) };
}

export interface StakeStore extends ExternalStore<StakeState> {
  changeStake(stake: number): void;
  /** The amount field holds text that is no amount: the kept stake stays, and clicks are refused. */
  refuseStake(message: string): void;
  changeStakeType(type: StakeType): void;
  changeStakePre(presets: number[]): void;
  classify(date: number): StakeType;
}

export function createStakeStore(now: () => number = Date.now): StakeStore {
  const store = createExternalStore(readStakeState(readKey, now()));
  return {
    ...store,
    changeStake(stake) {
      store.update((s) => ({ ...s, stake, stakeError: null }));
      writeKey(STAKE_KEYS.stake, String(stake));
    },
    refuseStake(message) {
      store.update((s) => ({ ...s, stakeError: message }));
    },
    changeStakeType(stakeType) {
      store.update((s) => ({ ...s, stakeType, history: [...s.history, { stakeType, date: now() }].slice(-HISTORY_LIMIT) }));
      writeKey(STAKE_KEYS.stakeType, stakeType);
    },
    changeStakePre(stakePre) {
      store.update((s) => ({ ...s, stakePre }));
      writeKey(STAKE_KEYS.stakePre, JSON.stringify(stakePre));
    },
    classify: (date) => classifyStakeTypeSwitchHistory(store.get().history, date),
  };
}

export const StakeStoreContext = createContext<StakeStore | null>(null);

export function useStakeStore(): StakeStore {
  const store = useContext(StakeStoreContext);
  if (!store) throw new Error('a ladder column component is drawn outside its column');
  return store;
}

export function useStake<R>(select: (state: StakeState) => R): R {
  return useSelector(useStakeStore(), select);
}
