/*
 * Pins down how a therapy becomes phone reminders, using plain functions with no phone or
 * framework behind them. The cases follow the data: days are drawn from the therapy, joined with
 * the dose times into instants, given identifiers, and filtered against a `now` that the test
 * passes in. Later groups compare the capped list with a full listing and the pending reminders
 * with the wanted ones, then follow a postponed dose through its text-only extra members. Instants
 * are built and compared in local time, so expectations can be written as wall-clock times.
 */
import { format } from 'date-fns';
import { describe, expect, it } from 'vitest';
import { dayFromText, dayToText } from '../../therapies/domain/calendar';
import { days, dose, therapy } from '../../therapies/domain/fixtures';
import { Therapy } from '../../therapies/domain/records';
import {
  REMINDER_TEXT,
  doseOf,
  doseText,
  snoozedReminder,
  isPlannedDoseReminderId,
  refillNoticeId,
  alarmDays,
  cancellationIds,
  registrationReminders,
  reminderId,
  reconciliation,
  soonestReminders,
} from './reminders';

const day = (text: string) => dayFromText(text)!;
const at = (text: string) => new Date(text).getTime(); // local time, "YYYY-MM-DDTHH:MM"
/**
 * Earlier than the dates used here, so passing it as `now` filters nothing out and a test sees the
 * whole plan.
 */
const LONG_AGO = at('2000-01-01T00:00');
const localText = (d: Date) => format(d, "yyyy-MM-dd'T'HH:mm");

describe('alarm dates', () => {
  // Index 0 is Monday and 6 is Sunday. The results stay grouped in the order of the indexes, not
  // sorted by date. From Sunday the 22nd, index 0 is (0 - 6 + 7) % 7 = 1 day on, the 23rd, then
  // the 30th; index 2 is 3 days on, the 25th, and its second date is the end day itself, which
  // counts.
  it.each([
    { indexes: [6, 0], expected: ['2017-10-22', '2017-10-29', '2017-10-23', '2017-10-30'] },
    { indexes: [0, 6], expected: ['2017-10-23', '2017-10-30', '2017-10-22', '2017-10-29'] },
    { indexes: [2], expected: ['2017-10-25', '2017-11-01'] },
    { indexes: [], expected: [] },
  ])('"some" with $indexes from Sunday 2017-10-22 to Wednesday 2017-11-01', ({ indexes, expected }) => {
    const source = days('some', { daysindexes: indexes });
    expect(alarmDays(source, day('2017-10-22'), day('2017-11-01')).map(dayToText)).toEqual(expected);
  });

  it('"all" gives every day of the period, end included', () => {
    // Sorted before comparing, because the dates come out weekday by weekday and this period runs
    // from a Friday to a Tuesday.
    expect(alarmDays(days('all'), day('2017-10-27'), day('2017-10-31')).map(dayToText).sort()).toEqual([
      '2017-10-27', '2017-10-28', '2017-10-29', '2017-10-30', '2017-10-31',
    ]);
  });

  // In the first row, 3 days on and 2 off give the 2nd, 3rd and 4th; the next cycle begins 5 days
  // after the start and gives the 7th. In the last row the period of 3 days repeats, giving the
  // 2nd, 5th and 8th.
  it.each([
    { cycles: [{ yes: 3, no: 2, repetitions: 1 }, { yes: 1, no: 1, repetitions: 1 }], count: 4, first: '2017-10-02', last: '2017-10-07' },
    { cycles: [{ yes: 21, no: 7, repetitions: 1 }], count: 21, first: '2017-10-02', last: '2017-10-22' },
    { cycles: [{ yes: 1, no: 2, repetitions: 3 }], count: 3, first: '2017-10-02', last: '2017-10-08' },
  ])('"cycles" $cycles', ({ cycles, count, first, last }) => {
    // Start and end are the same day, yet the full cycles come back: this kind ignores the end,
    // and callers that need the bound apply it themselves.
    const result = alarmDays(days('cycles', { cycles }), day('2017-10-02'), day('2017-10-02')).map(dayToText);
    expect(result).toHaveLength(count);
    expect([result[0], result.at(-1)]).toEqual([first, last]);
  });

  it('"custom" gives the listed dates in list order, and other kinds nothing', () => {
    // The zeros stand in for a period that this kind does not read.
    expect(alarmDays(days('custom', { customdays: ['2017-10-25', '2017-10-20'] }), 0, 0).map(dayToText)).toEqual(['2017-10-25', '2017-10-20']);
    expect(alarmDays(days('monthly'), day('2017-10-01'), day('2017-10-31'))).toEqual([]);
  });
});

