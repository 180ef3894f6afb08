// The ladder window's layout: 22 named nodes, each listing the children its container draws.
// The tree is fixed for the life of the page and never stored.

import { createContext, useContext } from 'react';
import { priceLadder } from '../../../common/priceLadder';

/**
 * Nodes refer to each other by key instead of nesting, so the tree is walked by lookups in one
 * flat record. The order of `childrenComponentsIds` matters: it sets the drawing order and the
 * digits of the positions.
 */
export interface ComponentConfig {
  id: string;
  isFather: boolean;
  size: { width: number; height: number };
  direction: 'row' | 'column';
  childrenComponentsIds: string[];
  fatherComponentId: string;
}

/**
 * The order must match the destructuring in `defaultComponentsConfig`. The labels are not checked
 * against it, so swapping two neighbours of one type, such as width and height, would still
 * compile.
 */
type Row = [id: string, father: string, isFather: boolean, direction: 'row' | 'column', width: number, height: number, children: string[]];

/**
 * The order of the rows has no effect, as they are turned into a record by id; `bets` stands well
 * before its father `ladderInfo`. A repeated id would silently replace the earlier row. A node is
 * drawn only where a drawn father lists it among its children; naming a father in its own row is
 * not enough.
 */
const ROWS: Row[] = [
  ['window', '', true, 'row', 100, 100, ['sideBar', 'central']],
  ['sideBar', 'window', true, 'column', 15, 100, ['eventSummary', 'selector', 'apiOdds', 'stopGreenStopRed']],
  ['eventSummary', 'sideBar', false, 'column', 300, 100, []],
  ['stopGreenStopRed', 'sideBar', false, 'column', 300, 100, []],
  ['apiOdds', 'sideBar', false, 'column', 300, 100, []],
  ['selector', 'sideBar', false, 'column', 300, 100, []],
  ['bets', 'ladderInfo', false, 'column', 100, 100, ['matchedBets', 'unmatchedBets']],
  ['matchedBets', 'bets', false, 'column', 300, 100, []],
  ['unmatchedBets', 'bets', false, 'column', 300, 100, []],
  ['central', 'window', true, 'column', 85, 100, ['raceTimer', 'betfairTimeLine', 'sofascoreTimeLine', 'ladders']],
  ['betfairTimeLine', 'central', false, 'column', 100, 96, []],
  ['sofascoreTimeLine', 'central', false, 'column', 100, 10, []],
  ['raceTimer', 'central', false, 'column', 100, 5, []],
  ['ladders', 'central', false, 'row', 100, 85, ['ladderInfo']],
  ['ladderInfo', 'ladders', false, 'column', 300, 600, ['ladderStake', 'ladderButtons', 'ladderPL', 'ladderStakePre', 'ladder', 'bets', 'graphVolume']],
  ['ladderStake', 'ladderInfo', false, 'column', 100, 15, []],
  ['ladderPL', 'ladderInfo', false, 'column', 100, 4, []],
  ['ladderButtons', 'ladderInfo', false, 'column', 100, 4, []],
  ['ladderHorse', 'ladderInfo', false, 'column', 100, 4, []],
  ['ladderStakePre', 'ladderInfo', false, 'column', 100, 5, []],
  ['ladder', 'ladderInfo', false, 'column', 100, 56, []],
  ['graphVolume', 'ladderInfo', false, 'column', 100, 15, []],
];

/**
 * The freeze is shallow: keys cannot be added, removed or reassigned, but the nodes and their
 * child arrays, which are the very arrays of `ROWS`, can still be changed and must be treated as
 * read-only.
 */
export const defaultComponentsConfig: Readonly<Record<string, ComponentConfig>> = Object.freeze(Object.fromEntries(
  ROWS.map(([id, fatherComponentId, isFather, direction, width, height, childrenComponentsIds]) =>
    [id, { id, isFather, size: { width, height }, direction, childrenComponentsIds, fatherComponentId }]),
));

export interface LadderLayoutState {
  componentsConfig: Readonly<Record<string, ComponentConfig>>;
  ladderOdds: readonly number[];
}

/**
 * The default serves components with no provider above them, so they get the complete tree and the
 * full price ladder instead of failing.
 */
export const LadderLayoutContext = createContext<LadderLayoutState>({ componentsConfig: defaultComponentsConfig, ladderOdds: priceLadder });

export const useLadderLayout = (): LadderLayoutState => useContext(LadderLayoutContext);

/** The node of a key; a missing node stops the drawing, as a broken tree must not half-draw. */
export function nodeOf(config: Readonly<Record<string, ComponentConfig>>, key: string): ComponentConfig {
  // The record type claims a node for any string, so a mistyped key passes the compiler and is
  // caught only by the test below.
  const node = config[key];
  if (!node) throw new Error(`${key} component not found`);
  return node;
}

/** Position numbers below a ladder column: the parent's digits followed by the child's place. */
export const childPosition = (parent: number, n: number): number => Number(`${parent}${n}`);
