import { describe, expect, it } from 'vitest';
import { dayFromText, dayOfInstant, dayToText, localMidnight } from './calendar';
import { creationDate, dayEntries, dayHeading, periodDate, pickedDay, stepDay, therapyBadge } from './day-view';
import { DayRecord, DoseEntry } from './records';

const day = (text: string) => dayFromText(text)!;

function entry(idTherapy: string, productName = 'TACHIPIRINA'): DoseEntry {
  return { idTherapy, name: 'Pressione', color: '#94C11F', unit: 'Compressa', quantity: '1', productName, taken: false };
}

describe('stepping the day view', () => {
  // The day view starts at an instant (now, or a picked date's local midnight) and steps from its local date.
  it.each([
    ['spring change, back from the day after', '2025-03-31T00:00', -1, '2025-03-30'],
    ['spring change, back onto the short day', '2025-03-30T00:00', -1, '2025-03-29'],
    ['spring change, forward from the short day', '2025-03-30T00:00', 1, '2025-03-31'],
    ['spring change, forward late in the evening', '2025-03-29T23:30', 1, '2025-03-30'],
    ['autumn change, forward from the long day', '2025-10-26T00:00', 1, '2025-10-27'],
    ['autumn change, back from the day after', '2025-10-27T00:00', -1, '2025-10-26'],
    ['autumn change, back late in the evening', '2025-10-27T23:30', -1, '2025-10-26'],
    ['an ordinary week forward', '2025-06-02T10:00', 7, '2025-06-09'],
  ])('%s: %s %+d day is %s', (_case, from, by, expected) => {
    const next = stepDay(dayOfInstant(new Date(from)), by);
    const instant = localMidnight(next);
    expect(dayToText(dayOfInstant(instant))).toBe(expected);
    expect([instant.getHours(), instant.getMinutes()]).toEqual([0, 0]);
  });

  it.each([
    ['2025-03-30', '2025-03-30'],
    ['2025-03-30T14:05:00', '2025-03-30'],
    [['2025-10-26'], '2025-10-26'],
    ['', null],
    [null, null],
    ['30/03/2025', null],
  ])('a picked value %j is the day %s', (value, expected) => {
    const picked = pickedDay(value);
    expect(picked === null ? null : dayToText(picked)).toBe(expected);
  });
});

describe('the doses of a day', () => {
  it('lists dose times in time order without the id list and without emptied times', () => {
    const record = { therapies: ['a', 'b'], '20:00': [entry('a')], '08:00': [entry('a'), entry('b')], '12:00': [] } as unknown as DayRecord;
    expect(dayEntries(record).map((e) => [e.time, e.doses.length])).toEqual([
      ['08:00', 2],
      ['20:00', 1],
    ]);
  });

  it.each([
    ['no record', null],
    ['an empty record', {}],
    ['a record with its id list only', { therapies: ['a'] }],
  ])('shows nothing for %s', (_case, record) => {
    expect(dayEntries(record as DayRecord | null)).toEqual([]);
  });

  it('names the day in Italian, lower case, with a two-digit day of month', () => {
    expect(dayHeading(day('2025-03-02'))).toEqual({ weekday: 'domenica', dayOfMonth: '02', month: 'marzo', long: '02 marzo 2025' });
  });
});

describe('the state badge', () => {
  const badge = (start: string, end: string, today: string) => therapyBadge(start, end, day(today)).key;

  it.each([
    ['2017-10-19', 'THERAPIES_LIST_NOT_STARTED'],
    ['2017-10-20', 'THERAPIES_LIST_IN_PROGRESS'],
    ['2017-10-22', 'THERAPIES_LIST_IN_PROGRESS'],
    ['2017-10-25', 'THERAPIES_LIST_IN_PROGRESS'],
    ['2017-10-26', 'THERAPIES_LIST_ENDED'],
  ])('a Wrapper from 20 to 25 October on %s: %s', (today, key) => {
    expect(badge('2017-10-20', '2017-10-25', today)).toBe(key);
    // The same Wrapper once its dates were widened and stored as timestamps of local midnight.
    expect(badge('2017-10-19T22:00:00.000Z', '2017-10-24T22:00:00.000Z', today)).toBe(key);
  });

  it('gives each state its colour', () => {
    expect(therapyBadge('2017-10-20', '2017-10-25', day('2017-10-01')).color).toBe('#ffb600');
    expect(therapyBadge('2017-10-20', '2017-10-25', day('2017-10-21')).color).toBe('#5a965a');
    expect(therapyBadge('2017-10-20', '2017-10-25', day('2017-11-01')).color).toBe('#bababa');
  });
});

describe('the lines of a list row', () => {
  it.each([
    ['2017-10-20', '20-10-2017'],
    ['2017-10-19T22:00:00.000Z', '20-10-2017'],
    ['nonsense', ''],
  ])('period date of %j: %j', (stored, shown) => {
    expect(periodDate(stored)).toBe(shown);
  });

  it.each([
    [String(new Date(2017, 9, 19, 9, 30).getTime()), '19/10/17'],
    [String(new Date(2026, 0, 5, 23, 59).getTime()), '5/1/26'],
    ['not an id', ''],
  ])('creation date of %s: %s', (id, shown) => {
    expect(creationDate(id)).toBe(shown);
  });
});
