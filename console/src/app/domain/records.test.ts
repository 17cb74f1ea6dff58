/*
 * Checks how the console reads stored records: the states a booking may move to, the wording of
 * waits and states, and members whose stored form varies. The records are built with only the
 * members a case needs, so the cases also show what the readers give when a member is absent, null
 * or of another type.
 */
import { describe, expect, it } from 'vitest';
import { customerName, type Doc, millisOf, nextStates, waitedFor, prescriptionCodesOf, productsOf, stateOf, waitsForPharmacy } from './records';

const doc = (fields: Record<string, unknown>) => ({ _id: { $oid: 'a'.repeat(24) }, ...fields }) as unknown as Doc;

describe('booking states', () => {
  // States 6, 5 and 4 have no entry in the table of moves, so they give an empty list, as does a
  // state that isn't a number.
  it.each([
    [1, [2, 3, 6, 5]],
    [2, [3, 6, 5]],
    [3, [6, 5]],
    [6, []],
    [5, []],
    [4, []],
    [undefined, []],
  ])('from state %s the operator may set %j, never the state it has', (state, allowed) => {
    expect(nextStates(state)).toEqual(allowed);
  });

  // Units are floored, not rounded: 2 hours 59 minutes is 'da 2 ore', and 75 hours is 3 days with
  // 3 hours dropped. A start later than `now` counts as no wait.
  it.each([
    [0, 'da meno di un minuto'],
    [60_000, 'da 1 minuto'],
    [59 * 60_000, 'da 59 minuti'],
    [60 * 60_000, 'da 1 ora'],
    [2 * 3_600_000 + 59 * 60_000, 'da 2 ore'],
    [24 * 3_600_000, 'da 1 giorno'],
    [75 * 3_600_000, 'da 3 giorni'],
    [-5000, 'da meno di un minuto'],
  ])('tells a wait of %i ms as "%s"', (waited, text) => {
    const now = Date.UTC(2026, 11, 25, 12);
    expect(waitedFor({ $numberLong: String(now - waited) }, now)).toBe(text);
  });

  it('names each state as the app does', () => {
    expect([1, 2, 3, 4, 5, 6].map((s) => stateOf(s).text)).toEqual(['IN ATTESA', 'IN LAVORAZIONE', 'PRONTA PER IL RITIRO', 'ANNULLATA', 'CANCELLATA', 'RITIRATA']);
    expect(stateOf(3).colour).toBe('#5a965a');
    expect(stateOf(1).colour).toBe('#038527');
  });
});

describe('record members', () => {
  // An empty `$numberLong` has to give null; a plain Number('') would give 0 and pass for a real
  // instant.
  it.each([
    [{ $numberLong: '1700000000000' }, 1700000000000],
    [1700000000000, 1700000000000],
    [{ $numberLong: '' }, null],
    [{}, null],
    [null, null],
  ])('reads the instant %j', (value, ms) => {
    expect(millisOf(value)).toBe(ms);
  });

  it('names a customer by name and surname, else by fiscal code', () => {
    expect(customerName({ name: 'Maria', surname: 'Rossi', fiscal_code: 'X' })).toBe('Maria Rossi');
    // A surname of spaces alone is left out like the empty name, so the fiscal code stands in.
    expect(customerName({ name: '', surname: ' ', fiscal_code: 'RSSMRA80A41F205X' })).toBe('RSSMRA80A41F205X');
  });

  it('lists the products of a list booking and none of a photo booking', () => {
    expect(productsOf(doc({ productList: [{ product: { descrizione: 'TACHIPIRINA' }, quantity: 2 }] }))).toHaveLength(1);
    expect(productsOf(doc({ productList: null, photo_uri: '/images/x.jpg' }))).toEqual([]);
    // The 7 is dropped because only strings are kept as codes.
    expect(prescriptionCodesOf(doc({ productList: [], prescriptionCodes: ['1300A4000000248', 7] }))).toEqual(['1300A4000000248']);
    expect(prescriptionCodesOf(doc({ productList: [] }))).toEqual([]);
  });

  it('puts a request before the others while the customer wrote last', () => {
    // Both members count: the last case still waits for the operator by its progress, but its
    // status isn't open.
    expect(waitsForPharmacy(doc({ status: 'OPEN', progress: 'WAITING FOR OPERATOR' }))).toBe(true);
    expect(waitsForPharmacy(doc({ status: 'OPEN', progress: 'WAITING FOR USER' }))).toBe(false);
    expect(waitsForPharmacy(doc({ status: 'CLOSE', progress: 'WAITING FOR OPERATOR' }))).toBe(false);
  });
});
