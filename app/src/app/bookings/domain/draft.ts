/**
 * The booking being made: what the customer has chosen so far (product lines,
 * a photo, or electronic prescription numbers), which kind of booking that
 * makes, where the notes screen's back arrow leads, and the form it waits in
 * on the phone while the customer logs in. Pure functions, no framework.
 */
import type { StateName } from '../../shell/domain/states';
import type { BookingInput, ProductLine } from './booking-record';
import { productListOf } from './booking-record';
import { MAX_PRESCRIPTION_CODES, isPrescriptionCode } from './prescription-codes';
import { MAX_QUANTITY, MIN_QUANTITY } from './quantity';

export type DraftKind = 'list' | 'photo' | 'prescription';

/** What the customer has chosen. A draft holds one kind of content at a time. */
export interface DraftContent {
  lines: readonly ProductLine[];
  /** The local file address of the photo, or null. */
  photo: string | null;
  /** Electronic prescription numbers, bare and upper-cased. */
  codes: readonly string[];
  /** The customer names a product in the notes (the search did not find it): the notes are required. */
  notesOnly?: boolean;
}

export const EMPTY_DRAFT: DraftContent = { lines: [], photo: null, codes: [] };

/** The kind of booking the content makes: a photo, else prescription numbers, else the product lines (possibly none). */
export function kindOf(draft: DraftContent): DraftKind {
  if (draft.photo) return 'photo';
  return draft.codes.length > 0 ? 'prescription' : 'list';
}

/** Nothing chosen: no product, no photo, no prescription number. Such a draft is never sent. */
export function isEmptyDraft(draft: DraftContent): boolean {
  return !draft.notesOnly && draft.lines.length === 0 && !draft.photo && draft.codes.length === 0;
}

/** Why the notes are required: a photo booking's, and a booking whose product is named in the notes; none otherwise. */
export function notesRequiredFor(draft: DraftContent): 'photo' | 'notesOnly' | null {
  if (kindOf(draft) === 'photo') return 'photo';
  return draft.notesOnly && kindOf(draft) === 'list' ? 'notesOnly' : null;
}

/** Notes are required for a photo booking, and for one whose product is named in the notes. */
export function notesRequired(draft: DraftContent): boolean {
  return notesRequiredFor(draft) !== null;
}

export type NotesBackTarget = Extract<
  StateName,
  'bookingCreationByPhoto' | 'bookingCreationSummary' | 'bookingCreationByPrescription' | 'bookingCreationChoiceType' | 'bookingCreationByResearch'
>;

/** The notes screen's back arrow: to the screen where the content was chosen, or to the choice when there is none. */
export function notesBackTarget(draft: DraftContent): NotesBackTarget {
  if (isEmptyDraft(draft)) return 'bookingCreationChoiceType';
  if (notesRequiredFor(draft) === 'notesOnly' && draft.lines.length === 0) return 'bookingCreationByResearch';
  switch (kindOf(draft)) {
    case 'photo':
      return 'bookingCreationByPhoto';
    case 'prescription':
      return 'bookingCreationByPrescription';
    case 'list':
      return 'bookingCreationSummary';
  }
}

/** The pending booking: the booking input and the whole draft, so that a restart of the app brings both back. */
export interface PendingBooking extends BookingInput {
  draft: { productList: ProductLine[]; photo: string | null; codes: string[]; notesOnly?: boolean };
}

/** What waits under "pendingBooking" while the customer logs in: the notes, a user still to be filled, and what was chosen. */
export function pendingBookingOf(notes: string, draft: DraftContent): PendingBooking {
  return {
    notes,
    user: { fiscal_code: null, phonenumber: null, ref_id: '' },
    ticket: null,
    draft: { productList: productListOf(draft.lines), photo: draft.photo, codes: [...draft.codes], ...(draft.notesOnly ? { notesOnly: true } : {}) },
  };
}

const isObject = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);

function linesOf(value: unknown): ProductLine[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (line): line is ProductLine => isObject(line) && isObject(line.product) && Number.isInteger(line.quantity) && (line.quantity as number) >= 1,
  );
}

/**
 * A pending booking read back from the phone: its notes, and its draft when
 * one was kept with it (null for one written without, or unreadable).
 * Members that are not what the draft holds are left out.
 */
export function readPendingBooking(value: unknown): { notes: string; draft: DraftContent | null } | null {
  if (!isObject(value)) return null;
  const notes = typeof value.notes === 'string' ? value.notes : '';
  const kept = value.draft;
  if (!isObject(kept)) return { notes, draft: null };
  const codes = Array.isArray(kept.codes) ? kept.codes.filter((code): code is string => typeof code === 'string' && isPrescriptionCode(code)) : [];
  return {
    notes,
    draft: {
      lines: linesOf(kept.productList),
      photo: typeof kept.photo === 'string' && kept.photo !== '' ? kept.photo : null,
      codes: [...new Set(codes)].slice(0, MAX_PRESCRIPTION_CODES),
      ...(kept.notesOnly === true ? { notesOnly: true } : {}),
    },
  };
}

/**
 * Whether two product lines hold the same product: the same code when both
 * have one, else the same name. Two packs of one product are one line.
 */
export function sameProduct(a: ProductLine['product'], b: ProductLine['product']): boolean {
  const code = (p: ProductLine['product']) => (typeof p.codminsan === 'string' && p.codminsan.trim() !== '' ? p.codminsan.trim() : null);
  const codeA = code(a);
  const codeB = code(b);
  if (codeA !== null || codeB !== null) return codeA === codeB;
  return typeof a.descrizione === 'string' && a.descrizione !== '' && a.descrizione === b.descrizione;
}

const clampedQuantity = (quantity: number) => Math.min(MAX_QUANTITY, Math.max(MIN_QUANTITY, Math.trunc(quantity) || MIN_QUANTITY));

/**
 * The lines with a product added: to its line when it is chosen already
 * (the quantities summed, up to the largest quantity), else as a new line at
 * the end. The list is changed in place and returned.
 */
export function addToLines(lines: ProductLine[], product: ProductLine['product'], quantity: number): ProductLine[] {
  const existing = lines.find((line) => sameProduct(line.product, product));
  if (existing) existing.quantity = clampedQuantity(existing.quantity + quantity);
  else lines.push({ product, quantity: clampedQuantity(quantity) });
  return lines;
}

