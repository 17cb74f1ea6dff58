/*
 * Exercises the booking service, with its draft and the product search, against a fake platform
 * and Angular's HTTP testing backend. The fake store stands for the phone's storage: the customer
 * kept there decides whose list is fetched, and the online signal decides whether a kept list
 * answers or a request goes out. Tests start a call, answer its request, then await the result,
 * because the call cannot finish before the answer. The second suite sets up its own services and
 * covers who gets a list and what is kept of it.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { FakePlatform } from '../platform/providers';
import { DefaultHeaders } from '../Services-Common/authorization';
import { AppState } from '../shell/app-state';
import { BASE } from '../shell/config';
import { confirmed } from '../testing/customers';
import { answerOne, setUpServices } from '../testing/test-setup';
import { Booking, Bookings } from './bookings.service';
import { BookingDraft } from './booking-draft.service';
import { Products } from './products.service';
import { UserProfile } from '../userProfile/user-profile.service';

/**
 * The removed booking sits in the middle, so filtering must leave states 1 and 2 in their order.
 */
const stored = [
  { code: 'test_list', state: 1 },
  { code: 'test_list', state: 6, userDeletionDate: { $numberLong: '5' } },
  { code: 'test_photo', state: 2 },
];

describe('Bookings', () => {
  let platform: FakePlatform;
  let backend: HttpTestingController;
  let bookings: Bookings;
  let appState: AppState;

  beforeEach(() => {
    platform = setUpServices();
    backend = TestBed.inject(HttpTestingController);
    bookings = TestBed.inject(Bookings);
    appState = TestBed.inject(AppState);
    appState.online.set(true);
    // Credentials are set for the whole suite so that the distributor test means something: a
    // missing header there is then a choice of the search and not a lack of credentials.
    TestBed.inject(DefaultHeaders).setBasicAuthorization('app', 'secret');
  });

  const keep = (key: string, value: unknown) => platform.store.set(key, JSON.stringify(value));
  // A key that was never written reads as null instead of making the parser throw.
  const kept = (key: string) => JSON.parse(platform.store.get(key) ?? 'null');

  describe('the customer list', () => {
    it('offline, answers from the phone without the removed bookings, and without a request', async () => {
      keep('user', confirmed);
      keep('bookings', stored);
      appState.online.set(false);
      expect((await bookings.getBookingsList())!.map((b) => b.state)).toEqual([1, 2]);
      backend.expectNone(() => true);
      // The removed booking is filtered from a copy and the offline path saves nothing, so the
      // kept list still has its three entries.
      expect(kept('bookings')).toHaveLength(3);
    });

    it('offline with nothing kept, fails like the request', async () => {
      keep('user', confirmed);
      appState.online.set(false);
      const list = bookings.getBookingsList();
      // The request leaves only after the stored customer and the kept list have been looked at,
      // so the call gets a turn before the backend is asked for it.
      await Promise.resolve();
      backend.expectOne(() => true).error(new ProgressEvent('offline'));
      await expect(list).rejects.toBeInstanceOf(HttpErrorResponse);
    });
  });

  it('creates a booking and takes its id from the answer; reads and replaces it by that id', async () => {
    const booking = { code: 'test_list', state: 1 } as Booking;
    const created = bookings.createBooking(booking);
    // The answer has no body; the new id is the last segment of the Location header.
    const post = await answerOne(backend, '', { status: 201, statusText: 'Created', headers: { Location: '/pharma/bookings/65b000000000000000000001' } });
    expect(post.method).toBe('POST');
    expect(post.url).toBe('/pharma/bookings');
    expect(post.body).toBe(booking);
    expect((await created)._id).toEqual({ $oid: '65b000000000000000000001' });

    const read = bookings.getBooking({ bookingId: '65b000000000000000000001' });
    expect((await answerOne(backend, { ...booking })).url).toBe('/pharma/bookings/65b000000000000000000001');
    expect((await read).code).toBe('test_list');

    // The test never sets an id on the booking itself, yet the PUT must go to the address of the
    // one created above.
    const edit = bookings.editBooking({ ...booking, state: 4 });
    const put = await answerOne(backend, '');
    await edit;
    expect([put.method, put.url, (put.body as Booking).state]).toEqual(['PUT', '/pharma/bookings/65b000000000000000000001', 4]);
  });

  describe('photo upload', () => {
    it('sends the local file as the part "file", named after its last segment, as a JPEG', async () => {
      // The transfer hands back its body as a string, so the service has to parse it before it can
      // return the images.
      platform.fileTransfer.nextResult = { status: 200, body: '{"images":[{"path":"/abc.jpg"}]}' };
      expect(await bookings.photoUploadFromFile('file:///data/cache/IMG_20240101.jpg')).toEqual([{ path: '/abc.jpg' }]);
      expect(platform.fileTransfer.uploads).toEqual([
        { fileAddress: 'file:///data/cache/IMG_20240101.jpg', url: '/images/upload', fileKey: 'file', fileName: 'IMG_20240101.jpg', mimeType: 'image/jpeg' },
      ]);
    });

    // Four ways to fail, two of them behind a status of 200: the status alone does not make an
    // upload good, the body must be JSON with images. Each ends in a rejection with an Error, so
    // callers have one failure path.
    it.each([
      ['a refused upload', { status: 415, body: '{"error":"not a picture"}' }],
      ['an answer without images', { status: 200, body: '{"ok":true}' }],
      ['an answer that is no JSON', { status: 200, body: '<html>' }],
      ['a failed transfer', new Error('network')],
    ])('rejects %s', async (_, result) => {
      platform.fileTransfer.nextResult = result;
      await expect(bookings.photoUploadFromFile('blob:http://x/1')).rejects.toBeInstanceOf(Error);
    });
  });

  it('builds a list booking from the live selection', () => {
    const draft = TestBed.inject(BookingDraft);
    draft.addLine({ descrizione: 'A' }, 2);
    // Taken before the later additions on purpose: the length of 2 below shows that this is the
    // draft's own array, growing as lines are added.
    const selection = draft.lines();
    draft.addLine({ descrizione: 'B' }, 1);
    // The same product again adds to its line.
    draft.addLine({ descrizione: 'A' }, 1);
    expect(selection).toHaveLength(2);
    const booking = bookings.bookingTypeListFromUserData({ notes: '', user: { fiscal_code: 'abc' } });
    // A was added with 2 and then 1, which gives one line of 3 in its first position; B keeps its
    // 1.
    expect(booking.productList).toEqual([
      { product: { descrizione: 'A' }, quantity: 3 },
      { product: { descrizione: 'B' }, quantity: 1 },
    ]);
    draft.setPhoto('blob:x/1');
    expect(bookings.bookingTypePhotoFromUserData({ notes: 'n', user: {} }).photo_uri).toBe('blob:x/1');
    draft.reset();
    // The array taken earlier is emptied too, so a reset clears the selection in place, and the
    // photo goes with it.
    expect([selection.length, draft.photo()]).toEqual([0, null]);
  });

  it('searches the distributor without the store credentials', async () => {
    const done = TestBed.inject(Products).getProductsList('tachi pirina');
    const request = await answerOne(backend, [{ descrizione: 'TACHIPIRINA' }]);
    // The space in the search text must reach the address as %20.
    expect(request.urlWithParams).toBe('/distributor/products.aspx?search_key=tachi%20pirina');
    expect(request.headers.has('Authorization')).toBe(false);
    expect((await done).body).toEqual([{ descrizione: 'TACHIPIRINA' }]);
  });
});

