import { describe, expect, it } from 'vitest';
import { LatestOnly, isNearAnswer, searchBackTarget, searchBody, searchStep } from './search';

describe('search field', () => {
  it.each([
    ['', true, 'clear'],
    ['t', true, 'clear'],
    ['ta', true, 'clear'],
    ['tac', true, 'search'],
    ['tachipirina', true, 'search'],
    ['tac', false, 'offline'],
    ['t', false, 'offline'],
  ] as const)('%j online %s: %s', (text, online, step) => {
    expect(searchStep(text, online)).toBe(step);
  });

  it.each([
    ['', 0, false, { tip: true, offlineNote: false, results: false }],
    ['', 3, false, { tip: false, offlineNote: false, results: true }],
    ['ta', 0, false, { tip: false, offlineNote: false, results: true }],
    ['tac', 2, true, { tip: false, offlineNote: true, results: false }],
    ['', 0, true, { tip: true, offlineNote: false, results: false }],
  ])('text %j, %d results, offline %s shows %j', (text, count, offline, body) => {
    expect(searchBody(text, count, offline)).toEqual(body);
  });

  it.each([
    [2, true, 'bookingCreationSummary'],
    [1, false, 'bookingCreationSummary'],
    [0, true, 'home'],
    [0, false, 'bookingCreationChoiceType'],
  ] as const)('back arrow with %d lines, from home %s: %s', (lines, fromHome, target) => {
    expect(searchBackTarget(lines, fromHome)).toBe(target);
  });
});

describe('answers of searches under way', () => {
  it('shows only the newest answer, whatever order the answers arrive in', () => {
    const order = new LatestOnly();
    const shown: string[] = [];
    const tac = order.next();
    const tach = order.next();
    const tachi = order.next();
    const answer = (ticket: number, text: string) => {
      if (order.isLatest(ticket)) shown.push(text);
    };
    answer(tachi, 'tachi');
    answer(tac, 'tac');
    answer(tach, 'tach');
    expect(shown).toEqual(['tachi']);
  });

  it('a clearing after a search drops the search answer that comes later', () => {
    const order = new LatestOnly();
    const search = order.next();
    order.next(); // the text went back to two characters
    expect(order.isLatest(search)).toBe(false);
  });
});

describe('near matches', () => {
  it.each([
    ['a mistyped name answered with close names', 'tachipirna', ['TACHIPIRINA 500 MG'], true],
    ['names holding the text', 'tachi', ['TACHIPIRINA 500 MG', 'TACHIFLUDEC'], false],
    ['no answer at all', 'zzz', [], false],
    ['one name holding it is enough', 'moment', ['MOMENTACT', 'MOMENDOL'], false],
  ])('%s', (_case, text, names, near) => {
    expect(isNearAnswer(text, names)).toBe(near);
  });
});
