/**
 * Electronic prescription numbers (NRE) as the doctor sends them: 15 characters,
 * the three digits of the issuing region and two more characters (printed under
 * the memo's first barcode), then ten digits (under the second). Customers copy
 * them with spaces or hyphens; the booking keeps them bare and upper-cased.
 */

export const MAX_PRESCRIPTION_CODES = 10;
export const PRESCRIPTION_CODE_LENGTH = 15;

/** The regional codes that open an NRE (the two autonomous provinces have their own). */
export const REGION_CODES: ReadonlySet<string> = new Set([
  '010', '020', '030', '041', '042', '050', '060', '070', '080', '090', '100',
  '110', '120', '130', '140', '150', '160', '170', '180', '190', '200',
]);

/** Why a typed code cannot be booked; each names a text of the Italian table. */
export type CodeProblem =
  | 'BOOKING_PRESCRIPTION_ERROR_CHARACTERS'
  | 'BOOKING_PRESCRIPTION_ERROR_SHORT'
  | 'BOOKING_PRESCRIPTION_ERROR_LONG'
  | 'BOOKING_PRESCRIPTION_ERROR_REGION'
  | 'BOOKING_PRESCRIPTION_ERROR_FORM'
  | 'BOOKING_PRESCRIPTION_ERROR_DUPLICATE'
  | 'BOOKING_PRESCRIPTION_ERROR_TOO_MANY';

const SEPARATORS = /[\s\-‐-―]+/g;
const SHAPE = /^(\d{3})([0-9A-Z]{2})(\d{10})$/;

/** The code as stored: without spaces or hyphens, upper-cased. */
export function normalizeCode(typed: string): string {
  return typed.replace(SEPARATORS, '').toUpperCase();
}

/** What is wrong with a typed code (already normalised or not), or null when it has the shape of an NRE. */
export function codeProblem(typed: string): CodeProblem | null {
  const code = normalizeCode(typed);
  if (!/^[0-9A-Z]*$/.test(code)) return 'BOOKING_PRESCRIPTION_ERROR_CHARACTERS';
  // The region is told as soon as its three digits are typed.
  if (/^\d{3}/.test(code) && !REGION_CODES.has(code.slice(0, 3))) return 'BOOKING_PRESCRIPTION_ERROR_REGION';
  if (code.length < PRESCRIPTION_CODE_LENGTH) return 'BOOKING_PRESCRIPTION_ERROR_SHORT';
  if (code.length > PRESCRIPTION_CODE_LENGTH) return 'BOOKING_PRESCRIPTION_ERROR_LONG';
  return SHAPE.test(code) ? null : 'BOOKING_PRESCRIPTION_ERROR_FORM';
}

export function isPrescriptionCode(typed: string): boolean {
  return codeProblem(typed) === null;
}

/** Whether a code may join the list already entered: its shape, no repeat, no more than the limit. */
export function problemAdding(typed: string, entered: readonly string[]): CodeProblem | null {
  const problem = codeProblem(typed);
  if (problem) return problem;
  if (entered.includes(normalizeCode(typed))) return 'BOOKING_PRESCRIPTION_ERROR_DUPLICATE';
  if (entered.length >= MAX_PRESCRIPTION_CODES) return 'BOOKING_PRESCRIPTION_ERROR_TOO_MANY';
  return null;
}

// Five characters and ten digits, with any spaces or hyphens between and
// inside them, not inside a longer run of digits.
const IN_TEXT = /(?<!\d)(\d[\s-]*\d[\s-]*\d[\s-]*[0-9A-Za-z][\s-]*[0-9A-Za-z](?:[\s-]*\d){10})(?!\d)/g;

/** The NRE codes a pasted text holds (an SMS, an e-mail), in order, each once. */
export function codesInText(text: string): string[] {
  const found: string[] = [];
  for (const match of text.matchAll(IN_TEXT)) {
    const code = normalizeCode(match[1]);
    if (isPrescriptionCode(code) && !found.includes(code)) found.push(code);
  }
  return found;
}

/** The first half already typed and the second typed after it make one code. */
export function joinHalves(first: string, second: string): string {
  return normalizeCode(first) + normalizeCode(second);
}

export const PRESCRIPTION_NOTES_PREFIX = 'Ricetta elettronica: ';

/** The booking's notes: the codes first, so a reader of the notes alone sees them, then the customer's own words. */
export function prescriptionNotes(codes: readonly string[], notes: string): string {
  const line = PRESCRIPTION_NOTES_PREFIX + codes.join(', ');
  return notes.trim() === '' ? line : `${line}\n${notes}`;
}

/** What the code field holds after the customer typed or pasted into it. */
export interface TypedCodes {
  /** Codes found in a pasted text, to join the list at once. */
  found: string[];
  /** What stays in the field. */
  field: string;
  /** Why what stays cannot be added yet (null: it can, or the field is empty). */
  problem: CodeProblem | null;
  /** The field holds the memo's first half alone: the second is still to come. */
  firstHalf: boolean;
}

const FIRST_HALF = /^(\d{3})[0-9A-Z]{2}$/;

/**
 * Reads the code field: a pasted text longer than one code gives up the codes
 * it holds (those not entered yet, within the limit) and the field empties;
 * anything else stays in the field with its problem, if any.
 */
export function readTyped(text: string, entered: readonly string[]): TypedCodes {
  const bare = normalizeCode(text);
  if (bare.length > PRESCRIPTION_CODE_LENGTH) {
    const room = Math.max(0, MAX_PRESCRIPTION_CODES - entered.length);
    const found = codesInText(text).filter((code) => !entered.includes(code)).slice(0, room);
    if (found.length > 0) return { found, field: '', problem: null, firstHalf: false };
  }
  if (bare === '') return { found: [], field: text, problem: null, firstHalf: false };
  const half = FIRST_HALF.exec(bare);
  const firstHalf = half !== null && REGION_CODES.has(half[1]);
  return { found: [], field: text, problem: firstHalf ? null : problemAdding(text, entered), firstHalf };
}
