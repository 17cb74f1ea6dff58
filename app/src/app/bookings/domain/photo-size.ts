/** The size a booking photo is sent at: small enough for a slow phone connection, sharp enough for a prescription. */

/** The longest side of a photo sent, in pixels. */
export const PHOTO_LONGEST_SIDE = 2000;
/** The JPEG quality of a photo scaled down. */
export const PHOTO_QUALITY = 0.8;
/** A JPEG within the longest side and at most this size goes as it is. */
export const PHOTO_KEEP_UP_TO_BYTES = 1_000_000;

/** The progress shown while a photo goes out: the whole percent sent, from 0 to 100. */
export function percentSent(sent: number, total: number): number {
  if (!(total > 0) || !(sent > 0)) return 0;
  return Math.min(100, Math.floor((sent / total) * 100));
}
