import { pickupCodeOf } from '@farmacia/records';
import { describe, expect, it } from 'vitest';
import { pickupCodeToShow, qrDrawing } from './pickup-card';

const ID = '65a1b2c3d4e5f60718293a4b';

describe('the pick-up card', () => {
  it.each([
    ['ready for pick-up', { _id: { $oid: ID }, state: 3 }, pickupCodeOf(ID)],
    ['still being prepared', { _id: { $oid: ID }, state: 2 }, null],
    ['picked up', { _id: { $oid: ID }, state: 6 }, null],
    ['without an id', { state: 3 }, null],
  ])('shows a code only for a booking %s', (_case, booking, code) => {
    expect(pickupCodeToShow(booking as never)).toBe(code);
  });

  it('draws the code as a QR symbol with its quiet zone: the finder squares in three corners', () => {
    const { size, path } = qrDrawing('K7M4Q2', 2);
    // Version 1 is 21 modules; two on each side.
    expect(size).toBe(25);
    const dark = new Set([...path.matchAll(/M(\d+) (\d+)/g)].map(([, x, y]) => `${x},${y}`));
    for (const [x, y] of [[2, 2], [8, 2], [2, 8], [22, 2], [2, 22]]) expect(dark.has(`${x},${y}`)).toBe(true);
    expect(dark.has('0,0')).toBe(false);
    expect(dark.has('22,22')).toBe(false);
  });
});