describe('Bookings.getBookingsList', () => {
  let platform: FakePlatform;
  let backend: HttpTestingController;
  let appState: AppState;

  beforeEach(() => {
    platform = setUpServices();
    backend = TestBed.inject(HttpTestingController);
    appState = TestBed.inject(AppState);
    appState.online.set(true);
  });

  // The second row has a stored customer, so there the logged out flag alone stops the fetch. Both
  // rows resolve to undefined, which a caller can tell from an empty list.
  it.each([
    ['no stored customer', false, false],
    ['a customer who logged out', true, true],
  ])('%s: no result and no request', async (_case, stored, loggedOut) => {
    if (stored) platform.store.set('user', JSON.stringify(confirmed));
    TestBed.inject(UserProfile).isLoggedOut.set(loggedOut);
    await expect(TestBed.inject(Bookings).getBookingsList()).resolves.toBeUndefined();
    backend.expectNone(() => true);
  });

  it("fetches the stored customer's bookings by fiscal code, without the removed ones, and keeps them", async () => {
    platform.store.set('user', JSON.stringify(confirmed));
    const list = TestBed.inject(Bookings).getBookingsList();
    const request = await answerOne(backend, { _embedded: [{ state: 1 }, { state: 5, userDeletionDate: { $numberLong: '1' } }] });
    // The request address is relative and URL needs a base to parse it; the host given here plays
    // no part in the checks.
    const address = new URL(request.urlWithParams, 'http://app.test');
    expect(address.pathname).toBe(`${BASE.IP}/pharma/bookings`);
    expect(address.searchParams.get('filter')).toBe(JSON.stringify({ 'user.fiscal_code': confirmed.fiscal_code }));
    await expect(list).resolves.toEqual([{ state: 1 }]);
    // What is kept for offline reading is the filtered list, so the removed booking from the
    // answer is not stored.
    expect(JSON.parse(platform.store.get('bookings')!)).toEqual([{ state: 1 }]);
  });
});
