/**
 * The pick-up code of a booking: six characters the customer shows at the counter (as text and as a QR code)
 * and the counter's scanner types into the console. It is worked out from the booking's id, so every booking has
 * one from its creation without anything stored. Letters and digits that are easily mistaken for one another
 * (0 and O, 1, I and L) are not used.
 */

export const PICKUP_CODE_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
export const PICKUP_CODE_LENGTH = 6;

const SPACE = PICKUP_CODE_ALPHABET.length ** PICKUP_CODE_LENGTH;

/** FNV-1a over the text, as an unsigned 32-bit number. */
function fnv1a(text: string, seed = 0x811c9dc5): number {
  let hash = seed >>> 0;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash;
}

/** The pick-up code of the booking whose id (24 hexadecimal digits, in any letter case) is given. */
export function pickupCodeOf(bookingId: string): string {
  const id = bookingId.toLowerCase();
  // Two rounds, so that more than 32 bits of the id decide the code.
  let n = (fnv1a(id) * 0x10000 + (fnv1a(id, 0x5bd1e995) & 0xffff)) % SPACE;
  let code = '';
  for (let i = 0; i < PICKUP_CODE_LENGTH; i++) {
    code = PICKUP_CODE_ALPHABET[n % PICKUP_CODE_ALPHABET.length] + code;
    n = Math.floor(n / PICKUP_CODE_ALPHABET.length);
  }
  return code;
}

/**
 * A typed or scanned text read as a pick-up code: letter case, blanks and dashes do not count; null when the
 * text is no pick-up code.
 */
export function readPickupCode(text: string): string | null {
  const code = text.toUpperCase().replace(/[\s-]/g, '');
  if (code.length !== PICKUP_CODE_LENGTH) return null;
  for (const character of code) if (!PICKUP_CODE_ALPHABET.includes(character)) return null;
  return code;
}
