import { describe, expect, it } from 'vitest';
import { dayFromText } from './calendar';
import { dose, days, therapy, wrapper } from './fixtures';
import { DayRecord, TherapyStock, readTherapy } from './records';
import { coverDateText, needsRefill, packSizeOf, readStock, savedStock, stockAfterMark, stockAfterRefill, stockCover, stockFieldOf, stockProblem, withStoredStocks, workingStockOf } from './stock';

const day = (text: string) => dayFromText(text)!;
const stock = (units: number, threshold = 7): TherapyStock => ({ units, pack: 20, threshold, noticed: false });

describe('pack size from the description', () => {
  it.each([
    ['TACHIPIRINA 500 MG 20 COMPRESSE', 20],
    ['CARDIOASPIRIN 100MG 30CPR', 30],
    ['TACHIFLUDEC 10 BUSTINE', 10],
    ['OKI 80MG 12 BUSTINE GRANULATO', 12],
    ['AUGMENTIN 875MG+125MG 12CPR RIV', 12],
    ['TACHIPIRINA 120 MG/5 ML SCIROPPO 120 ML', null],
    ['MOMENT 200 MG', null],
    ['', null],
    [undefined, null],
  ])('%s → %s', (description, units) => {
    expect(packSizeOf(description)).toBe(units);
  });
});

describe('reading a stored stock', () => {
  it.each([
    ['complete', { units: 6, pack: 20, threshold: 3, noticed: true }, { units: 6, pack: 20, threshold: 3, noticed: true }],
    ['units only: a pack unknown, the default notice', { units: 10 }, { units: 10, pack: null, threshold: 7, noticed: false }],
    ['a threshold out of range takes the default', { units: 4, pack: 0, threshold: 0 }, { units: 4, pack: null, threshold: 7, noticed: false }],
    ['units that are no whole number', { units: '10' }, null],
    ['not a record', 10, null],
  ])('%s', (_, stored, read) => {
    expect(readStock(stored)).toEqual(read);
  });

  it('leaves a therapy without stock exactly as it was, and keeps a therapy whose stock is unusable', () => {
    const old = therapy();
    expect(readTherapy(old, () => undefined)).toBe(old);
    const warnings: string[] = [];
    const read = readTherapy({ ...therapy(), stock: { units: 'many' } }, (m) => warnings.push(m));
    expect(read).not.toBeNull();
    expect(read).not.toHaveProperty('stock');
    expect(warnings).toHaveLength(1);
  });
});

describe('stock and taken marks', () => {
  it('a mark lowers the units by the dose, removing it raises them back; a refill clears the notice', () => {
    const taken = stockAfterMark(stock(10), 2, true);
    expect(taken.units).toBe(8);
    expect(stockAfterMark(taken, 2, false).units).toBe(10);
    expect(stockAfterRefill({ ...stock(6), noticed: true }, 20)).toEqual({ units: 26, pack: 20, threshold: 7, noticed: false });
    expect(stockAfterRefill(stock(-1), 20).units).toBe(20);
  });
});

