// Horse and greyhound races by country and venue: a tab per country, a row per venue, a
// button per race that opens its market.

import { useState } from 'react';
import { getBridge } from '../../shared/bridge';
import type { RaceEntry, RacingCountry } from './eventList';
import { CountryFlag } from './icons';

export function RaceButton({ event }: { event: RaceEntry }) {
  const open = () => getBridge().Main.marketOpen(event.marketCatalogue.marketId, Number(event.marketCatalogue.event?.id));
  return (
    <button type="button" onClick={open} data-testid="race" className="flex w-[86px] items-center justify-center gap-1 rounded border border-gray-200 px-2 py-1 text-sm hover:bg-gray-100 dark:border-gray-700 dark:hover:bg-gray-700">
      {event.isInPlay && <span data-testid="in-play-dot" className="h-2 w-2 rounded-full bg-green-500" />}
      {event.startTime}
    </button>
  );
}

export function VenueRaceList({ country }: { country: RacingCountry }) {
  return (
    <div className="divide-y divide-gray-200 dark:divide-gray-700">
      {country.eventsByVenue.map(({ venue, events }) => (
        <div key={venue} className="flex flex-col gap-2 py-2 md:flex-row">
          <span className="font-semibold md:w-[275px] md:shrink-0">{venue}</span>
          <div className="grid flex-1 grid-cols-[repeat(auto-fill,90px)] gap-1">
            {events.map((race) => <RaceButton key={race.marketCatalogue.marketId} event={race} />)}
          </div>
        </div>
      ))}
    </div>
  );
}

const flagsOf = (code: string): string[] => (code === 'GB & IE' ? ['GB', 'IE'] : [code || 'II']);

export function RacingCountryTabs({ horseRacingCountries }: { horseRacingCountries: RacingCountry[] }) {
  // Set by the first drawing and then only by the trader: new answers do not move the choice.
  const [chosen, setChosen] = useState(() => horseRacingCountries[0]?.countryCode ?? '');
  const country = horseRacingCountries.find((c) => c.countryCode === chosen);
  return (
    <div>
      <div className="sm:hidden">
        <label htmlFor="racing-country" className="sr-only">Select a tab</label>
        <select id="racing-country" value={chosen} onChange={(e) => setChosen(e.target.value)} className="w-full rounded border border-gray-300 bg-transparent p-1">
          {horseRacingCountries.map((c) => <option key={c.countryCode} value={c.countryCode}>{`${c.countryCode} (${c.eventsByVenue.length})`}</option>)}
        </select>
      </div>
      <nav className="hidden gap-4 border-b border-gray-200 sm:flex dark:border-gray-700" aria-label="Países">
        {horseRacingCountries.map((c) => (
          <button key={c.countryCode} type="button" role="tab" aria-selected={c.countryCode === chosen} onClick={() => setChosen(c.countryCode)}
            className={`flex items-center gap-1 border-b-2 px-1 py-2 text-sm ${c.countryCode === chosen ? 'border-blue-600 text-blue-600' : 'border-transparent'}`}>
            {flagsOf(c.countryCode).map((f) => <CountryFlag key={f} code={f} />)}
            <span>{c.name}</span>
            {c.eventsByVenue.length > 0 && <span className="hidden rounded-full bg-gray-200 px-2 text-xs md:inline dark:bg-gray-700">{c.eventsByVenue.length}</span>}
          </button>
        ))}
      </nav>
      {country && <VenueRaceList country={country} />}
    </div>
  );
}
