import { describe, expect, it } from 'vitest';
import { dayLines, isClosingDay, todayLines, localDateText, openingLine, openingState, pharmacyIsOpen, timetableHours } from './opening-hours';
import type { DayEntry, Period, Pharmacy } from './pharmacy';

const p = (opening_time: string, closing_time: string): Period => ({ opening_time, closing_time });
const closedDay = (day: string): DayEntry => ({ day, times: [] });

/** A week: Sunday closed, weekdays split hours, Saturday morning, plus the odd cases on named days. */
function record(overrides: Partial<Pharmacy> = {}): Pharmacy {
  return {
    time_table: [
      closedDay('Domenica'),
      { day: 'Lunedì', times: [p('09:00', '13:00'), p('16:00', '20:00')] },
      { day: 'Martedì', times: [null, p('00:00', '23:59')] },
      { day: 'Mercoledì', times: [p('22:00', '02:00')] },
      { day: 'Giovedì', times: [p('08:30', '13:00'), p('15:30', '19:30')] },
      { day: 'Venerdì', times: [p('08:30', '13:00'), null] },
      { day: 'Sabato', times: [p('08:30', '12:30')] },
    ],
    closing_days: ['2025-12-25', '2026-08-15'],
    locations: [],
    contacts: { phone_numbers: [], fax: '', email: '' },
    ...overrides,
  };
}

/** Local wall-clock time in the test's time zone (Europe/Rome). */
const at = (y: number, mo: number, d: number, h: number, mi: number, s = 0) => new Date(y, mo - 1, d, h, mi, s);

describe('pharmacyIsOpen', () => {
  // 2025-03-10 is a Monday.
  it.each([
    ['08:59 before the morning', at(2025, 3, 10, 8, 59, 59), false],
    ['09:00 at opening', at(2025, 3, 10, 9, 0), true],
    ['13:00 at closing', at(2025, 3, 10, 13, 0), true],
    ['13:00:59, the seconds dropped', at(2025, 3, 10, 13, 0, 59), true],
    ['13:01 after closing', at(2025, 3, 10, 13, 1), false],
    ['15:59 in the break', at(2025, 3, 10, 15, 59), false],
    ['16:00 at the afternoon opening', at(2025, 3, 10, 16, 0), true],
    ['20:00 at the last closing', at(2025, 3, 10, 20, 0), true],
    ['20:01 after it', at(2025, 3, 10, 20, 1), false],
  ])('Monday with split hours: %s', (_case, now, open) => {
    expect(pharmacyIsOpen(record(), now)).toBe(open);
  });

  it.each([
    ['Sunday is entry 0 (closed all day there)', record(), at(2025, 3, 9, 10, 0), false],
    [
      'Sunday is entry 0 (open there)',
      record({ time_table: [{ day: 'Domenica', times: [p('09:00', '12:00')] }, closedDay('Lunedì')] }),
      at(2025, 3, 9, 10, 0),
      true,
    ],
    ['a day whose times are empty', record(), at(2025, 3, 9, 0, 0), false],
    ['a null period before a matching one closes the day', record(), at(2025, 3, 11, 10, 0), false],
    ['a null period after a matching one does not', record(), at(2025, 3, 14, 10, 0), true],
    ['a null period reached after the matching ones', record(), at(2025, 3, 14, 14, 0), false],
    ['a period past midnight, late evening', record(), at(2025, 3, 12, 23, 0), false],
    ['a period past midnight, early morning', record(), at(2025, 3, 12, 1, 0), false],
    ['a period past midnight, at its opening', record(), at(2025, 3, 12, 22, 0), false],
    ['a closing day inside the usual hours (a Thursday)', record(), at(2025, 12, 25, 10, 0), false],
    ['the day after the closing day', record(), at(2025, 12, 26, 10, 0), true],
    ['a weekday with no timetable entry', record({ time_table: [closedDay('Domenica'), closedDay('Lunedì')] }), at(2025, 3, 13, 10, 0), false],
    ['a record without a timetable', record({ time_table: undefined as unknown as DayEntry[] }), at(2025, 3, 10, 10, 0), false],
    ['no record', null, at(2025, 3, 10, 10, 0), false],
  ])('%s', (_case, pharmacy, now, open) => {
    expect(pharmacyIsOpen(pharmacy, now)).toBe(open);
  });

  // Italy moves to summer time on 2025-03-30 (a Sunday) and back on 2025-10-26 (a Sunday);
  // the local clock decides, so the day after each change reads as any Monday.
  it.each([
    ['Monday after the spring change, 09:00', at(2025, 3, 31, 9, 0), true],
    ['Monday after the spring change, 08:59', at(2025, 3, 31, 8, 59), false],
    ['Monday after the spring change, 20:00', at(2025, 3, 31, 20, 0), true],
    ['Monday after the autumn change, 13:00', at(2025, 10, 27, 13, 0), true],
    ['Monday after the autumn change, 13:01', at(2025, 10, 27, 13, 1), false],
  ])('across daylight saving: %s', (_case, now, open) => {
    expect(pharmacyIsOpen(record(), now)).toBe(open);
  });

  it('reads the local time on the day of each change', () => {
    const everyDay = (times: Period[]) => Array.from({ length: 7 }, (_, i) => ({ day: String(i), times }));
    const pharmacy = record({ time_table: everyDay([p('03:00', '03:30')]) });
    // 2025-03-30 02:00 does not exist locally: 03:15 is an hour and a quarter after midnight in UTC.
    expect(pharmacyIsOpen(pharmacy, new Date('2025-03-30T01:15:00Z'))).toBe(true); // 03:15 CEST
    // 2025-10-26 02:00-03:00 happens twice; 03:10 comes after the second one.
    expect(pharmacyIsOpen(pharmacy, new Date('2025-10-26T02:10:00Z'))).toBe(true); // 03:10 CET
    expect(pharmacyIsOpen(pharmacy, new Date('2025-10-26T01:10:00Z'))).toBe(false); // 02:10 CET
  });
});

