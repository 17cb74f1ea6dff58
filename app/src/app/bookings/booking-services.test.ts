import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { LocalStorage } from '../localStorage/local-storage.service';
import { AppState } from '../shell/app-state';
import { answerOne, setUpServices } from '../testing/test-setup';
import { BookingTicketService } from './booking-ticket.service';
import { Booking, Bookings } from './bookings.service';
import { BOOKING_ID, bookingFixture } from './domain/booking-fixtures';
import type { Ticket } from './domain/ticket-rules';
import { UserProfile } from '../userProfile/user-profile.service';

const ID = BOOKING_ID;

const booking = (members: Partial<Booking> = {}) => bookingFixture({ _etag: { $oid: 'aaaaaaaaaaaaaaaaaaaaaaaa' }, ...members });

describe('the bookings and tickets services', () => {
  let backend: HttpTestingController;
  let bookings: Bookings;
  let tickets: BookingTicketService;

  beforeEach(() => {
    setUpServices();
    backend = TestBed.inject(HttpTestingController);
    bookings = TestBed.inject(Bookings);
    tickets = TestBed.inject(BookingTicketService);
    TestBed.inject(AppState).online.set(true);
  });

  it.each([
    ['a booking read with its version', booking(), 'aaaaaaaaaaaaaaaaaaaaaaaa'],
    ['a booking without one (another store)', booking({ _etag: undefined }), null],
  ])('an edit of %s names that version, and takes the new one', async (_case, copy, ifMatch) => {
    const sent = structuredClone(copy);
    const done = bookings.editBooking(copy);
    const request = await answerOne(backend, '', { headers: { ETag: 'bbbbbbbbbbbbbbbbbbbbbbbb' } });
    await done;
    expect(request.method).toBe('PUT');
    expect(request.url).toBe(`/pharma/bookings/${ID}`);
    expect(request.headers.get('If-Match')).toBe(ifMatch);
    expect(request.body).toEqual(sent);
    // A second edit of the same copy is not refused as stale.
    expect(copy._etag).toEqual({ $oid: 'bbbbbbbbbbbbbbbbbbbbbbbb' });
  });

  it('an edit of a booking read from a store answering relaxed numbers writes its instants back as longs', async () => {
    const copy = booking({ lastTicketDate: 1700000000000, creationDate: { $date: 1600000000000 } } as unknown as Partial<Booking>);
    const done = bookings.editBooking(copy);
    const request = await answerOne(backend, '', { headers: { ETag: 'bbbbbbbbbbbbbbbbbbbbbbbb' } });
    await done;
    expect(request.body).toMatchObject({ lastTicketDate: { $numberLong: '1700000000000' }, creationDate: { $numberLong: '1600000000000' } });
  });

  it('a refused edit rejects with the 412 answer and leaves the copy as it was', async () => {
    const copy = booking();
    const done = bookings.editBooking(copy);
    const caught = done.catch((failure) => failure);
    await answerOne(backend, 'changed', { status: 412, statusText: 'Precondition Failed' });
    expect((await caught).status).toBe(412);
    expect(copy._etag).toEqual({ $oid: 'aaaaaaaaaaaaaaaaaaaaaaaa' });
  });

  it.each([
    ['no stored user', null, false],
    ['a logged-out user', { fiscal_code: 'RSSMRA80A01H501U' }, true],
  ])('with %s the list fetch gives nothing and asks nothing', async (_case, user, loggedOut) => {
    if (user) TestBed.inject(LocalStorage).save(user, 'user');
    TestBed.inject(UserProfile).isLoggedOut.set(loggedOut);
    expect(await bookings.getBookingsList()).toBeUndefined();
    backend.verify();
  });

  it('the new ticket goes to the collection address with its trailing slash; its id comes from Location', async () => {
    const done = tickets.postTicket({ ticket: { messages: [] } as unknown as Ticket });
    const request = await answerOne(backend, '', { status: 201, statusText: 'Created', headers: { Location: 'http://x/pharma/tickets/ddddddddddddddddddddddda' } });
    expect(request.url).toBe('/pharma/tickets/');
    expect(await done).toBe('ddddddddddddddddddddddda');
  });
});
