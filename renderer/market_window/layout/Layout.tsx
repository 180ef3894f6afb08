// The containers of the layout tree and the table from layout key to component. The side and
// column panels live in panels/, each redrawn on its own without touching the ladder rows.
// The side bar and the bets panels are isolated (`isolate`): each a paint group of its own that
// a frame replays whole while nothing in it changed, where a frame that redrew some ladder rows
// walked every element of them again. The stake, button and chart panels are not: their menus,
// refusals and tooltips reach over the next column and the ladder below, which an isolated panel
// painted later would cover.

import { useEffect, useMemo, useRef, useState, type ComponentType, type PointerEvent as ReactPointerEvent } from 'react';
import { useSettings } from '../../shared/SettingsStore';
import { useShell } from '../../shared/ShellStore';
import { MatchedBets, UnmatchedBets } from '../bets/BetLists';
import { selectionsOf, type ColumnDescriptor, type Descriptor } from '../../shared/market/descriptor';
import { Ladder } from '../ladder/Ladder';
import { childPosition, nodeOf, useLadderLayout } from './tree';
import type { LayoutProps } from './props';
import { useMarket } from '../../shared/market/marketStore';
import { useLadderPage } from '../pageContext';
import { ApiOddsSelector } from '../panels/ApiOddsSelector';
import { BestPriceSelector } from '../panels/BestPriceSelector';
import { BetfairTimeLine } from '../panels/BetfairTimeLine';
import { EventSummary } from '../panels/EventSummary';
import { GraphVolume } from '../panels/GraphVolume';
import { LadderButtons, LadderHorse } from '../panels/LadderButtons';
import { LadderPL } from '../panels/LadderPL';
import { RaceTimer, StopGreenStopRed } from '../panels/RaceTimer';
import { SofascoreTimeLine } from '../panels/SofascoreTimeLine';
import { LadderStake, LadderStakePre } from '../stake/StakePanels';
import { createStakeStore, StakeStoreContext } from '../stake/store';
import { PUSH } from '../../../common/protocol';

type Entry = ComponentType<LayoutProps>;

/** Draws the children of a node, each from the registry, with the position rule of the container. */
function Children({ id, info, position }: { id: string; info: Descriptor; position?: number }) {
  const { componentsConfig } = useLadderLayout();
  const node = nodeOf(componentsConfig, id);
  // The order of the ids is both the drawing order and the source of the positions. With no
  // `position` given, the count starts again at the plain index, so `ladders`, fourth in
  // `central`, gets 3. It hands that 3 on: `ladderInfo` becomes 30 and `ladder`, fifth in it, 304,
  // the same in every runner's column.
  return node.childrenComponentsIds.map((key, n) => {
    const Component = componentByKey[key];
    // A key the tree lists but the registry lacks stops the render instead of leaving a gap, so a
    // new node needs an entry in `componentByKey` too.
    if (!Component) throw new Error(`${key} component not found`);
    return <Component key={key} info={info} position={position === undefined ? n : childPosition(position, n)} />;
  });
}

function SideBar({ info }: LayoutProps) {
  nodeOf(useLadderLayout().componentsConfig, 'sideBar');
  const { isSidebarOpen = false } = useShell();
  return (
    <aside className="isolate flex max-w-[20rem] shrink-0 flex-col overflow-y-auto" data-testid="side-bar">
      {isSidebarOpen && <Children id="sideBar" info={info} />}
    </aside>
  );
}

function Central({ info }: LayoutProps) {
  nodeOf(useLadderLayout().componentsConfig, 'central');
  return (
    <main className="flex min-w-0 flex-1 flex-col overflow-hidden" data-testid="central">
      <Children id="central" info={info} />
    </main>
  );
}

