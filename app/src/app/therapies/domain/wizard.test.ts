/*
 * Checks the rules behind the therapy wizard's steps by calling its functions directly with
 * literal values and comparing what they return. The cases follow the order of the data: dose
 * times, then the working days of a kind, then the period derived from or typed beside them, and
 * last the plan in words. Working values go through the change functions first and are then handed
 * to a saving function, where null means the section cannot be saved. No state is shared between
 * tests, since the functions return new values and leave their arguments as they were.
 */
import { describe, expect, it } from 'vitest';
import { days } from './fixtures';
import {
  planInWords,
  daysProblem,
  WorkingDays,
  confirmCustomDay,
  confirmCycle,
  defaultTimes,
  deleteCustomDay,
  deleteCycle,
  derivedPeriod,
  doseCountChange,
  freshDays,
  savedDays,
  savedPeriod,
  savedTimes,
  toggleWeekday,
  withEndDate,
  withNumberOfDays,
  withStartDate,
  workingDaysOf,
} from './wizard';

/**
 * Passed in wherever a function needs the current date, so no result depends on the clock of the
 * machine running the tests.
 */
const TODAY = '2017-10-20';

describe('dose times', () => {
  // Minutes are cut off, not rounded, and the interval is a binary fraction. With six doses it is
  // 12 / 5 = 2.4 hours, so the fourth dose falls at 15.2; the fraction times 60 comes out just
  // under 12 and gives 15:11. Rounding instead would change several of these rows.
  it.each([
    [1, '08:00'],
    [2, '08:00 20:00'],
    [3, '08:00 14:00 20:00'],
    [4, '08:00 12:00 16:00 20:00'],
    [5, '08:00 11:00 14:00 17:00 20:00'],
    [6, '08:00 10:24 12:48 15:11 17:36 20:00'],
    [7, '08:00 10:00 12:00 14:00 16:00 18:00 20:00'],
    [8, '08:00 09:42 11:25 13:08 14:51 16:34 18:17 20:00'],
    [9, '08:00 09:30 11:00 12:30 14:00 15:30 17:00 18:30 20:00'],
    [10, '08:00 09:20 10:39 12:00 13:19 14:39 16:00 17:19 18:39 20:00'],
    [11, '08:00 09:11 10:24 11:35 12:48 14:00 15:11 16:23 17:36 18:47 20:00'],
    [12, '08:00 09:05 10:10 11:16 12:21 13:27 14:32 15:38 16:43 17:49 18:54 20:00'],
    [13, '08:00 09:00 10:00 11:00 12:00 13:00 14:00 15:00 16:00 17:00 18:00 19:00 20:00'],
  ])('%i doses a day: %s', (n, times) => {
    const list = defaultTimes(n);
    expect(list.map((dose) => dose.hour).join(' ')).toBe(times);
    expect(list.every((dose) => dose.unit === 'Compressa' && dose.quantity === 1)).toBe(true);
  });

  // A refused text gives back the previous one, so the field never holds a number outside 1 to 13.
  // The empty text has to be accepted, or the customer could not clear the field to type another
  // number.
  it.each([
    ['3', '', '', 'cleared'],
    ['3', '14', '3', 'above 13 is refused'],
    ['3', '0', '3', 'zero is refused'],
    ['', '13', '13', 'thirteen is taken'],
    ['2', '2a', '2', 'letters are refused'],
    ['2', ' 4 ', '4', 'blanks around are dropped'],
  ])('from %j typing %j keeps %j (%s)', (previous, typed, kept) => {
    expect(doseCountChange(previous, typed)).toBe(kept);
  });

  // The other dose in the list is sound, so these rows also show that a single unusable dose
  // refuses the whole list instead of being dropped from it.
  it.each([
    ['a quantity of zero', { hour: '08:00', unit: 'Compressa', quantity: 0 }],
    ['a quantity above 100', { hour: '08:00', unit: 'Compressa', quantity: 101 }],
    ['an emptied quantity', { hour: '08:00', unit: 'Compressa', quantity: null }],
    ['a fraction', { hour: '08:00', unit: 'Gocce', quantity: 2.5 }],
    ['no time', { hour: '', unit: 'Compressa', quantity: 1 }],
  ])('times with %s cannot be saved', (_case, dose) => {
    expect(savedTimes([{ hour: '20:00', unit: 'Compressa', quantity: 1 }, dose])).toBeNull();
  });

  // The hour is looked for at the start of the text or right after a "T", which is how the
  // picker's date and seconds fall away.
  it('saves times as HH:MM, a picked time included, keeping unit and quantity', () => {
    expect(
      savedTimes([
        { hour: '2017-10-20T07:05:00', unit: 'Gocce', quantity: 100 },
        { hour: '21:30', unit: 'Supposta', quantity: 1 },
      ]),
    ).toEqual([
      { hour: '07:05', unit: 'Gocce', quantity: 100 },
      { hour: '21:30', unit: 'Supposta', quantity: 1 },
    ]);
  });
});

