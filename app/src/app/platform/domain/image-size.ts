/** The size rules of a picture scaled down on the phone. Pure functions. */

/** The picture's size once its longest side is at most `longest`, the proportions kept; a smaller picture keeps its size. */
export function scaledSize(width: number, height: number, longest: number): { width: number; height: number } {
  const side = Math.max(width, height);
  if (side <= longest || side <= 0) return { width, height };
  const factor = longest / side;
  return { width: Math.max(1, Math.round(width * factor)), height: Math.max(1, Math.round(height * factor)) };
}

/** Whether a picture must be encoded again: too large a side, not a JPEG, or too many bytes. */
export function needsScaling(picture: { width: number; height: number; type: string; bytes: number }, keepUpToBytes: number, longest: number): boolean {
  return Math.max(picture.width, picture.height) > longest || picture.type !== 'image/jpeg' || picture.bytes > keepUpToBytes;
}
