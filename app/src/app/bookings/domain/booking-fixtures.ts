import type { Booking, BookingUser } from './booking-list-rules';

/** The customer of the test bookings. */
export const CUSTOMER: BookingUser = {
  name: 'Anna',
  surname: 'Bianchi',
  fiscal_code: 'BNCNNA80A41H501X',
  phonenumber: '+393331234567',
  healthID: '',
  ref_id: 'c'.repeat(24),
};

export const BOOKING_ID = '65a1b2c3d4e5f6a7b8c9d0e1';

/** A stored list booking, created at `created`, with the given members changed. */
export function bookingFixture(members: Partial<Booking> = {}, created = 1_700_000_000_000): Booking {
  const at = { $numberLong: String(created) };
  return {
    _id: { $oid: BOOKING_ID },
    code: 'test_list',
    state: 1,
    creationDate: at,
    notes: '',
    bookingType: 'list',
    productList: [],
    photo_uri: null,
    lastTicketDate: {},
    lastUpdateDate: at,
    lastReadDate: at,
    lastTicketReadingDate: at,
    user: CUSTOMER,
    ticket: null,
    ...members,
  };
}