describe('reminder identifiers', () => {
  it('adds the therapy id and the instant as numbers', () => {
    const id = '1508407200000'; // 19 October 2017
    const instant = at('2017-10-20T08:00');
    const sum = reminderId(id, instant)!;
    expect(sum).toBe(1508407200000 + instant);
    // Joining the two as text would give 26 digits; the sum keeps 13 and stays an exact integer.
    expect(String(sum)).toHaveLength(13);
    expect(Number.isSafeInteger(sum)).toBe(true);
  });

  // `Number` would accept some of these: an empty text becomes 0, and "1.5" and "-3" are valid
  // numbers. The digits-only pattern is what refuses them, and the last value is too large to be
  // exact.
  it.each(['', 'abc', '1.5', '-3', '99999999999999999'])('gives no identifier for the id %j', (id) => {
    expect(reminderId(id, at('2017-10-20T08:00'))).toBeNull();
  });
});

describe('registration and cancellation', () => {
  const daily = therapy({ id: '1508407200000', start_date: '2017-10-20', end_date: '2017-10-22', time: [dose('08:00'), dose('20:00')] });

  // At 09:00 on the 20th one of the six instants has passed. The order is by dose time first, so
  // the 08:00 of the 22nd stands before the 20:00 of the 20th.
  it('schedules future instants only, dose time by dose time, with title and text', () => {
    const reminders = registrationReminders(daily, at('2017-10-20T09:00'));
    expect(reminders.map((r) => localText(r.at))).toEqual([
      '2017-10-21T08:00', '2017-10-22T08:00', '2017-10-20T20:00', '2017-10-21T20:00', '2017-10-22T20:00',
    ]);
    expect(reminders.every((r) => r.title === 'Promemoria Terapia')).toBe(true);
    // The text names what is due; the extra members name the dose, for "Presa" to mark it.
    expect(reminders.map((r) => r.text)).toEqual([
      ...Array(2).fill('CARDIOASPIRIN 100MG 30CPR: 1 Compressa alle 08:00'),
      ...Array(3).fill('CARDIOASPIRIN 100MG 30CPR: 1 Compressa alle 20:00'),
    ]);
    // Read back through `doseOf`, so this covers both directions: the numbers travel as text and
    // must return as numbers.
    expect(doseOf(reminders[0].extra)).toEqual({ therapyId: '1508407200000', day: '2017-10-21', hour: '08:00', reminderId: reminders[0].id, snoozes: 0 });
    expect(reminders[0].actions?.map((a) => a.title)).toEqual(['Presa', 'Più tardi']);
    expect(reminders[0].id).toBe(1508407200000 + at('2017-10-21T08:00'));
    // exactly now is not later than now
    expect(registrationReminders(daily, at('2017-10-22T20:00'))).toEqual([]);
  });

  it('titles the reminders of cycles differently', () => {
    const cycles = therapy({ days: days('cycles', { cycles: [{ yes: 1, no: 1, repetitions: 1 }] }) });
    expect(registrationReminders(cycles, LONG_AGO).map((r) => r.title)).toEqual(['Promemoria di Terapia']);
  });

  // Adding a fixed number of milliseconds per day would move the dose by an hour after a clock
  // change. The test exercises this only where the machine's time zone has such changes.
  it('keeps a dose at 08:00 local across both daylight-saving changes', () => {
    const yearLong = therapy({ start_date: '2017-03-01', end_date: '2018-02-28', time: [dose('08:00')] });
    const reminders = registrationReminders(yearLong, LONG_AGO);
    expect(reminders).toHaveLength(365);
    expect(reminders.filter((r) => r.at.getHours() !== 8 || r.at.getMinutes() !== 0)).toEqual([]);
    expect(new Set(reminders.map((r) => r.id)).size).toBe(365);
  });

  // The repeated date gives the same instant and so the same identifier, which is skipped; the
  // first mention keeps its place in the list.
  it('announces a custom date listed twice once', () => {
    const custom = therapy({ days: days('custom', { customdays: ['2017-10-25', '2017-10-20', '2017-10-25'] }) });
    expect(registrationReminders(custom, LONG_AGO).map((r) => localText(r.at))).toEqual(['2017-10-25T08:00', '2017-10-20T08:00']);
  });

  it('cancels from the cycles and custom days as registered, not as now edited', () => {
    const registered = therapy({ days: days('cycles', { cycles: [{ yes: 3, no: 2, repetitions: 1 }] }), start_date: '2017-10-02', end_date: '2017-10-06' });
    const ids = registrationReminders(registered, LONG_AGO).map((r) => r.id);
    // The spread carries `old_cycles` over and replaces `days` alone. Working from the edited
    // cycles would name one day out of three and leave the other reminders on the phone.
    const beingEdited: Therapy = { ...registered, days: days('cycles', { cycles: [{ yes: 1, no: 4, repetitions: 1 }] }) };
    expect(cancellationIds(beingEdited, LONG_AGO)).toEqual(ids);

    const custom = therapy({ days: days('custom', { customdays: ['2017-10-21'] }), old_custom: ['2017-10-20', '2017-10-22'] });
    // An identifier is the therapy id plus the instant, so subtracting the id recovers the
    // instant. The 21st, listed just in the current days, is not named.
    expect(cancellationIds(custom, LONG_AGO).map((id) => localText(new Date(id - Number(custom.id))))).toEqual(['2017-10-20T08:00', '2017-10-22T08:00']);
  });

  it('cancels an empty list once every instant has passed', () => {
    expect(cancellationIds(daily, at('2017-10-23T00:00'))).toEqual([]);
  });

  // A kind that `alarmDays` does not know yields no days, so both lists end up empty without an
  // error.
  it('registers and cancels nothing for another days kind', () => {
    const other = therapy({ days: days('weekly') });
    expect(registrationReminders(other, LONG_AGO)).toEqual([]);
    expect(cancellationIds(other, LONG_AGO)).toEqual([]);
  });
});