function Ladders({ info, position }: LayoutProps) {
  nodeOf(useLadderLayout().componentsConfig, 'ladders');
  const runners = useMarket((s) => s.runners);
  const selections = selectionsOf(info);
  // Stands after the hooks on purpose: React needs the same hooks in the same order on every
  // render, with or without a market id.
  if (!info.marketId) return null;
  return (
    <div className="flex min-h-0 flex-1 flex-row overflow-hidden" data-testid="ladders">
      {runners.map((id) => {
        // The store decides which runners are shown and in what order; the descriptor only
        // supplies name and handicap. A runner the descriptor does not know is logged and skipped,
        // and the other columns are still drawn.
        const selection = selections.find((s) => s.id === id);
        if (!selection) {
          console.log('Não achou selection', info);
          return null;
        }
        // This is a new object on every render, so effects below should depend on its ids, as
        // those in `LadderInfo` do, and not on the object. The `!` holds because a missing market
        // id has already returned.
        const column: ColumnDescriptor = { ...info, marketId: info.marketId!, selectionId: id, selectionName: selection.name, handicap: selection.handicap };
        // Keyed by runner: a column whose runner changes starts afresh with all its panels.
        return <Children key={`${info.marketId}_${id}`} id="ladders" info={column} position={position} />;
      })}
    </div>
  );
}

function LadderInfo({ info, position }: LayoutProps) {
  nodeOf(useLadderLayout().componentsConfig, 'ladderInfo');
  const { main, dispatcher } = useLadderPage();
  const column = info as ColumnDescriptor;
  const runners = useMarket((s) => s.runners);
  // The initialiser runs once per mounted column, so all panels of one runner share a stake store
  // and two runners never do. The store goes when the column's key changes.
  const [stake] = useState(() => createStakeStore());
  const box = useRef<HTMLDivElement>(null);
  // Joined to a string so that the effect compares contents: a new array with the same ids gives
  // the same key and does not centre again, while an added, removed or reordered runner does.
  const runnerKey = runners.join(',');

  useEffect(() => {
    main.centerTheLadder(column.marketId, column.selectionId);
  }, [main, column.marketId, column.selectionId, runnerKey]);

  // What `dispatcher.on` returns becomes the effect's cleanup. The handler closes over the runner
  // count, so it is registered anew when that count changes; the width is read only when the push
  // arrives, and is 0 while the box is not drawn.
  useEffect(() => dispatcher.on(PUSH.ladderResize, () => {
    main.ladderWidth(column.marketId, box.current?.offsetWidth ?? 0, runners.length);
  }), [dispatcher, main, column.marketId, runners.length]);

  // The hooks above have run by now, so a column without selections still asks to be centred and
  // still answers resize pushes. Below, each column takes an equal share of the width, 25% for 4
  // runners, and the `Math.max` keeps an empty list from dividing by zero.
  if (selectionsOf(info).length === 0) return null;
  return (
    <StakeStoreContext.Provider value={stake}>
      <div ref={box} className="flex min-h-0 flex-col border border-gray-300 dark:border-gray-700" style={{ width: `${100 / Math.max(1, runners.length)}%` }}
        data-testid={`ladder-column-${column.selectionId}`}>
        <Children id="ladderInfo" info={info} position={position} />
      </div>
    </StakeStoreContext.Provider>
  );
}

/** The bets panel height: `heightBets`, 100 when the panel is switched back on. */
function usePanelHeight(showBets: boolean, heightBets: number): [number, (h: number) => void] {
  const [height, setHeight] = useState(heightBets);
  const first = useRef(true);
  // Effects run in the order written, and this one must stay first: on mount it still finds
  // `first` true and leaves the saved height alone, and only then does the next effect clear the
  // flag. When both values change in one render, the later `setHeight(heightBets)` wins.
  useEffect(() => {
    if (first.current) return;
    setHeight(showBets ? 100 : 0);
  }, [showBets]);
  useEffect(() => {
    if (!first.current) setHeight(heightBets);
    first.current = false;
  }, [heightBets]);
  return [height, setHeight];
}

/** The bets panel is never lower than its resize bar, which stays there to drag it back up. */
const BETS_PANEL_MIN = 4;

/** A dragged bets panel height, kept between the panel's minimum and the window's height. */
const betsPanelHeight = (height: number, windowHeight: number): number =>
  Math.round(Math.max(BETS_PANEL_MIN, Math.min(height, Math.max(BETS_PANEL_MIN, windowHeight))));

