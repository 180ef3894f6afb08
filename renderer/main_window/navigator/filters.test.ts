import { followNewDay } from './filters';
import type { NavigatorFilters } from './NavigatorEventsStore';

const base: NavigatorFilters = {
  eventType: undefined, date: new Date(2027, 0, 4, 23, 48), isInPlayOnly: false, marketTypeCode: 'MATCH_ODDS',
  isGrouped: true, isFavoritesOnly: false, temporaryDate: '2027-01-04', matchTimeFilter: 'TODAY',
};
const now = new Date(2027, 0, 5, 0, 0, 5);

describe('the date filter when the local day ends', () => {
  it.each([
    ['the day that ended moves to the new one', {}, { date: now, temporaryDate: '2027-01-05' }],
    ['a day being typed keeps its text, the list moves', { temporaryDate: '2027-02-01' }, { date: now, temporaryDate: '2027-02-01' }],
    ['another day chosen stays', { date: new Date(2027, 0, 10), temporaryDate: '2027-01-10' }, { date: new Date(2027, 0, 10), temporaryDate: '2027-01-10' }],
    ['no day chosen stays without one', { date: undefined, temporaryDate: '' }, { date: undefined, temporaryDate: '' }],
  ])('%s', (_, given, expected) => {
    const after = followNewDay({ ...base, ...given }, '2027-01-04', now);
    expect({ date: after.date, temporaryDate: after.temporaryDate }).toEqual(expected);
  });
});
