/*
 * Checks how liveDetailsOf filters an untyped answer: usable records come through with numeric
 * ids, and an answer that isn't a list gives an empty list.
 */
import { describe, expect, it } from 'vitest';
import { liveDetailsOf } from './queries';

describe('live event details', () => {
  it('keeps records with an event id, text or number, read as a number', () => {
    // The last four entries are dropped: an empty id, no id, a bare string and null.
    const answer = [{ eventId: 34100001, elapsedRegularTime: 30 }, { eventId: '34100002', status: 'COMPLETE' }, { eventId: '' }, { status: 'IN_PLAY' }, 'x', null];
    expect(liveDetailsOf(answer)).toEqual([{ eventId: 34100001, elapsedRegularTime: 30 }, { eventId: 34100002, status: 'COMPLETE' }]);
  });

  it('answers nothing for an answer that is no list', () => {
    expect(liveDetailsOf({ error: 'INVALID_APP_KEY' })).toEqual([]);
  });
});
