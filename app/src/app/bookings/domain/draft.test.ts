import { describe, expect, it } from 'vitest';
import { DraftContent, EMPTY_DRAFT, isEmptyDraft, kindOf, notesBackTarget, notesRequired, pendingBookingOf, readPendingBooking } from './draft';

const line = { product: { descrizione: 'TACHIPIRINA', codminsan: '1' }, quantity: 2 };
const CODE = '1300A4000000248';

describe('the booking being made', () => {
  it.each<[string, DraftContent, string, boolean, boolean, string]>([
    ['nothing', EMPTY_DRAFT, 'list', true, false, 'bookingCreationChoiceType'],
    ['products', { lines: [line], photo: null, codes: [] }, 'list', false, false, 'bookingCreationSummary'],
    ['a photo', { lines: [], photo: 'blob:x/1', codes: [] }, 'photo', false, true, 'bookingCreationByPhoto'],
    ['prescription numbers', { lines: [], photo: null, codes: [CODE] }, 'prescription', false, false, 'bookingCreationByPrescription'],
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
