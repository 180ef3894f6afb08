// The pieces event cards and competition lines are made of: clock badge, event header, best
// prices, their placeholders and the menu that hides market types.

import { Popover, PopoverButton, PopoverPanel } from '@headlessui/react';
import { useAccount } from '../../shared/AccountStore';
import { flatListEventTypeIds, useWindowSizeClass } from '../glue';
import { clockBadge, notStarted, priceColumns, skeletonColumns, type Money, type PriceCell } from './cells';
import { useFavorites } from '../../shared/FavoritesStore';
import { AdjustIcon, EyeIcon, EyeOffIcon, StarFilledIcon, StarOutlineIcon } from './icons';
import { useNavigatorEvents } from './NavigatorEventsStore';
import type { LiveEventDetail, MarketBook, MarketCatalogue } from './types';

/**
 * One market as the visibility menu and a card's market list show it. The value is the market id
 * handed to marketOpen, and eventId is text that is turned into a number there. Favourites and
 * hiding work on type, not on value, so they reach every event's markets of that type.
 */
export interface MarketOption {
  value: string;
  label: string;
  type: string;
  eventId: string;
}

/**
 * Keyed by the tone that clockBadge returns; the live tone also colours the skeleton's "Ao vivo"
 * label.
 */
const TONES = { finished: 'bg-[#787878] text-white', upcoming: 'bg-gray-200 text-gray-600 dark:bg-gray-700 dark:text-gray-300', live: 'bg-[#4DB375] text-white' };

/**
 * Without live detail the badge is 60px wide, the same as the skeleton; with detail it narrows to
 * w-10. An empty second line is left out, so the main text stays centred.
 */
export function EventClockBadge({ eventDetail, marketCatalogue }: { eventDetail?: LiveEventDetail; marketCatalogue: MarketCatalogue }) {
  const badge = clockBadge(eventDetail, marketCatalogue);
  return (
    <div data-testid="clock-badge" className={`flex shrink-0 flex-col items-center justify-center rounded px-1 py-0.5 text-[11px] leading-tight ${eventDetail ? 'w-10' : 'w-[60px]'} ${TONES[badge.tone]}`}>
      <span className="font-semibold">{badge.main}</span>
      {badge.sub !== '' && <span>{badge.sub}</span>}
    </div>
  );
}

/**
 * Stands in while no detail is there. The catalogue alone tells whether the event has started:
 * before that a grey block pulses, afterwards the label can already say it is live. That label
 * carries the badge's test id, the pulsing block does not.
 */
export function EventClockSkeleton({ marketCatalogue }: { marketCatalogue: MarketCatalogue }) {
  if (notStarted(marketCatalogue, new Date())) return <div className="h-8 w-[60px] shrink-0 animate-pulse rounded bg-gray-200 dark:bg-gray-700" />;
  return <div data-testid="clock-badge" className={`flex h-8 w-[60px] shrink-0 items-center justify-center rounded text-[11px] font-semibold ${TONES.live}`}>Ao vivo</div>;
}

/**
 * Sports whose events get a score box; the header leaves it out for the others even when live
 * detail exists.
 */
const SCORED_SPORTS = ['1', '7522', '2'];
const REVERSED_COMPETITION = '10547864';

/**
 * The sport, names and favourite id are all read from the match-odds catalogue, so without it
 * there is no score, no star and no name. The live detail adds only the score and its colour.
 */
export function EventHeader({ eventDetail, marketCatalogueFromMatchOdds: odds }: { eventDetail?: LiveEventDetail; marketCatalogueFromMatchOdds?: MarketCatalogue }) {
  const { isGrouped } = useNavigatorEvents();
  const favorites = useFavorites();
  const sport = odds?.eventType?.id ?? '';
  const eventId = odds?.event?.id;
  const favorite = favorites.isFavoriteEvent(eventId);
  const runners = odds?.runners ?? [];
  // For this one competition the second runner goes on top: runners A, B are shown as B, A. Only
  // the names swap; the score box keeps home above away. A missing runner leaves its line empty.
  const pair = odds?.competition?.id === REVERSED_COMPETITION ? [runners[1], runners[0]] : [runners[0], runners[1]];
  // Sports on the flat list show the event's name on one line in place of two runners.
  const flat = flatListEventTypeIds.includes(sport);
  const finished = eventDetail?.status === 'COMPLETE' || eventDetail?.matchStatus === 'Finished';
  // Sport '2' shows the games count, the others the plain score. A missing value becomes an empty
  // text, while a score of 0 is kept and shows as "0".
  const side = (s: 'home' | 'away') => String((sport === '2' ? eventDetail?.score?.[s]?.games : eventDetail?.score?.[s]?.score) ?? '');
  // A star click is stopped at the star; otherwise it would bubble to the card's top row and open
  // or fold the market list. Grouped lists have no event star.
  return (
    <div className="flex min-w-0 flex-1 items-center gap-2">
      {eventDetail && odds && SCORED_SPORTS.includes(sport) && (
        <div data-testid="score" className={`flex w-6 flex-col items-center rounded text-xs font-bold text-white ${finished ? 'bg-[#787878]' : 'bg-[#1FA052]'}`}>
          <span>{side('home')}</span>
          <span>{side('away')}</span>
        </div>
      )}
      {!isGrouped && eventId && (favorite
        ? <StarFilledIcon size={5} onClick={(e) => { e.stopPropagation(); favorites.removeFavoriteEvent(eventId); }} label="Desmarcar evento favorito" />
        : <StarOutlineIcon size={5} onClick={(e) => { e.stopPropagation(); favorites.addFavoriteEvent(eventId); }} label="Marcar evento favorito" />)}
      <div className="min-w-0 text-sm font-bold">
        {flat ? <p className="truncate">{odds?.event?.name ?? ''}</p> : (
          <>
            <p className="truncate">{pair[0]?.runnerName ?? ''}</p>
            <p className="truncate">{pair[1]?.runnerName ?? ''}</p>
          </>
        )}
      </div>
    </div>
  );
}