describe('isClosingDay and the local date', () => {
  it.each([
    ['listed, at midnight', at(2025, 12, 25, 0, 0), true],
    ['listed, at the last minute', at(2025, 12, 25, 23, 59, 59), true],
    ['the day before', at(2025, 12, 24, 23, 59), false],
    ['listed in summer time', at(2026, 8, 15, 0, 30), true],
  ])('%s', (_case, now, closing) => {
    expect(isClosingDay(record(), now)).toBe(closing);
  });

  it('takes the local date, not the UTC one', () => {
    // 2026-08-14 at 23:30 UTC is already the 15th in Rome.
    const now = new Date('2026-08-14T23:30:00Z');
    expect(localDateText(now)).toBe('2026-08-15');
    expect(isClosingDay(record(), now)).toBe(true);
  });

  it('compares the date as text', () => {
    expect(isClosingDay(record({ closing_days: ['2025-1-5'] }), at(2025, 1, 5, 10, 0))).toBe(false);
    expect(isClosingDay(null, at(2025, 12, 25, 10, 0))).toBe(false);
    expect(isClosingDay(record({ closing_days: undefined as unknown as string[] }), at(2025, 12, 25, 10, 0))).toBe(false);
  });
});

describe('timetable lines', () => {
  it("gives a day's periods as lines, skipping null ones", () => {
    expect(dayLines(record(), 1)).toEqual(['09:00 - 13:00', '16:00 - 20:00']);
    expect(dayLines(record(), 2)).toEqual(['00:00 - 23:59']);
    expect(dayLines(record(), 0)).toEqual([]);
  });

  it.each([
    ['a weekday', at(2026, 12, 3, 10, 0), ['08:30 - 13:00', '15:30 - 19:30']],
    ['a closing day on a weekday with hours', at(2025, 12, 25, 10, 0), []],
    ['a Sunday', at(2026, 12, 27, 10, 0), []],
  ])("gives today's lines on %s", (_, now, lines) => {
    expect(todayLines(record(), now)).toEqual(lines);
  });

  it('gives no lines when the timetable has no entry for the day', () => {
    const sixDays = record({ time_table: record().time_table.slice(0, 6) });
    expect(dayLines(sixDays, 6)).toEqual([]);
    expect(dayLines(null, 1)).toEqual([]);
  });

  it.each([
    [{ day: 'Lunedì', times: [p('09:00', '13:00'), p('16:00', '20:00')] }, '09:00/13:00-16:00/20:00'],
    [{ day: 'Sabato', times: [p('08:30', '12:30')] }, '08:30/12:30'],
    [{ day: 'Martedì', times: [null, p('15:00', '19:00')] }, '15:00/19:00'],
    [closedDay('Domenica'), ''],
  ])('writes the weekly row of %o as %s', (entry, hours) => {
    expect(timetableHours(entry)).toBe(hours);
  });
});

describe('when it closes and when it opens again', () => {
  // The same week; 2025-03-10 is a Monday, 2025-12-25 (a Thursday) a closing day.
  it.each([
    ['Monday morning, open', at(2025, 3, 10, 10, 0), 'Aperta · chiude alle 13:00'],
    ['Monday at the closing minute, still open', at(2025, 3, 10, 13, 0, 59), 'Aperta · chiude alle 13:00'],
    ['Monday in the break', at(2025, 3, 10, 13, 1), 'Riapre oggi alle 16:00'],
    ['Monday before opening', at(2025, 3, 10, 7, 0), 'Riapre oggi alle 9:00'],
    ['Monday evening: Tuesday null-first and Wednesday past midnight never open, so Thursday', at(2025, 3, 10, 20, 1), 'Riapre giovedì alle 8:30'],
    ['Thursday afternoon, open', at(2025, 3, 13, 16, 0), 'Aperta · chiude alle 19:30'],
    ['Thursday evening: Friday morning', at(2025, 3, 13, 19, 31), 'Riapre domani alle 8:30'],
    ['Saturday afternoon: Sunday closed, so Monday', at(2025, 3, 15, 13, 0), 'Riapre lunedì alle 9:00'],
    ['Tuesday: its null period first keeps it closed; Wednesday only runs past midnight; so Thursday', at(2025, 3, 11, 10, 0), 'Riapre giovedì alle 8:30'],
    ['the evening before a closing day skips it', at(2025, 12, 24, 20, 0), 'Riapre venerdì alle 8:30'],
    ['on the closing day itself', at(2025, 12, 25, 9, 0), 'Riapre domani alle 8:30'],
    ['Saturday night before the spring change: Monday, on the local clock', at(2025, 3, 29, 23, 0), 'Riapre lunedì alle 9:00'],
  ])('%s', (_case, now, line) => {
    expect(openingLine(openingState(record(), now))).toBe(line);
  });

  it('knows no reopening for a week without hours, nor without a record', () => {
    const closed = record({ time_table: Array.from({ length: 7 }, (_, i) => closedDay(String(i))) });
    expect(openingState(closed, at(2025, 3, 10, 10, 0))).toEqual({ open: false, reopens: null });
    expect(openingLine(openingState(null, at(2025, 3, 10, 10, 0)))).toBe('');
  });
});
