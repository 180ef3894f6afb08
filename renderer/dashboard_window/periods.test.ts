// Pins the preset ranges and the picker labels by calling presetPeriods at fixed local moments and
// comparing both ends of each span as text. The expectations hold for one time zone, so the zone
// is set for the whole process, and periods.ts builds its dates only when called.
process.env.TZ = 'America/Sao_Paulo';

import { presetPeriods } from './periods';

/** Each preset as "value: first day – last day", local time, with the exact ends checked apart. */
function spans(now: Date): Record<string, [string, string]> {
  // Milliseconds are added by hand because toTimeString stops at seconds, and an end of
  // 23:59:59.000 would otherwise pass for the last millisecond.
  const local = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')} ${d.toTimeString().slice(0, 8)}.${String(d.getMilliseconds()).padStart(3, '0')}`;
  return Object.fromEntries(presetPeriods(now).map((p) => [p.value, [local(p.from), local(p.to)]]));
}

describe('preset periods', () => {
  it('at the end of a month: each covers what its name says, today included', () => {
    const end = '2024-03-31 23:59:59.999';
    // Three months back from 31 March is 31 December, and the added day makes it 1 January.
    expect(spans(new Date(2024, 2, 31, 15, 20))).toEqual({
      tdy: ['2024-03-31 00:00:00.000', end],
      w: ['2024-03-31 00:00:00.000', end], // 31 March 2024 is a Sunday, the first day of the week
      t: ['2024-03-01 00:00:00.000', end],
      lw: ['2024-03-25 00:00:00.000', end],
      lm: ['2024-03-02 00:00:00.000', end],
      ly: ['2024-01-01 00:00:00.000', end],
    });
  });

  it('on the first day of a year: the spans reach back into the year before', () => {
    const end = '2025-01-01 23:59:59.999';
    // The seven days count today, so 1 January less 6 days is 26 December.
    expect(spans(new Date(2025, 0, 1, 0, 30))).toEqual({
      tdy: ['2025-01-01 00:00:00.000', end],
      w: ['2024-12-29 00:00:00.000', end],
      t: ['2025-01-01 00:00:00.000', end],
      lw: ['2024-12-26 00:00:00.000', end],
      lm: ['2024-12-03 00:00:00.000', end],
      ly: ['2024-10-02 00:00:00.000', end],
    });
  });

  it('keep the names and order the picker lists', () => {
    expect(presetPeriods().map((p) => p.text)).toEqual(['Hoje', 'Esta semana', 'Este mês', 'Últimos 7 dias', 'Últimos 30 dias', 'Últimos 3 meses']);
  });
});