describe('days', () => {
  it('starts "Solo alcuni" with no weekday, keeps the ones tapped in the order last chosen, and will not save none', () => {
    let some = freshDays('some', TODAY);
    expect(some.daysindexes).toEqual([]);
    expect(daysProblem(some)).toBe('no-weekday');
    expect(savedDays(some)).toBeNull();
    for (const weekday of [0, 2, 4]) some = toggleWeekday(some, weekday);
    expect(savedDays(some)).toEqual(days('some', { daysindexes: [0, 2, 4] }));
    // The first tap drops Monday and leaves [2, 4]; the second appends it at the end, giving [2,
    // 4, 0].
    some = toggleWeekday(toggleWeekday(some, 0), 0);
    expect(some.daysindexes).toEqual([2, 4, 0]);
    expect(daysProblem(some)).toBeNull();
  });

  it('locks every weekday for every day', () => {
    const all = freshDays('all', TODAY);
    // Identity is checked, not just equality: for a kind other than "some" the very same object
    // comes back.
    expect(toggleWeekday(all, 3)).toBe(all);
    expect(savedDays(all)).toEqual(days('all'));
  });

  it('adds a cycle once every cycle is confirmed, and a deletion reopens the last one', () => {
    let cycles = freshDays('cycles', TODAY);
    cycles = { ...cycles, cycles: [{ ...cycles.cycles[0], yes: 21, no: 7 }] };
    const confirmed = confirmCycle(cycles, 0);
    expect(confirmed.added).toBe(true);
    expect(confirmed.days.cycles.map((c) => [c.yes, c.no, c.confirmed])).toEqual([
      [21, 7, true],
      [1, 1, false],
    ]);
    // Removing the fresh second cycle leaves the first one last, and its confirmed flag is taken
    // away. Otherwise all remaining items would be confirmed with no open one to edit.
    const deleted = deleteCycle(confirmed.days, 1);
    expect(deleted.cycles.map((c) => [c.yes, c.no, c.confirmed])).toEqual([[21, 7, false]]);
    expect(deleteCycle(deleted, 0).cycles).toHaveLength(1); // the only cycle stays
    // The cycle is unconfirmed here and still saved: confirming only drives the adding of items,
    // and saving does not look at it.
    expect(savedDays(deleted)).toEqual(days('cycles', { cycles: [{ yes: 21, no: 7, repetitions: 1 }] }));
  });

  it('saves an emptied cycle count as 1', () => {
    // Null is what an emptied field holds. It passes the check as valid and becomes 1 only on
    // saving, so the working value stays empty meanwhile.
    const cycles: WorkingDays = { ...freshDays('cycles', TODAY), cycles: [{ yes: null, no: 3, repetitions: 1, confirmed: false }] };
    expect(savedDays(cycles)?.cycles).toEqual([{ yes: 1, no: 3, repetitions: 1 }]);
  });

  it('keeps custom dates as entered, and refuses an emptied one', () => {
    let custom = freshDays('custom', '2017-10-25');
    // The date given here is the one the appended entry starts on. It is earlier than the first
    // entry, which shows that nothing sorts the list.
    custom = confirmCustomDay(custom, 0, '2017-10-20').days;
    expect(custom.customdays).toEqual([
      { date: '2017-10-25', confirmed: true },
      { date: '2017-10-20', confirmed: false },
    ]);
    expect(savedDays(custom)?.customdays).toEqual(['2017-10-25', '2017-10-20']);
    // One empty date blocks the whole save; deleting that entry is enough to make the rest savable
    // again.
    const cleared = { ...custom, customdays: [custom.customdays[0], { date: '', confirmed: false }] };
    expect(savedDays(cleared)).toBeNull();
    expect(savedDays(deleteCustomDay(cleared, 1))?.customdays).toEqual(['2017-10-25']);
  });

  it('starts the working days of a stored therapy unconfirmed, weekdays in stored order', () => {
    expect(workingDaysOf(days('some', { daysindexes: [6, 0, 3] }), TODAY).daysindexes).toEqual([6, 0, 3]);
    // The stored cycle has no repetitions, which are read as 1.
    const cycles = workingDaysOf(days('cycles', { cycles: [{ yes: 3, no: 2 }] }), TODAY);
    expect(cycles.cycles).toEqual([{ yes: 3, no: 2, repetitions: 1, confirmed: false }]);
    const custom = workingDaysOf(days('custom', { customdays: ['2017-10-25', '2017-10-20'] }), TODAY);
    expect(custom.customdays.every((entry) => !entry.confirmed)).toBe(true);
  });
});

