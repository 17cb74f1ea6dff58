/*
 * Checks the conversions between what an operator types and what a record holds, mostly as tables
 * of input and expected result. The parsers return either a value or an error text in Italian, so
 * the refused inputs are matched on their message as well as on the failure. Periods and instants
 * are also written out and read back, which ties each pair of functions to one format. The last
 * groups cover text contrast on colours and the lines that describe an audit entry.
 */
import { describe, expect, it } from 'vitest';
import { changeLines, contrastWithWhite, fromLocalInput, isEmail, joinWhen, linkWithoutScheme, parseDays, parsePeriods, periodErrors, periodsText, previewColours, splitWhen, textOn, toLocalInput } from './forms';

describe('timetable periods', () => {
  // Each expected pair is opening then closing time. In '8-12.30, 15-19' the comma separates two
  // periods, the hyphen splits each one, and `timeOf` turns 8 into 08:00 and 12.30 into 12:30.
  it.each([
    ['', []],
    ['08:30-13:00', [['08:30', '13:00']]],
    [' 8.30 - 13:00 ; 15:30-19:30 ', [['08:30', '13:00'], ['15:30', '19:30']]],
    ['8-13', [['08:00', '13:00']]],
    ['8-12.30, 15-19', [['08:00', '12:30'], ['15:00', '19:00']]],
  ])('reads "%s"', (text, expected) => {
    const result = parsePeriods(text);
    expect(result).toEqual({ ok: true, value: expected.map(([opening_time, closing_time]) => ({ opening_time, closing_time })) });
  });

  // Each part is checked in order: format, closing after opening, then overlap with the period
  // before. 25:00 fails the hour pattern, equal times fail because closing must be strictly later,
  // and 12:00 overlaps a period that closes at 13:00.
  it.each([
    ['08:30', /08:30-13:00/],
    ['25:00-26:00', /08:30-13:00/],
    ['13:00-08:30', /dopo l'apertura/],
    ['09:00-09:00', /dopo l'apertura/],
    ['08:00-13:00, 12:00-19:00', /sovrappone/],
    ['08:00-10:00-12:00', /08:30-13:00/],
  ])('refuses "%s"', (text, message) => {
    const result = parsePeriods(text);
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.error).toMatch(message);
  });

  it('writes periods back as they are typed, skipping empty ones', () => {
    const periods = [{ opening_time: '08:30', closing_time: '13:00' }, null, { opening_time: '15:30', closing_time: '19:30' }];
    expect(periodsText(periods)).toBe('08:30-13:00, 15:30-19:30');
    expect(parsePeriods(periodsText(periods))).toEqual({ ok: true, value: periods.filter((p) => p !== null) });
  });
});

describe('closing days', () => {
  it('reads one date a line or by commas, sorted without repeats', () => {
    // Zero-padded YYYY-MM-DD strings sort as text in calendar order, and the Set drops the
    // repeated 2026-12-25.
    expect(parseDays('2026-12-25\n2026-01-01, 2026-12-25\n\n')).toEqual({ ok: true, value: ['2026-01-01', '2026-12-25'] });
  });

  it('reads days as Italians write them', () => {
    expect(parseDays('27/12/2026\n1/1/2027, 2026-12-8')).toEqual({ ok: true, value: ['2026-12-08', '2026-12-27', '2027-01-01'] });
  });

  // Date.UTC rolls 30 February 2026 over to 2 March, so `dayOf` compares the parts afterwards and
  // refuses a mismatch. The first line typed is valid, which makes the error prove that it quotes
  // the wrong one.
  it.each(['2026-02-30', '2026-13-01', '31/04/2026', '25-dic-2026', '12/2026'])('refuses "%s"', (day) => {
    expect(parseDays(`2026-01-01\n${day}`)).toEqual({ ok: false, error: expect.stringContaining(day) });
  });

  it('refuses a day already past, unless it was stored before', () => {
    expect(parseDays('2020-12-25', '2026-12-01')).toEqual({ ok: false, error: '25/12/2020 è già passato' });
    // The past day passes only because it is in `kept`, which is looked up by the normalised
    // YYYY-MM-DD form, not by the text typed.
    expect(parseDays('2020-12-25\n2026-12-25', '2026-12-01', new Set(['2020-12-25']))).toEqual({ ok: true, value: ['2020-12-25', '2026-12-25'] });
  });
});

describe('message and theme fields', () => {
  it.each([
    ['https://farmacia.example/estate', 'farmacia.example/estate'],
    ['HTTP://a.example', 'a.example'],
    ['  farmacia.example  ', 'farmacia.example'],
  ])('writes the link "%s" without its scheme', (typed, stored) => {
    expect(linkWithoutScheme(typed)).toBe(stored);
  });

  it('turns a datetime field into the same instant and back', () => {
    // Month 6 is July. The instant is built in local time, so the expected text doesn't depend on
    // the time zone the tests run in.
    const ms = new Date(2026, 6, 14, 9, 5).getTime();
    expect(toLocalInput(ms)).toBe('2026-07-14T09:05');
    expect(fromLocalInput(toLocalInput(ms))).toBe(ms);
    expect(fromLocalInput('')).toBeUndefined();
  });

  // An end equal to the start is accepted, since only an earlier end is an error. When one side is
  // empty the order isn't judged and only that field gets a message.
  it.each([
    ['2026-12-27T08:30', '2026-12-27T09:00', '', ''],
    ['2026-12-27T08:30', '2026-12-27T08:30', '', ''],
    ['2026-12-27T08:30', '2026-12-26T20:00', '', 'La fine deve venire dopo l’inizio'],
    ['', '2026-12-26T20:00', 'Scegli giorno e ora', ''],
    ['2026-12-27T08:30', '', '', 'Scegli giorno e ora'],
  ])('finds in the period %s – %s: start "%s", end "%s"', (start, end, startError, endError) => {
    expect(periodErrors(start, end)).toEqual({ start: startError, end: endError });
  });

  it('splits a date-and-time value into its two fields and joins them again', () => {
    expect(splitWhen('2026-12-27T08:30')).toEqual({ day: '2026-12-27', time: '08:30' });
    expect(splitWhen('2026-12-27')).toEqual({ day: '2026-12-27', time: '' });
    // The halves are checked separately: `dayOf` refuses 30 February, `timeOf` refuses hour 25,
    // and each falls back to empty text.
    expect(splitWhen('2026-02-30T25:00')).toEqual({ day: '', time: '' });
    expect(joinWhen('2026-12-27', '08:30')).toBe('2026-12-27T08:30');
    expect(joinWhen('2026-12-27', '')).toBe('');
  });

  it.each([
    ['info@farmacia.example', true],
    ['', true],
    ['non-una-email', false],
    ['a@b', false],
    ['a b@c.it', false],
  ])('takes "%s" as a mail address: %s', (text, ok) => {
    expect(isEmail(text)).toBe(ok);
  });

  // The ratio is 1.05 / (luminance + 0.05): white has luminance 1 and gives 1, black has 0 and
  // gives 21.
  it.each([
    ['#ffffff', 1],
    ['#000000', 21],
    ['#ffb600', 1.8],
    ['#038527', 4.8],
  ])('tells the contrast of white text on %s: %d:1', (colour, ratio) => {
    expect(contrastWithWhite(colour)).toBeCloseTo(ratio, 1);
  });

  it('previews a colour only once it is a whole #rrggbb, with readable text on it', () => {
    expect(previewColours('#aa3311', '#12')).toEqual({ primary: '#aa3311', secondary: '#595959' });
    // The contrasts of white and of black on the same colour multiply to 21, so white is chosen
    // once its own ratio reaches the square root of 21, about 4.58.
    expect(textOn('#ffffff')).toBe('#000000');
    expect(textOn('#1f5fa8')).toBe('#ffffff');
    // The state badges: black where white would read below 4.5:1.
    expect(['#038527', '#ffb600', '#5a965a', '#bababa'].map(textOn)).toEqual(['#ffffff', '#000000', '#000000', '#000000']);
  });

  it('shows each changed member of an audit entry on one line, instants as their milliseconds', () => {
    // `notes` has no `from`, so that side shows '—'. Strings keep their JSON quotes, while
    // `$numberLong` values print bare.
    expect(changeLines({ state: { from: 1, to: 3 }, lastUpdateDate: { from: { $numberLong: '1' }, to: { $numberLong: '2' } }, notes: { to: 'x' } })).toEqual([
      'state: 1 → 3',
      'lastUpdateDate: 1 → 2',
      'notes: — → "x"',
    ]);
  });

  it('shows only what was appended to a list, and a list otherwise changed whole', () => {
    const first = { text: 'A che ora?', sender: 'user' };
    const answer = { text: 'Dalle 16', sender: 'operator' };
    // The old list is an unchanged prefix of the new one, so only the tail is shown; the next case
    // has equal lengths and prints both lists.
    expect(changeLines({ messages: { from: [first], to: [first, answer] } })).toEqual(['messages: + {"text":"Dalle 16","sender":"operator"}']);
    expect(changeLines({ closing_days: { from: ['2026-12-25'], to: ['2026-12-26'] } })).toEqual(['closing_days: ["2026-12-25"] → ["2026-12-26"]']);
  });
});
