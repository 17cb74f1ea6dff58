import { describe, expect, it } from 'vitest';
import { dayFromStored, dayFromText, dayOfInstant, dayToText, instantAt, isoWeekday, localMidnight } from './calendar';
import { days, therapy, wrapper } from './fixtures';
import {
  endDateFromCustom,
  endDayFromCycles,
  hasDosesOn,
  numberOfDaysFromCustom,
  numberOfDaysFromCycles,
  startDateFromCustom,
  therapiesForDay,
} from './schedule';

const day = (text: string) => dayFromText(text)!;
const doseDates = (t: ReturnType<typeof therapy>, from: string, to: string) => {
  const result: string[] = [];
  for (let d = day(from); d <= day(to); d++) if (hasDosesOn(t, d)) result.push(dayToText(d));
  return result;
};

describe('calendar dates', () => {
  it('runs in the pharmacy time zone', () => {
    expect(new Date(2017, 6, 1).getTimezoneOffset()).toBe(-120);
    expect(new Date(2017, 11, 1).getTimezoneOffset()).toBe(-60);
  });

  it.each([
    ['2017-10-20', true],
    ['2017-02-29', false],
    ['2017-13-01', false],
    ['20-10-2017', false],
    ['', false],
  ])('reads %j as a date: %s', (text, valid) => {
    expect(dayFromText(text) !== null).toBe(valid);
  });

  it('takes both stored forms of a Wrapper date to the local date they denote', () => {
    expect(dayToText(dayFromStored('2017-10-20')!)).toBe('2017-10-20');
    expect(dayToText(dayFromStored('2017-10-19T22:00:00.000Z')!)).toBe('2017-10-20'); // summer time
    expect(dayToText(dayFromStored('2017-11-19T23:00:00.000Z')!)).toBe('2017-11-20'); // winter time
    expect(dayFromStored('not a date')).toBeNull();
  });

  it('keeps the wall-clock time across both daylight-saving changes', () => {
    const start = day('2017-03-24');
    const hours = Array.from({ length: 220 }, (_, n) => instantAt(start + n, 8 * 60))
      .filter((at) => at.getHours() !== 8 || at.getMinutes() !== 0);
    expect(hours).toEqual([]);
    // 26 March 2017 has 23 hours, 29 October 2017 has 25.
    expect(localMidnight(day('2017-03-27')).getTime() - localMidnight(day('2017-03-26')).getTime()).toBe(23 * 3600_000);
    expect(localMidnight(day('2017-10-30')).getTime() - localMidnight(day('2017-10-29')).getTime()).toBe(25 * 3600_000);
  });

  it('takes an instant to its local date whatever the time of day', () => {
    for (const at of [new Date(2017, 9, 20, 0, 0), new Date(2017, 9, 20, 23, 59, 59, 999), new Date(2017, 2, 26, 3, 0)]) {
      expect(dayToText(dayOfInstant(at))).toBe(`${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, '0')}-${String(at.getDate()).padStart(2, '0')}`);
    }
  });

  it('numbers weekdays from Monday 1 to Sunday 7', () => {
    expect(['2017-10-16', '2017-10-21', '2017-10-22'].map((d) => isoWeekday(day(d)))).toEqual([1, 6, 7]);
  });
});