function BetsPanel({ info }: LayoutProps) {
  nodeOf(useLadderLayout().componentsConfig, 'bets');
  const { showBets = true, heightBets = 100, changeHeightBets } = useSettings();
  const [height, setHeight] = usePanelHeight(showBets, Number(heightBets));
  // A height stored out of bounds (by a drag before they held) is drawn at the minimum.
  const shown = Number.isFinite(height) ? Math.max(BETS_PANEL_MIN, height) : BETS_PANEL_MIN;

  const startDrag = (event: ReactPointerEvent) => {
    const startY = event.clientY;
    const startH = shown;
    let reached = startH;
    const move = (e: PointerEvent) => {
      reached = betsPanelHeight(startH - (e.clientY - startY), window.innerHeight);
      setHeight(reached);
    };
    const up = () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
      if (reached !== startH) changeHeightBets?.(reached);
    };
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
  };

  // Hidden, never taken out: its lists are filled by the hub's pushes of changes only, so lists
  // made again when the panel comes back would stay empty while the bets stand.
  return (
    <div className="isolate flex shrink-0 flex-col" style={showBets ? { minHeight: shown, height: shown } : { display: 'none' }} data-testid="bets-panel">
      <div className="h-1 w-full shrink-0 cursor-ns-resize bg-gray-300 dark:bg-gray-600" onPointerDown={startDrag} data-testid="bets-resize" />
      <div className="flex min-h-0 flex-1 flex-row">
        <Children id="bets" info={info} />
      </div>
    </div>
  );
}

const LadderEntry: Entry = ({ info, position }) => {
  const column = info as ColumnDescriptor;
  // Refuses a descriptor that names no runner, which the cast above cannot catch; a selection id
  // of 0 is refused as well.
  if (!column.selectionId) throw new Error('ladder selection not found');
  nodeOf(useLadderLayout().componentsConfig, 'ladder');
  return <Ladder info={column} position={position} />;
};

/**
 * For panels that need a column: it casts `info` without a test at run time and drops `position`.
 * Call it only at module level, as the registry does, since a call during render would make a new
 * component type each time and remount the panel.
 */
const checked = (key: string, Component: ComponentType<{ info: ColumnDescriptor }>): Entry => function Checked({ info }) {
  nodeOf(useLadderLayout().componentsConfig, key);
  return <Component info={info as ColumnDescriptor} />;
};

/** A panel drawn only while the layout tree holds its key. */
const panel = (key: string, Component: Entry): Entry => function Panel(props) {
  nodeOf(useLadderLayout().componentsConfig, key);
  return <Component {...props} />;
};

/** Layout key -> component: every key of the tree but `window`, which the root draws itself. */
export const componentByKey: Readonly<Record<string, Entry>> = {
  sideBar: SideBar,
  eventSummary: panel('eventSummary', EventSummary),
  stopGreenStopRed: panel('stopGreenStopRed', StopGreenStopRed),
  apiOdds: panel('apiOdds', ApiOddsSelector),
  selector: panel('selector', BestPriceSelector),
  bets: BetsPanel,
  matchedBets: checked('matchedBets', MatchedBets),
  unmatchedBets: checked('unmatchedBets', UnmatchedBets),
  central: Central,
  betfairTimeLine: panel('betfairTimeLine', BetfairTimeLine),
  sofascoreTimeLine: panel('sofascoreTimeLine', SofascoreTimeLine),
  raceTimer: panel('raceTimer', RaceTimer),
  ladders: Ladders,
  ladderInfo: LadderInfo,
  ladderStake: checked('ladderStake', LadderStake),
  ladderPL: panel('ladderPL', LadderPL),
  ladderButtons: panel('ladderButtons', LadderButtons),
  ladderHorse: panel('ladderHorse', LadderHorse),
  ladderStakePre: checked('ladderStakePre', LadderStakePre),
  ladder: LadderEntry,
  graphVolume: panel('graphVolume', GraphVolume),
};

export function WindowLayout({ info }: { info: Descriptor }) {
  const { componentsConfig } = useLadderLayout();
  const node = nodeOf(componentsConfig, 'window');
  const children = useMemo(() => node.childrenComponentsIds, [node]);
  return (
    <div className="flex w-full flex-row" style={{ height: 'calc(100vh - 24px)' }}>
      {children.map((key, n) => {
        // `sideBar` gets 0 and `central` 1, but neither passes its number on, so the positions
        // below them start afresh.
        const Component = componentByKey[key];
        if (!Component) throw new Error(`${key} component not found`);
        return <Component key={key} info={info} position={n} />;
      })}
    </div>
  );
}
