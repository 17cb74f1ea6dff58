/**
 * A new random key for one write (`Idempotency-Key`): 128 bits as 32 hexadecimal digits. Drawn with
 * `getRandomValues`, which every browser offers, also on a page not served over https.
 */
export function newIdempotencyKey(random: (bytes: Uint8Array) => Uint8Array = (bytes) => globalThis.crypto.getRandomValues(bytes)): string {
  return [...random(new Uint8Array(16))].map((b) => b.toString(16).padStart(2, '0')).join('');
}