describe('the soonest reminders of all therapies', () => {
  // The later time is listed first, so the soonest list cannot rely on the therapy's own order of
  // times.
  const morning = therapy({ id: '1500000000000', start_date: '2017-10-01', end_date: '2018-09-30', time: [dose('20:00'), dose('08:00')] });
  const sundays = therapy({
    id: '1500000000001',
    start_date: '2017-10-01',
    end_date: '2018-09-30',
    time: [dose('07:30')],
    days: days('some', { daysindexes: [6] }),
  });
  // In central Europe 02:30 on this date occurs twice, as the clocks go back. Both ways of listing
  // must settle on the same instant.
  const custom = therapy({ id: '1500000000002', start_date: '2017-10-29', end_date: '2017-10-29', time: [dose('02:30')], days: days('custom', { customdays: ['2017-10-29'] }) });

  // Sorts the complete listing and cuts it, as a slow check on the shortcut that stops early for
  // each therapy. The limit of 2000 exceeds all the instants there are, so that row compares the
  // whole plans. Ties must be broken by identifier here too, or the order could differ.
  it.each([1, 5, 64, 2000])('are the first %i of everything that registration would schedule', (limit) => {
    const now = at('2017-10-20T09:00');
    const all = [morning, sundays, custom]
      .flatMap((t) => registrationReminders(t, now))
      .sort((a, b) => a.at.getTime() - b.at.getTime() || a.id - b.id)
      .slice(0, limit);
    expect(soonestReminders([morning, sundays, custom], now, limit)).toEqual(all);
  });

  it('give nothing for a limit of 0 or no therapies', () => {
    expect(soonestReminders([morning], LONG_AGO, 0)).toEqual([]);
    expect(soonestReminders([], LONG_AGO, 64)).toEqual([]);
  });
});