/**
 * A null cell still draws its coloured box, so a runner without an offer on that side keeps its
 * column in line with the rest.
 */
function Cell({ cell, tone }: { cell: PriceCell | null; tone: 'back' | 'lay' }) {
  return (
    <div className={`flex h-9 w-20 flex-col items-center justify-center rounded text-xs ${tone === 'back' ? 'bg-sky-200 dark:bg-sky-800' : 'bg-pink-200 dark:bg-pink-800'}`}>
      {cell && (
        <>
          <span className="font-bold" data-price>{cell.price}</span>
          <span className="text-[10px]">{cell.size}</span>
        </>
      )}
    </div>
  );
}

/**
 * Both fields may be undefined and are passed on as they are, so the code that formats an amount
 * has to supply the defaults, as Volume does.
 */
export function useMoney(): Money {
  const { accountDetails } = useAccount();
  return { currencyCode: accountDetails.currencyCode, localeCode: accountDetails.localeCode };
}

/**
 * The limit follows the cells under the name: one w-20 cell in the narrow layout, back and lay
 * side by side in the wide one. A longer name is truncated and does not push the columns apart.
 */
const nameWidth = (wide: boolean) => (wide ? 'max-w-40' : 'max-w-20');

export function MarketPriceCells({ marketBook, marketCatalogue }: { marketBook?: MarketBook; marketCatalogue: MarketCatalogue }) {
  const { marketTypeCode, isGrouped } = useNavigatorEvents();
  const { isWideVersion } = useWindowSizeClass();
  const money = useMoney();
  // A book without runners draws nothing. This return must stay below the hooks, because React
  // needs the same hooks to run in each render and runners can appear later.
  if (!marketBook?.runners?.length) return null;
  // The columns join the book's prices with the catalogue's names. Names are drawn only outside
  // groups, where no shared header carries the headings.
  const columns = priceColumns(marketBook, marketCatalogue, marketTypeCode, money);
  return (
    <div className="hidden gap-1 min-[480px]:flex" data-testid="price-cells">
      {columns.map((c) => (
        <div key={c.selectionId} className="flex flex-col items-center gap-0.5" data-selection={c.selectionId}>
          {!isGrouped && <span className={`truncate text-[11px] ${nameWidth(isWideVersion)}`}>{c.name}</span>}
          <div className="flex gap-0.5">
            <Cell cell={c.back} tone="back" />
            {isWideVersion && <Cell cell={c.lay} tone="lay" />}
          </div>
        </div>
      ))}
    </div>
  );
}

/**
 * Works from the catalogue alone, as there is no book yet. Its blocks have the size of the real
 * cells, h-9 by w-20, and the lay block appears under the same wide-layout condition, so the row
 * keeps its shape when prices arrive.
 */
export function MarketPriceCellsSkeleton({ marketCatalogue }: { marketCatalogue: MarketCatalogue }) {
  const { marketTypeCode, isGrouped } = useNavigatorEvents();
  const { isWideVersion } = useWindowSizeClass();
  return (
    <div className="hidden gap-1 min-[480px]:flex">
      {skeletonColumns(marketCatalogue, marketTypeCode).map((c) => (
        <div key={c.selectionId} className="flex flex-col items-center gap-0.5">
          {!isGrouped && <span className={`truncate text-[11px] ${nameWidth(isWideVersion)}`}>{c.name}</span>}
          <div className="flex gap-0.5">
            <div className="h-9 w-20 animate-pulse rounded bg-gray-200 dark:bg-gray-700" />
            {isWideVersion && <div className="h-9 w-20 animate-pulse rounded bg-gray-200 dark:bg-gray-700" />}
          </div>
        </div>
      ))}
    </div>
  );
}

/**
 * Expects the unfiltered options, hidden types included, because a click on a hidden entry is what
 * brings its type back.
 */
export function MarketTypeVisibilityMenu({ marketTypes }: { marketTypes: MarketOption[] }) {
  const { isInvisibleMarketType, addInvisibleMarketType, removeInvisibleMarketType } = useFavorites();
  return (
    <Popover className="relative">
      <PopoverButton aria-label="Mercados visíveis" className="rounded p-1 hover:bg-gray-100 dark:hover:bg-gray-700"><AdjustIcon /></PopoverButton>
      <PopoverPanel anchor="bottom start" className="z-30 max-h-72 w-64 overflow-y-auto rounded-md bg-white p-1 text-sm shadow-lg ring-1 ring-black/10 dark:bg-gray-800">
        {marketTypes.map((option) => {
          // Looked up by type while the key is the market: two markets of one type are two entries
          // that turn grey and come back together.
          const hidden = isInvisibleMarketType(option.type);
          return (
            <button
              key={option.value}
              type="button"
              className={`flex w-full items-center gap-2 rounded px-2 py-1 text-left hover:bg-gray-100 dark:hover:bg-gray-700 ${hidden ? 'text-gray-400' : ''}`}
              onClick={() => (hidden ? removeInvisibleMarketType(option.type) : addInvisibleMarketType(option.type))}
            >
              {hidden ? <EyeOffIcon /> : <EyeIcon />}
              <span className="truncate">{option.label}</span>
            </button>
          );
        })}
      </PopoverPanel>
    </Popover>
  );
}
