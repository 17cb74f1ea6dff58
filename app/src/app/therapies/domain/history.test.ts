import { describe, expect, it } from 'vitest';
import { Day, dayFromText, dayToText, instantAt } from './calendar';
import { addTherapyToDay } from './day-records';
import { days, dose, therapy } from './fixtures';
import { DayRecord, DoseEntry, Therapy } from './records';
import { dosesOfDay, historyDays, percentText, takenShare, therapyHistory } from './history';

const day = (text: string) => dayFromText(text)!;

/** The record the day view would have stored for the therapies, with the entries named taken (hour, nth). */
function recorded(therapies: Therapy[], taken: Array<[string, number, string?]> = []): DayRecord {
  const record: DayRecord = { therapies: [] };
  for (const t of therapies) addTherapyToDay(record, t);
  for (const [hour, nth, id] of taken) {
    const entries = (record[hour] as DoseEntry[]).filter((entry) => id === undefined || entry.idTherapy === id);
    entries[nth]!.taken = true;
  }
  return record;
}

const noon = (text: string) => instantAt(day(text), 12 * 60).getTime();

describe('the doses of one day', () => {
  const twice = therapy({ start_date: '2026-12-01', end_date: '2026-12-31', time: [dose('08:00'), dose('20:00', 2, 'Gocce')] });
  const sameHour = therapy({ start_date: '2026-12-01', end_date: '2026-12-31', time: [dose('08:00'), dose('08:00', 3)] });

  it.each([
    ['no record: both passed and unmarked', twice, null, noon('2026-12-11'), ['missed', 'missed']],
    ['no record, seen at noon of that day: the evening dose is still to come', twice, null, noon('2026-12-10'), ['missed', 'planned']],
    ['the morning dose marked', twice, recorded([twice], [['08:00', 0]]), noon('2026-12-11'), ['taken', 'missed']],
    ['a dose marked ahead of its time counts as taken', twice, recorded([twice], [['20:00', 0]]), noon('2026-12-10'), ['missed', 'taken']],
    ['two doses at one hour: the second entry is the second dose', sameHour, recorded([sameHour], [['08:00', 1]]), noon('2026-12-11'), ['missed', 'taken']],
  ] as const)('%s', (_case, t, record, now, states) => {
    expect(dosesOfDay(t, day('2026-12-10'), record, now).map((d) => d.state)).toEqual(states);
  });

  it("only the therapy's own entries count: another therapy's marks at the same hour do not", () => {
    const other = therapy({ id: '1508400000999', start_date: '2026-12-01', end_date: '2026-12-31', time: [dose('08:00')] });
    const record = recorded([other, twice], [['08:00', 0, other.id]]);
    expect(dosesOfDay(twice, day('2026-12-10'), record, noon('2026-12-11')).map((d) => d.state)).toEqual(['missed', 'missed']);
  });

  it('a day without doses in the plan gives none, whatever the record holds', () => {
    const weekdays = therapy({ start_date: '2026-12-01', end_date: '2026-12-31', days: days('some', { daysindexes: [0, 2, 4] }) });
    // 2026-12-12 is a Saturday.
    expect(dosesOfDay(weekdays, day('2026-12-12'), recorded([weekdays]), noon('2026-12-20'))).toEqual([]);
  });

  it('keeps the dose time, the quantity and the unit of the plan', () => {
    expect(dosesOfDay(twice, day('2026-12-10'), null, noon('2026-12-11'))[1]).toMatchObject({ hour: '20:00', quantity: 2, unit: 'Gocce' });
  });
});

describe('the history of a therapy', () => {
  // Thirty days of two doses from 1 to 30 December; the customer marked both doses on even days, the morning one on days divisible by 3.
  const plan = therapy({ start_date: '2026-12-01', end_date: '2026-12-30', time: [dose('08:00'), dose('20:00')] });
  const log = new Map<Day, DayRecord>();
  for (let n = 1; n <= 30; n++) {
    const marks: Array<[string, number]> = [];
    if (n % 2 === 0) marks.push(['08:00', 0], ['20:00', 0]);
    else if (n % 3 === 0) marks.push(['08:00', 0]);
    // Days 25 to 27 were never shown: no record at all.
    if (n < 25 || n > 27) log.set(day(`2026-12-${String(n).padStart(2, '0')}`), recorded([plan], marks));
  }
  const recordOf = (d: Day) => log.get(d) ?? null;

  it('lists every past day with doses, the latest first, with its taken and missed counts', () => {
    const history = therapyHistory(plan, day('2026-12-31'), recordOf, noon('2026-12-31'));
    expect(history.days).toHaveLength(30);
    expect(dayToText(history.days[0]!.day)).toBe('2026-12-30');
    expect(dayToText(history.days[29]!.day)).toBe('2026-12-01');
    const counts = Object.fromEntries(history.days.map((d) => [dayToText(d.day).slice(8), [d.taken, d.missed]]));
    expect(counts).toMatchObject({ '30': [2, 0], '29': [0, 2], '27': [0, 2], '26': [0, 2], '15': [1, 1], '01': [0, 2] });
    // Even days taken twice (less 26, never shown), odd multiples of 3 taken once (less 27, never shown).
    expect(takenShare(history.days)).toEqual({ taken: 2 * 14 + 4, due: 60, share: 32 / 60 });
  });

  it.each([
    // 24..30: 24, 28, 30 taken twice (26 never shown), 25 and 27 unmarked, 29 missed: 6 of 14.
    ['the last 7 days', 'last7', { taken: 6, due: 14 }, '43 %'],
    ['the last 30 days', 'last30', { taken: 32, due: 60 }, '53 %'],
  ] as const)('%s', (_case, window, expected, percent) => {
    const share = therapyHistory(plan, day('2026-12-31'), recordOf, noon('2026-12-31'))[window];
    expect({ taken: share.taken, due: share.due }).toEqual(expected);
    expect(percentText(share.share)).toBe(percent);
  });

  it('leaves out today and the days before the start; nothing due gives no share', () => {
    const history = therapyHistory(plan, day('2026-12-01'), recordOf, noon('2026-12-01'));
    expect(history.days).toEqual([]);
    expect(history.last7).toEqual({ taken: 0, due: 0, share: null });
    expect(percentText(history.last7.share)).toBe('—');
  });

  it('a span is cut to the therapy’s own period', () => {
    const span = historyDays(plan, day('2026-11-20'), day('2027-01-10'), recordOf, noon('2027-01-11'));
    expect(span.map((d) => dayToText(d.day))).toHaveLength(30);
  });

  it('counts the calendar days across the change of the clocks', () => {
    const spring = therapy({ start_date: '2027-03-27', end_date: '2027-03-29', time: [dose('02:30')] });
    const listed = historyDays(spring, day('2027-03-27'), day('2027-03-29'), () => null, noon('2027-03-30'));
    expect(listed.map((d) => [dayToText(d.day), d.missed])).toEqual([
      ['2027-03-29', 1],
      ['2027-03-28', 1],
      ['2027-03-27', 1],
    ]);
  });
});