describe('dose days of a therapy', () => {
  it('includes the end date and not the next one, whatever the time of day', () => {
    const t = therapy({ start_date: '2017-10-18', end_date: '2017-10-20' });
    for (const hour of [0, 12, 23]) {
      expect(hasDosesOn(t, dayOfInstant(new Date(2017, 9, 20, hour, 59)))).toBe(true);
      expect(hasDosesOn(t, dayOfInstant(new Date(2017, 9, 21, hour, 0)))).toBe(false);
    }
    expect(hasDosesOn(t, day('2017-10-17'))).toBe(false);
  });

  it.each([
    { indexes: [6], expected: ['2017-10-22', '2017-10-29'] },
    { indexes: [6, 0], expected: ['2017-10-22', '2017-10-23', '2017-10-29', '2017-10-30'] },
    { indexes: [0, 6], expected: ['2017-10-22', '2017-10-23', '2017-10-29', '2017-10-30'] },
    { indexes: [], expected: [] },
  ])('"some" with $indexes', ({ indexes, expected }) => {
    const t = therapy({ start_date: '2017-10-22', end_date: '2017-11-01', days: days('some', { daysindexes: indexes }) });
    expect(doseDates(t, '2017-10-15', '2017-11-08')).toEqual(expected);
  });

  it('follows the cycles one after the other from the start', () => {
    const t = therapy({
      start_date: '2017-10-02',
      end_date: '2017-10-08',
      days: days('cycles', { cycles: [{ yes: 3, no: 2, repetitions: 1 }, { yes: 1, no: 1, repetitions: 1 }] }),
    });
    expect(doseDates(t, '2017-09-30', '2017-10-10')).toEqual(['2017-10-02', '2017-10-03', '2017-10-04', '2017-10-07']);
  });

  it('repeats a cycle, counts a missing repetitions as 1, and gives no doses past the last cycle', () => {
    const t = therapy({
      start_date: '2017-10-01',
      end_date: '2017-12-31',
      days: days('cycles', { cycles: [{ yes: 1, no: 1, repetitions: 2 }, { yes: 2, no: 1 }] }),
    });
    expect(doseDates(t, '2017-10-01', '2017-12-31')).toEqual(['2017-10-01', '2017-10-03', '2017-10-05', '2017-10-06']);
  });

  it('keeps a 21/7 cycle across the change to winter time', () => {
    const t = therapy({ start_date: '2017-10-15', end_date: '2017-11-11', days: days('cycles', { cycles: [{ yes: 21, no: 7, repetitions: 1 }] }) });
    const dates = doseDates(t, '2017-10-15', '2017-11-11');
    expect(dates).toHaveLength(21);
    expect(dates.at(-1)).toBe('2017-11-04');
  });

  it('"custom" lists a date given twice once, and other or missing kinds give nothing', () => {
    const twice = therapy({ start_date: '2017-10-20', end_date: '2017-10-25', days: days('custom', { customdays: ['2017-10-25', '2017-10-20', '2017-10-25'] }) });
    expect(doseDates(twice, '2017-10-19', '2017-10-26')).toEqual(['2017-10-20', '2017-10-25']);
    expect(therapiesForDay([wrapper([twice])], day('2017-10-25'))).toEqual([twice]);
    expect(doseDates(therapy({ days: days('weekly') }), '2017-10-19', '2017-10-21')).toEqual([]);
    expect(doseDates(therapy({ days: { ...days('all'), frequency: undefined as unknown as string } }), '2017-10-19', '2017-10-21')).toEqual([]);
  });

  it('lists the therapies of a day in stored order across Wrappers', () => {
    const a = therapy({ id: '1', days: days('all') });
    const b = therapy({ id: '2', days: days('some', { daysindexes: [4] }) }); // Friday 20 October
    const c = therapy({ id: '3', days: days('some', { daysindexes: [0] }) });
    expect(therapiesForDay([wrapper([b, c]), wrapper([a])], day('2017-10-20')).map((t) => t.id)).toEqual(['2', '1']);
    expect(therapiesForDay([], day('2017-10-20'))).toEqual([]);
  });
});

describe('periods derived from the days', () => {
  it('takes the cycles to their number of days and last day', () => {
    const cycles = [{ yes: 3, no: 2, repetitions: 1 }, { yes: 1, no: 1 }, { yes: 2, no: 1, repetitions: 3 }];
    expect(numberOfDaysFromCycles(cycles)).toBe(5 + 2 + 9);
    expect(dayToText(endDayFromCycles(day('2017-10-02'), cycles.slice(0, 2)))).toBe('2017-10-08');
    expect(dayToText(endDayFromCycles(day('2017-10-20'), [{ yes: 21, no: 7, repetitions: 1 }]))).toBe('2017-11-16');
  });

  it('takes custom days to their span, not their count', () => {
    expect(numberOfDaysFromCustom(['2017-10-25', '2017-10-20'])).toBe(6);
    expect(numberOfDaysFromCustom(['2017-10-20', '2017-10-20'])).toBe(1);
    expect(numberOfDaysFromCustom(['2017-10-28', '2017-10-30', '2017-10-27'])).toBe(4); // across the change of hour
    expect(numberOfDaysFromCustom([])).toBe(0);
    expect(startDateFromCustom(['2017-10-25', '2017-09-30', '2017-10-20'])).toBe('2017-09-30');
    expect(endDateFromCustom(['2017-10-25', '2017-09-30', '2017-12-01'])).toBe('2017-12-01');
  });
});
