import { describe, expect, it } from 'vitest';
import { changeLines, fromLocalInput, linkWithoutScheme, parseDays, parsePeriods, periodsText, previewColours, textOn, toLocalInput } from './forms';

describe('timetable periods', () => {
  it.each([
    ['', []],
    ['08:30-13:00', [['08:30', '13:00']]],
    [' 8.30 - 13:00 ; 15:30-19:30 ', [['08:30', '13:00'], ['15:30', '19:30']]],
  ])('reads "%s"', (text, expected) => {
    const result = parsePeriods(text);
    expect(result).toEqual({ ok: true, value: expected.map(([opening_time, closing_time]) => ({ opening_time, closing_time })) });
  });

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
    expect(parseDays('2026-12-25\n2026-01-01, 2026-12-25\n\n')).toEqual({ ok: true, value: ['2026-01-01', '2026-12-25'] });
  });

  it.each(['2026-02-30', '2026-13-01', '25/12/2026', '2026-1-1'])('refuses "%s"', (day) => {
    expect(parseDays(`2026-01-01\n${day}`)).toEqual({ ok: false, error: expect.stringContaining(day) });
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
    const ms = new Date(2026, 6, 14, 9, 5).getTime();
    expect(toLocalInput(ms)).toBe('2026-07-14T09:05');
    expect(fromLocalInput(toLocalInput(ms))).toBe(ms);
    expect(fromLocalInput('')).toBeUndefined();
  });

  it('previews a colour only once it is a whole #rrggbb, with readable text on it', () => {
    expect(previewColours('#aa3311', '#12')).toEqual({ primary: '#aa3311', secondary: '#595959' });
    expect(textOn('#ffffff')).toBe('#000000');
    expect(textOn('#1f5fa8')).toBe('#ffffff');
  });

  it('shows each changed member of an audit entry on one line, instants as their milliseconds', () => {
    expect(changeLines({ state: { from: 1, to: 3 }, lastUpdateDate: { from: { $numberLong: '1' }, to: { $numberLong: '2' } }, notes: { to: 'x' } })).toEqual([
      'state: 1 → 3',
      'lastUpdateDate: 1 → 2',
      'notes: — → "x"',
    ]);
  });

  it('shows only what was appended to a list, and a list otherwise changed whole', () => {
    const first = { text: 'A che ora?', sender: 'user' };
    const answer = { text: 'Dalle 16', sender: 'operator' };
    expect(changeLines({ messages: { from: [first], to: [first, answer] } })).toEqual(['messages: + {"text":"Dalle 16","sender":"operator"}']);
    expect(changeLines({ closing_days: { from: ['2026-12-25'], to: ['2026-12-26'] } })).toEqual(['closing_days: ["2026-12-25"] → ["2026-12-26"]']);
  });
});
