/** The pick-up card of a ready booking: its code, and the code drawn as a QR symbol. */
import { BOOKING_STATE, pickupCodeOf } from '@farmacia/records';
import { create } from 'qrcode';
import type { Booking } from './booking-list-rules';

/** The booking's pick-up code when it is ready for pick-up, else null. */
export function pickupCodeToShow(booking: Pick<Booking, '_id' | 'state'> | null | undefined): string | null {
  const id = booking?._id?.$oid;
  return booking?.state === BOOKING_STATE.READY && typeof id === 'string' && /^[0-9a-fA-F]{24}$/.test(id) ? pickupCodeOf(id) : null;
}

/** A QR symbol as one SVG path of unit squares, on a `size` × `size` grid with a quiet zone of `margin` modules around it. */
export interface QrDrawing {
  size: number;
  path: string;
}

export function qrDrawing(text: string, margin = 2): QrDrawing {
  const { modules } = create(text, { errorCorrectionLevel: 'M' });
  let path = '';
  for (let row = 0; row < modules.size; row++) {
    for (let column = 0; column < modules.size; column++) {
      if (modules.get(row, column)) path += `M${column + margin} ${row + margin}h1v1h-1z`;
    }
  }
  return { size: modules.size + 2 * margin, path };
}
