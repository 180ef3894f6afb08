// The exchange's score and match clock of the market's event, with a bar per half and icons
// for goals and cards; the event's name when there is no timeline to show.

import { useState } from 'react';
import { useSettings } from '../../shared/SettingsStore';
import type { LayoutProps } from '../layout/props';
import { eventIdOf, eventTypeIdOf } from '../../shared/market/descriptor';
import { nodeOf, useLadderLayout } from '../layout/tree';
import { useLadderPage } from '../pageContext';
import {
  eventNameLine, halfFills, halfTimeLine, hasTimeline, showsTimeline, statusLine, TIMELINE_POLL_MS, timelineIcons, timelineOf,
  type EventTimeline, type TimelineIcon,
} from './timeline';
import { eventTimelineUrl } from '../../shared/inPlayTimeline';
import { getJson, timelineAppKey, timelineBase, usePoll } from './panelKit';

/**
 * Colours for the card icons; Icon draws a goal in its own branch. The Record type demands a key
 * for each icon type, so a new type does not compile until it has an entry here.
 */
const ICON_COLOURS: Record<TimelineIcon['type'], string> = { Goal: '', YellowCard: 'bg-yellow-400', RedCard: 'bg-red-600' };

function Icon({ icon }: { icon: TimelineIcon }) {
  // Positions run from 0 to 200 across both bars, so half the value is the percentage: 90 gives
  // 45%. The 5px pulls the icon back by half a goal ring's width, at the default root font size,
  // to centre it on its moment.
  const style = { left: `calc(${icon.left / 2}% - 5px)` };
  // Top and bottom refer to the relative box that Bars draws, whose vertical padding leaves room
  // for one row of icons over the bars and one under them.
  const place = icon.above ? 'top-0' : 'bottom-0';
  if (icon.type === 'Goal') {
    return <span className={`absolute ${place} h-2.5 w-2.5 rounded-full border border-gray-800 bg-white dark:border-gray-200`} style={style} data-testid="timeline-goal" title="Gol" />;
  }
  return <span className={`absolute ${place} h-2.5 w-2 rounded-sm ${ICON_COLOURS[icon.type]}`} style={style} data-testid={`timeline-${icon.type}`} title={icon.type === 'RedCard' ? 'Cartão vermelho' : 'Cartão amarelo'} />;
}

function Bars({ timeline }: { timeline: EventTimeline }) {
  // Each fill is a fraction of its own half, multiplied by 100 for the width below: 0.5 paints
  // half of that bar green.
  const [first, second] = halfFills(timeline.elapsedRegularTime);
  return (
    <div className="relative w-full py-3" data-testid="timeline-bars">
      <div className="flex w-full gap-0.5">
        {[first, second].map((fill, n) => (
          <div key={n} className="h-1.5 flex-1 bg-gray-300 dark:bg-gray-600"><div className="h-full bg-green-500" style={{ width: `${fill * 100}%` }} /></div>
        ))}
      </div>
      {timelineIcons(timeline).map((icon) => <Icon key={icon.key} icon={icon} />)}
    </div>
  );
}

export function BetfairTimeLine({ info }: LayoutProps) {
  const { main } = useLadderPage();
  // A setting that is still undefined counts as on; only a stored falsy value such as false hides
  // the timeline and stops the polling.
  const { showTimeline = true } = useSettings();
  // The height comes from this panel's node in the layout tree. The root element is fixed to it
  // and hides overflow, so taller content is clipped and does not push its neighbours.
  const height = nodeOf(useLadderLayout().componentsConfig, 'betfairTimeLine').size.height;
  const [timeline, setTimeline] = useState<EventTimeline | null>(null);
  const eventId = eventIdOf(info);
  const base = timelineBase();
  // Only events the panel can show are asked for, and only while it shows a timeline.
  const polling = eventId !== undefined && base !== '' && showTimeline && hasTimeline(eventTypeIdOf(info));

  // The signal is checked after each wait, since it can be aborted while the key or the answer is
  // on its way: the first check saves a request, the second keeps a late answer out of the state.
  // An answer that timelineOf turns into nothing leaves the last timeline on screen.
  usePoll(async (signal) => {
    const appKey = await timelineAppKey(main);
    if (!appKey || signal.aborted) return;
    const answer = timelineOf(await getJson(eventTimelineUrl(base, appKey, eventId!), signal));
    if (answer && !signal.aborted) setTimeline(answer);
  }, TIMELINE_POLL_MS, polling, [main, base, eventId]);

  const event = info.event as { name?: string } | undefined;
  // Falls back only on null or undefined: eventName first, then the nested event's name, then an
  // empty text, so eventNameLine is always given a string.
  const name = String(info.eventName ?? event?.name ?? '');
  return (
    <div className="flex shrink-0 flex-col justify-center overflow-hidden border-b border-gray-200 px-2 text-xs dark:border-gray-700 dark:text-gray-100" style={{ height }} data-testid="betfair-timeline">
      {showTimeline && showsTimeline(timeline) ? (
        <>
          <div className="flex items-center justify-center gap-2 truncate font-semibold" data-testid="timeline-score">
            <span className="truncate">{timeline.score.home?.name}</span>
            <span className="rounded bg-green-600 px-1 text-white">{`${timeline.score.home?.score ?? ''}-${timeline.score.away?.score ?? ''}`}</span>
            <span className="truncate">{timeline.score.away?.name}</span>
          </div>
          <div className="text-center" data-testid="timeline-status">
            {statusLine(timeline)} <small className="text-gray-500 dark:text-gray-400">{halfTimeLine(timeline)}</small>
          </div>
          <hr className="border-gray-200 dark:border-gray-700" />
          <Bars timeline={timeline} />
        </>
      ) : (
        <div className="truncate text-center font-semibold" data-testid="timeline-name">{eventNameLine(name)}</div>
      )}
    </div>
  );
}
