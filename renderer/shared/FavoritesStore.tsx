// The trader's marks, set in the navigator and read by the ladder's runner picker: favourite
// market types, competitions and events, and market types hidden from the event cards. Each
// list lives under its own key of the storage that every window shares; each window reads the
// keys once, when its store starts.

import { createContext, useContext, useMemo, useState, type ReactNode } from 'react';
import { readKey, writeKey } from './storage';

export const FAVORITE_KEYS = {
  favoritesMarketType: '@Varnel:favoritesMarketType',
  favoritesCompetitions: '@Varnel:favoritesCompetitions',
  invisibleMarketTypes: '@Varnel:invisibleMarketTypes',
  favoritesEvents: '@Varnel:favoritesEvents',
} as const;

export type FavoriteList = keyof typeof FAVORITE_KEYS;
export type FavoriteLists = Record<FavoriteList, string[]>;

export interface FavoritesState extends FavoriteLists {
  addFavoriteMarketType(v: string): void;
  removeFavoriteMarketType(v: string): void;
  isFavoriteMarketType(v: string | undefined): boolean;
  addFavoriteCompetition(v: string): void;
  removeFavoriteCompetition(v: string): void;
  isFavoriteCompetition(v: string | undefined): boolean;
  addInvisibleMarketType(v: string): void;
  removeInvisibleMarketType(v: string): void;
  isInvisibleMarketType(v: string | undefined): boolean;
  addFavoriteEvent(v: string): void;
  removeFavoriteEvent(v: string): void;
  isFavoriteEvent(v: string | undefined): boolean;
}

/** A stored list; anything but a JSON list of texts reads as empty. */
export function readFavoriteList(text: string | null): string[] {
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

export function loadFavoriteLists(): FavoriteLists {
  const lists = {} as FavoriteLists;
  for (const [name, key] of Object.entries(FAVORITE_KEYS)) lists[name as FavoriteList] = readFavoriteList(readKey(key));
  return lists;
}

export const addTo = (list: string[], v: string): string[] => [...list, v];
export const removeFrom = (list: string[], v: string): string[] => list.filter((e) => e !== v);

export function FavoritesStore({ children }: { children: ReactNode }) {
  const [lists, setLists] = useState(loadFavoriteLists);

  const state = useMemo<FavoritesState>(() => {
    // The new list is written from the state the change is made against, so two quick
    // changes in a row both reach the key.
    const change = (name: FavoriteList, edit: (list: string[], v: string) => string[]) => (v: string) => {
      if (!v) return;
      setLists((previous) => {
        const next = edit(previous[name], v);
        writeKey(FAVORITE_KEYS[name], JSON.stringify(next));
        return { ...previous, [name]: next };
      });
    };
    const has = (name: FavoriteList) => (v: string | undefined) => !!v && lists[name].includes(v);
    return {
      ...lists,
      addFavoriteMarketType: change('favoritesMarketType', addTo),
      removeFavoriteMarketType: change('favoritesMarketType', removeFrom),
      isFavoriteMarketType: has('favoritesMarketType'),
      addFavoriteCompetition: change('favoritesCompetitions', addTo),
      removeFavoriteCompetition: change('favoritesCompetitions', removeFrom),
      isFavoriteCompetition: has('favoritesCompetitions'),
      addInvisibleMarketType: change('invisibleMarketTypes', addTo),
      removeInvisibleMarketType: change('invisibleMarketTypes', removeFrom),
      isInvisibleMarketType: has('invisibleMarketTypes'),
      addFavoriteEvent: change('favoritesEvents', addTo),
      removeFavoriteEvent: change('favoritesEvents', removeFrom),
      isFavoriteEvent: has('favoritesEvents'),
    };
  }, [lists]);

  return <FavoritesContext.Provider value={state}>{children}</FavoritesContext.Provider>;
}

const none = () => undefined;
const FavoritesContext = createContext<FavoritesState>({
  favoritesMarketType: [], favoritesCompetitions: [], invisibleMarketTypes: [], favoritesEvents: [],
  addFavoriteMarketType: none, removeFavoriteMarketType: none, isFavoriteMarketType: () => false,
  addFavoriteCompetition: none, removeFavoriteCompetition: none, isFavoriteCompetition: () => false,
  addInvisibleMarketType: none, removeInvisibleMarketType: none, isInvisibleMarketType: () => false,
  addFavoriteEvent: none, removeFavoriteEvent: none, isFavoriteEvent: () => false,
});

export const useFavorites = (): FavoritesState => useContext(FavoritesContext);
