/** The largest identifier a platform with 32-bit notification ids (Android's Java int) takes. */
export const MAX_NARROW_ID = 2_147_483_647;

/**
 * Pairs the app's reminder identifiers (exact integers up to 2^53) with
 * platform identifiers in 1 … 2^31 − 1, without truncating or wrapping: each
 * identifier first tries its own remainder modulo 2^31 − 1 and, when another
 * pending reminder holds that one, the next free value. The table is rebuilt
 * from what the platform holds pending, where each reminder carries its own
 * identifier beside the platform's.
 */
export class NarrowIdTable {
  private readonly narrowOf = new Map<number, number>();
  private readonly wideOf = new Map<number, number>();

  constructor(pending: ReadonlyArray<{ narrow: number; wide: number }>) {
    for (const { narrow, wide } of pending) {
      this.narrowOf.set(wide, narrow);
      this.wideOf.set(narrow, wide);
    }
  }

  /** The platform identifier already paired with `wide`, if any. */
  find(wide: number): number | undefined {
    return this.narrowOf.get(wide);
  }

  /** The platform identifier of `wide`, paired now when it has none. */
  assign(wide: number): number {
    const known = this.narrowOf.get(wide);
    if (known !== undefined) return known;
    if (!Number.isSafeInteger(wide) || wide < 0) throw new Error(`LocalNotifications: ${wide} is no reminder identifier`);
    if (this.wideOf.size >= MAX_NARROW_ID) throw new Error('LocalNotifications: no free notification identifier left');
    let narrow = wide % MAX_NARROW_ID || MAX_NARROW_ID;
    while (this.wideOf.has(narrow)) narrow = (narrow % MAX_NARROW_ID) + 1;
    this.narrowOf.set(wide, narrow);
    this.wideOf.set(narrow, wide);
    return narrow;
  }
}