describe('how long the stock lasts', () => {
  // Two doses a day, 30 days from Monday 10 January 2028.
  const twice = therapy({ id: '1', start_date: '2028-01-10', end_date: '2028-02-08', time: [dose('08:00'), dose('20:00')] });
  const record = (taken: boolean[]): DayRecord => ({
    therapies: ['1'],
    '08:00': [{ idTherapy: '1', name: 'P', color: '#000', unit: 'Compressa', quantity: '1', productName: 'X', taken: taken[0] }],
    '20:00': [{ idTherapy: '1', name: 'P', color: '#000', unit: 'Compressa', quantity: '1', productName: 'X', taken: taken[1] }],
  });

  it.each([
    // units, today, today's marks, last day covered, days after today, refill below 3 days
    [10, '2028-01-10', null, '2028-01-14', 4, false],
    [8, '2028-01-10', [true, true], '2028-01-14', 4, false],
    [6, '2028-01-11', [true, true], '2028-01-14', 3, false],
    [6, '2028-01-12', null, '2028-01-14', 2, true],
    [5, '2028-01-12', [true, false], '2028-01-14', 2, true],
    [1, '2028-01-12', null, '2028-01-12', 0, true],
    [0, '2028-01-12', null, '2028-01-12', 0, true],
  ] as const)('%i units on %s (marks %j): to %s, %i days', (units, today, marks, last, daysLeft, refill) => {
    const cover = stockCover(twice, stock(units, 3), day(today), marks ? record([...marks]) : null);
    expect([cover.lastDay, cover.daysLeft, cover.toTheEnd]).toEqual([day(last), daysLeft, false]);
    expect(needsRefill(stock(units, 3), cover)).toBe(refill);
  });

  it('skips the days without doses and reads the run-out day as "dd/MM"', () => {
    // Mondays, Wednesdays and Fridays, 2 units a dose: 6 units are the doses of 10, 12 and 14 January.
    const mwf = therapy({ id: '2', start_date: '2028-01-10', end_date: '2028-03-31', time: [dose('08:00', 2)], days: days('some', { daysindexes: [0, 2, 4] }) });
    const cover = stockCover(mwf, stock(6), day('2028-01-10'), null);
    expect(coverDateText(cover.lastDay)).toBe('16/01');
    expect(cover.daysLeft).toBe(6);
  });

  it('asks for nothing when the stock lasts to the therapy’s end', () => {
    const short = therapy({ id: '3', start_date: '2028-01-10', end_date: '2028-01-12', time: [dose('08:00')] });
    const cover = stockCover(short, stock(3), day('2028-01-10'), null);
    expect(cover).toMatchObject({ toTheEnd: true, lastDay: day('2028-01-12') });
    expect(needsRefill(stock(3), cover)).toBe(false);
    // Not started yet: counted from its first day.
    expect(stockCover(short, stock(1), day('2028-01-08'), null)).toMatchObject({ lastDay: day('2028-01-10'), daysLeft: 2, toTheEnd: false });
  });
});

describe('the wizard’s stock fields', () => {
  it('start from the product’s pack for a new therapy and from the stock for a changed one', () => {
    expect(workingStockOf(null, 'TACHIPIRINA 500 MG 20 COMPRESSE')).toEqual({ units: null, pack: 20, threshold: 7 });
    expect(workingStockOf({ units: -2, pack: 30, threshold: 3, noticed: true }, 'X')).toEqual({ units: 0, pack: 30, threshold: 3 });
  });

  it.each([
    ['no units: no stock, whatever the rest', { units: null, pack: 0, threshold: 0 }, null, null],
    ['units and the rest', { units: 10, pack: 20, threshold: 3 }, null, { units: 10, pack: 20, threshold: 3, noticed: false }],
    ['a pack left empty', { units: 10, pack: null, threshold: 7 }, null, { units: 10, pack: null, threshold: 7, noticed: false }],
    ['units of a fraction', { units: stockFieldOf('2.5'), pack: 20, threshold: 7 }, 'units', null],
    ['units typed as words', { units: stockFieldOf('dieci'), pack: 20, threshold: 7 }, 'units', null],
    ['units left empty', { units: stockFieldOf('  '), pack: 20, threshold: 7 }, null, null],
    ['a pack of 0', { units: 10, pack: 0, threshold: 7 }, 'pack', null],
    ['a notice of no days', { units: 10, pack: 20, threshold: null }, 'threshold', null],
  ] as const)('%s', (_, working, problem, saved) => {
    expect(stockProblem({ ...working })).toBe(problem);
    expect(savedStock({ ...working }, null)).toEqual(saved);
  });

  it('keeps a notice given while the units stay those it was given for', () => {
    const before: TherapyStock = { units: 4, pack: 20, threshold: 7, noticed: true };
    expect(savedStock({ units: 4, pack: 20, threshold: 7 }, before)?.noticed).toBe(true);
    expect(savedStock({ units: 24, pack: 20, threshold: 7 }, before)?.noticed).toBe(false);
  });
});

describe('a Wrapper saved from memory', () => {
  it('keeps the stocks as stored, not as the copy remembers them', () => {
    const held = wrapper([therapy({ id: '1', stock: stock(10) }), therapy({ id: '2' })]);
    const stored = wrapper([therapy({ id: '1', stock: stock(6) }), therapy({ id: '2' })]);
    const saved = withStoredStocks(held, stored);
    expect(saved.therapies.map((t) => t.stock?.units)).toEqual([6, undefined]);
    expect(saved.therapies[1]).not.toHaveProperty('stock');
    expect(withStoredStocks(held, null)).toBe(held);
  });
});