describe('period', () => {
  const period = (start_date: string, end_date: string, numberOfDays: number | null) => ({ start_date, end_date, numberOfDays });

  // Both ends count. Two cycles give 3 + 2 + 1 + 1 = 7 days, so 2 October runs to the 8th, and
  // three dates between the 20th and 25th span 6 days. Cycles keep the start of the earlier
  // period, while the last row discards it for today.
  it.each([
    ['21 on, 7 off from 2 October', days('cycles', { cycles: [{ yes: 21, no: 7, repetitions: 1 }] }), period('2017-10-02', '2017-10-02', 1), period('2017-10-02', '2017-10-29', 28)],
    ['two cycles', days('cycles', { cycles: [{ yes: 3, no: 2, repetitions: 1 }, { yes: 1, no: 1 }] }), period('2017-10-02', '2017-10-02', 1), period('2017-10-02', '2017-10-08', 7)],
    ['custom dates out of order', days('custom', { customdays: ['2017-10-25', '2017-10-20', '2017-10-22'] }), period(TODAY, TODAY, 1), period('2017-10-20', '2017-10-25', 6)],
    ['every day, after another period was set', days('all'), period('2017-11-01', '2017-11-30', 30), period(TODAY, TODAY, 1)],
  ])('derived for %s', (_case, saved, before, after) => {
    expect(derivedPeriod(saved, before, TODAY)).toEqual(after);
  });

  // For cycles the length wins: 28 days from 10 October end on 6 November. Otherwise the untouched
  // end stays put, and the period collapses to one day when the two would cross.
  it.each([
    ['start moved past the end', withStartDate(period('2017-10-20', '2017-10-25', 6), '2017-10-28', 'neither'), period('2017-10-28', '2017-10-28', 1)],
    ['start moved earlier', withStartDate(period('2017-10-20', '2017-10-25', 6), '2017-10-18', 'neither'), period('2017-10-18', '2017-10-25', 8)],
    ['start of cycles keeps the length', withStartDate(period('2017-10-02', '2017-10-29', 28), '2017-10-10', 'cycles'), period('2017-10-10', '2017-11-06', 28)],
    ['end moved before the start', withEndDate(period('2017-10-20', '2017-10-25', 6), '2017-10-19'), period('2017-10-19', '2017-10-19', 1)],
    ['end moved later', withEndDate(period('2017-10-20', '2017-10-25', 6), '2017-10-31'), period('2017-10-20', '2017-10-31', 12)],
    ['10 days from 20 October', withNumberOfDays(period('2017-10-20', '2017-10-20', 1), 10), period('2017-10-20', '2017-10-29', 10)],
    ['10 days across the autumn change', withNumberOfDays(period('2017-10-25', '2017-10-25', 1), 10), period('2017-10-25', '2017-11-03', 10)],
  ])('%s', (_case, changed, expected) => {
    expect(changed).toEqual(expected);
  });

  it.each([
    ['empty', null],
    ['zero', 0],
    ['above 1000', 1001],
  ])('a number of days %s moves nothing and cannot be saved', (_case, value) => {
    // The unusable number is kept in the working period while the dates stay sound, so it is the
    // number alone that makes saving fail.
    const changed = withNumberOfDays(period('2017-10-20', '2017-10-29', 10), value);
    expect(changed.end_date).toBe('2017-10-29');
    expect(savedPeriod(changed)).toBeNull();
  });

  it('saves a sound period, 1000 days included', () => {
    // The start is day one, so the end lies 999 days later.
    expect(savedPeriod(withNumberOfDays(period('2017-10-20', '2017-10-20', 1), 1000))).toEqual({ start_date: '2017-10-20', end_date: '2020-07-15' });
    expect(savedPeriod(period('', '2017-10-20', 1))).toBeNull();
  });

  it('a period cycles derive is saved however long they make it: the bound is for a typed number', () => {
    // 600 and 500 are each within the bound for a single count; only their sum of 1100 exceeds
    // 1000.
    const cycles = days('cycles', { cycles: [{ yes: 600, no: 500, repetitions: 1 }] });
    const derived = derivedPeriod(cycles, period('2017-10-20', '2017-10-20', 1), '2017-10-20');
    expect(derived.numberOfDays).toBe(1100);
    expect(savedPeriod(derived, 'cycles')).toEqual({ start_date: '2017-10-20', end_date: derived.end_date });
    // The same period is refused once it counts as typed, so callers must pass the mode that
    // matches the kind of days.
    expect(savedPeriod(derived, 'neither')).toBeNull();
  });
});

describe('the plan in words', () => {
  const period = { start_date: '2026-12-26', end_date: '2027-01-24' };
  // Dates are sorted as "YYYY-MM-DD" before being shortened; sorting "DD/MM" texts would put 03/01
  // ahead of 28/12 across the new year. Chosen dates leave out the period, as they already say
  // when the therapy runs.
  it.each([
    ['weekdays in week order', days('some', { daysindexes: [4, 0, 2] }), ['08:00'], 'Lun, Mer, Ven alle 08:00, dal 26/12 al 24/01'],
    ['every day, times in order', days('all'), ['20:00', '08:00', '14:00'], 'Tutti i giorni alle 08:00, 14:00 e 20:00, dal 26/12 al 24/01'],
    ['cycles', days('cycles', { cycles: [{ yes: 21, no: 7, repetitions: 1 }] }), ['08:00', '20:00'], 'A cicli (21 giorni sì e 7 no) alle 08:00 e 20:00, dal 26/12 al 24/01'],
    ['chosen dates, sorted, once each', days('custom', { customdays: ['2027-01-03', '2026-12-28', '2027-01-03'] }), ['09:30'], 'I giorni 28/12, 03/01 alle 09:30'],
  ])('%s', (_, plan, hours, words) => {
    expect(planInWords(plan, hours, period)).toBe(words);
  });
});
