// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { FAVORITE_KEYS, FavoritesStore, useFavorites, type FavoritesState } from './FavoritesStore';

/**
 * Mounts the real store around a probe that copies the context value into `store` at each render,
 * so a test can call members inside act and then compare the live state with the text in
 * localStorage. The cases are written once and run per list, with the member names taken from a
 * table.
 */
let store: FavoritesState;
function Probe() {
  store = useFavorites();
  return null;
}
const start = () => render(<FavoritesStore><Probe /></FavoritesStore>);
const stored = (key: string) => localStorage.getItem(key);

beforeEach(() => localStorage.clear());
afterEach(cleanup);

type Ops = ['addFavoriteMarketType' | 'addFavoriteCompetition' | 'addInvisibleMarketType' | 'addFavoriteEvent', 'removeFavoriteMarketType' | 'removeFavoriteCompetition' | 'removeInvisibleMarketType' | 'removeFavoriteEvent', 'isFavoriteMarketType' | 'isFavoriteCompetition' | 'isInvisibleMarketType' | 'isFavoriteEvent'];
const LISTS: Array<[keyof typeof FAVORITE_KEYS, Ops]> = [
  ['favoritesMarketType', ['addFavoriteMarketType', 'removeFavoriteMarketType', 'isFavoriteMarketType']],
  ['favoritesCompetitions', ['addFavoriteCompetition', 'removeFavoriteCompetition', 'isFavoriteCompetition']],
  ['invisibleMarketTypes', ['addInvisibleMarketType', 'removeInvisibleMarketType', 'isInvisibleMarketType']],
  ['favoritesEvents', ['addFavoriteEvent', 'removeFavoriteEvent', 'isFavoriteEvent']],
];

describe.each(LISTS)('the %s list', (name, [add, remove, is]) => {
  const key = FAVORITE_KEYS[name];

  it('starts empty, keeps the order of adding, writes every change, and survives a restart', () => {
    start();
    expect([store[name], store[is]('x'), store[is]('')]).toEqual([[], false, false]);
    // The store refuses the empty string, so three calls leave two entries, in the order of
    // adding.
    act(() => { store[add]('b'); store[add]('a'); store[add](''); });
    expect(JSON.parse(stored(key)!)).toEqual(['b', 'a']);
    // Unmounting drops the state but not localStorage; the second start has only the stored text
    // to read.
    cleanup();
    start();
    expect([store[name], store[is]('a')]).toEqual([['b', 'a'], true]);
    act(() => store[remove]('b'));
    expect([store[name], JSON.parse(stored(key)!)]).toEqual([['a'], ['a']]);
  });

  it('removing a value it does not hold rewrites the same list', () => {
    localStorage.setItem(key, '["a"]');
    start();
    act(() => store[remove]('zz'));
    expect(stored(key)).toBe('["a"]');
  });

  // The first text fails to parse; the other three are valid JSON but no array.
  it.each(['{broken', '{}', 'null', '"x"'])('a stored %s reads as empty and is overwritten by the next change', (text) => {
    localStorage.setItem(key, text);
    start();
    expect(store[name]).toEqual([]);
    act(() => store[add]('v'));
    expect(stored(key)).toBe('["v"]');
  });

  it('other lists are untouched', () => {
    start();
    act(() => store[add]('only'));
    // A start writes nothing, and a change writes its own list's key alone.
    expect(Object.values(FAVORITE_KEYS).filter((k) => stored(k) !== null)).toEqual([key]);
  });
});
