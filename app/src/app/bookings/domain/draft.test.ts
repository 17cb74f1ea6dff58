import { describe, expect, it } from 'vitest';
import { DraftContent, EMPTY_DRAFT, addToLines, isEmptyDraft, kindOf, notesBackTarget, notesRequired, notesRequiredFor, pendingBookingOf, readPendingBooking, sameProduct } from './draft';

const line = { product: { descrizione: 'TACHIPIRINA', codminsan: '1' }, quantity: 2 };
const CODE = '1300A4000000248';

describe('the booking being made', () => {
  it.each<[string, DraftContent, string, boolean, boolean, string]>([
    ['nothing', EMPTY_DRAFT, 'list', true, false, 'bookingCreationChoiceType'],
    ['products', { lines: [line], photo: null, codes: [] }, 'list', false, false, 'bookingCreationSummary'],
    ['a photo', { lines: [], photo: 'blob:x/1', codes: [] }, 'photo', false, true, 'bookingCreationByPhoto'],
    ['prescription numbers', { lines: [], photo: null, codes: [CODE] }, 'prescription', false, false, 'bookingCreationByPrescription'],
    ['a product named in the notes', { lines: [], photo: null, codes: [], notesOnly: true }, 'list', false, true, 'bookingCreationByResearch'],
    ['products and one named in the notes', { lines: [line], photo: null, codes: [], notesOnly: true }, 'list', false, true, 'bookingCreationSummary'],
  ])('%s: kind, emptiness, notes required and the notes back arrow', (_, draft, kind, empty, required, back) => {
    expect([kindOf(draft), isEmptyDraft(draft), notesRequired(draft), notesBackTarget(draft)]).toEqual([kind, empty, required, back]);
  });

  it('waits for the login whole, and comes back as it was, copied', () => {
    const draft = { lines: [{ product: { descrizione: 'A', $$hashKey: 'x' }, quantity: 3 }], photo: null, codes: [CODE] };
    const pending = pendingBookingOf('Prima', draft);
    expect(pending).toEqual({
      notes: 'Prima',
      user: { fiscal_code: null, phonenumber: null, ref_id: '' },
      ticket: null,
      draft: { productList: [{ product: { descrizione: 'A' }, quantity: 3 }], photo: null, codes: [CODE] },
    });
    const back = readPendingBooking(JSON.parse(JSON.stringify(pending)));
    expect(back).toEqual({ notes: 'Prima', draft: { lines: [{ product: { descrizione: 'A' }, quantity: 3 }], photo: null, codes: [CODE] } });
  });

  it.each<[string, unknown, ReturnType<typeof readPendingBooking>]>([
    ['not a booking', 'no', null],
    ['a list', [], null],
    ['written without its draft', { notes: 'x', user: {} }, { notes: 'x', draft: null }],
    ['notes that are no text', { notes: 5, draft: {} }, { notes: '', draft: EMPTY_DRAFT }],
    [
      'lines, photo and numbers that are not what the draft holds',
      {
        notes: 'n',
        draft: {
          productList: [line, null, { product: 'A', quantity: 1 }, { product: {}, quantity: 0 }, { product: {}, quantity: 1.5 }],
          photo: '',
          codes: [CODE, CODE, 'ABC', 7],
        },
      },
      { notes: 'n', draft: { lines: [line], photo: null, codes: [CODE] } },
    ],
  ])('read back: %s', (_, value, expected) => {
    expect(readPendingBooking(value)).toEqual(expected);
  });
});

describe('the product lines', () => {
  const tachi = { descrizione: 'TACHIPIRINA 500 MG', codminsan: '012745093' };
  it.each<[string, ProductLineProduct, ProductLineProduct, boolean]>([
    ['the same code', tachi, { ...tachi, prezzo: 3 }, true],
    ['another code, the same name', tachi, { ...tachi, codminsan: '999' }, false],
    ['no codes, the same name', { descrizione: 'A' }, { descrizione: 'A' }, true],
    ['no codes, other names', { descrizione: 'A' }, { descrizione: 'B' }, false],
    ['a code on one only', tachi, { descrizione: tachi.descrizione }, false],
    ['no code and no name', {}, {}, false],
  ])('%s: one product or two', (_case, a, b, same) => {
    expect(sameProduct(a, b)).toBe(same);
  });

  it('adds a product chosen again to its line, up to 99, and a new one at the end', () => {
    const lines = [{ product: tachi, quantity: 2 }];
    addToLines(lines, { ...tachi }, 3);
    addToLines(lines, { descrizione: 'B', codminsan: '2' }, 1);
    expect(lines).toEqual([
      { product: tachi, quantity: 5 },
      { product: { descrizione: 'B', codminsan: '2' }, quantity: 1 },
    ]);
    addToLines(lines, tachi, 98);
    expect(lines[0].quantity).toBe(99);
  });

  it('keeps a booking by notes through the login, and tells why its notes are required', () => {
    const draft = { lines: [], photo: null, codes: [], notesOnly: true };
    expect(readPendingBooking(JSON.parse(JSON.stringify(pendingBookingOf('', draft))))?.draft).toEqual(draft);
    expect([notesRequiredFor(draft), notesRequiredFor({ ...EMPTY_DRAFT, photo: 'blob:x' }), notesRequiredFor(EMPTY_DRAFT)]).toEqual(['notesOnly', 'photo', null]);
  });
});

type ProductLineProduct = Parameters<typeof sameProduct>[0];