describe('reconciling the pending reminders with the wanted ones', () => {
  const reminder = (id: number) => ({ id, title: 'Promemoria Terapia', text: '', at: new Date(id) });

  // The columns are the pending identifiers, the wanted ones, those to cancel and those to
  // schedule. With 1, 2 and 9 pending and 1 and 2 wanted, 9 is cancelled and nothing is scheduled.
  it.each([
    ['all in place', [1, 2], [1, 2], [], []],
    ['a save cut short before scheduling', [], [1, 2], [], [1, 2]],
    ['a therapy deleted, its reminders left', [1, 2, 9], [1, 2], [9], []],
    ['an edit cut short between cancelling and scheduling, the old ones left', [7, 8], [1, 2], [7, 8], [1, 2]],
    ['nothing wanted', [1], [], [1], []],
  ])('%s', (_, pending, wanted, cancel, schedule) => {
    const plan = reconciliation(pending, wanted.map(reminder));
    expect(plan.cancel).toEqual(cancel);
    expect(plan.schedule.map((r) => r.id)).toEqual(schedule);
  });
});

describe('reminders and the stored end', () => {
  it('a cycles therapy stored with a shorter period announces no dose past its last day', () => {
    const cut = therapy({
      start_date: '2017-10-02',
      end_date: '2017-10-02',
      days: days('cycles', { cycles: [{ yes: 21, no: 7, repetitions: 1 }] }),
      time: [dose('08:00')],
    });
    // The cycle alone would give 21 days, but the stored end leaves the first. The bound is
    // applied separately in registration and in the soonest list, so both are checked.
    expect(registrationReminders(cut, LONG_AGO).map((r) => localText(r.at))).toEqual(['2017-10-02T08:00']);
    expect(soonestReminders([cut], LONG_AGO, 64).map((r) => localText(r.at))).toEqual(['2017-10-02T08:00']);
    // Cancelling still names every day the cycles ever had.
    expect(cancellationIds({ ...cut, old_cycles: cut.days.cycles }, LONG_AGO)).toHaveLength(21);
  });
});

describe('what a dose reminder says and offers', () => {
  // A blank or absent name falls back to the general text, without amounts or hour. Units are
  // written as stored, with no plural.
  it.each([
    ['TACHIPIRINA 500 MG', [{ quantity: 1, unit: 'Compressa' }], 'TACHIPIRINA 500 MG: 1 Compressa alle 08:00'],
    ['BRUFEN', [{ quantity: 2, unit: 'Bustina' }, { quantity: 10, unit: 'Gocce' }], 'BRUFEN: 2 Bustina + 10 Gocce alle 08:00'],
    ['  ', [{ quantity: 1, unit: 'Compressa' }], REMINDER_TEXT],
    [undefined, [{ quantity: 1, unit: 'Compressa' }], REMINDER_TEXT],
  ])('%j', (name, doses, text) => {
    expect(doseText(name, doses, '08:00')).toBe(text);
  });

  // The count goes from 0 to 1, 2 and 3. Reaching 3 drops the second choice from that reminder,
  // and the fourth request returns null, which ends the loop.
  it('"Più tardi" brings it back 10 minutes on, three times at most, the last time without "Più tardi"', () => {
    const first = { therapyId: '1', day: '2028-01-10', hour: '08:00', reminderId: 4_000_000_000_000, snoozes: 0 };
    let dose = first;
    const seen: Array<[number, string[]]> = [];
    let now = 0;
    for (;;) {
      const again = snoozedReminder({ title: 'Promemoria Terapia', text: 'X' }, dose, now);
      if (!again) break;
      seen.push([again.at.getTime() - now, again.actions!.map((a) => a.id)]);
      expect(again.id).not.toBe(first.reminderId);
      expect(isPlannedDoseReminderId(again.id)).toBe(false);
      // The next round starts from the extra members, as happens when a reminder is acted on; a
      // count lost there would make this loop endless.
      dose = doseOf(again.extra)!;
      now += 600_000;
    }
    expect(seen).toEqual([
      [600_000, ['presa', 'later']],
      [600_000, ['presa', 'later']],
      [600_000, ['presa']],
    ]);
    expect(doseOf({ kind: 'dose', therapyId: '1', day: 'x', hour: '08:00' })).toBeNull();
  });

  it('keeps the refill notices apart from the planned doses and the appointments', () => {
    // The sum is 7,001,799,000,000,000: above the planned doses, and below both the postponed
    // reminders and the appointments.
    const id = refillNoticeId('1799000000000')!;
    expect(isPlannedDoseReminderId(id)).toBe(false);
    expect(id).toBeLessThan(8_000_000_000_000_000);
    expect(refillNoticeId('x')).toBeNull();
  });
});
