import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { FakePlatform } from '../platform/providers';
import { AppState } from '../shell/app-state';
import { BASE } from '../shell/config';
import { confirmed } from '../testing/customers';
import { answerOne, setUpServices } from '../testing/test-setup';
import { Bookings } from './bookings.service';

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

  it.each([
    ['no stored customer', false, false],
    ['a customer who logged out', true, true],
  ])('%s: no result and no request', async (_case, stored, loggedOut) => {
    if (stored) platform.store.set('user', JSON.stringify(confirmed));
    appState.isLoggedOut.set(loggedOut);
    await expect(TestBed.inject(Bookings).getBookingsList()).resolves.toBeUndefined();
    backend.expectNone(() => true);
  });

  it("fetches the stored customer's bookings by fiscal code, without the removed ones, and keeps them", async () => {
    platform.store.set('user', JSON.stringify(confirmed));
    const list = TestBed.inject(Bookings).getBookingsList();
    const request = await answerOne(backend, { _embedded: [{ state: 1 }, { state: 5, userDeletionDate: { $numberLong: '1' } }] });
    const address = new URL(request.urlWithParams, 'http://app.test');
    expect(address.pathname).toBe(`${BASE.IP}/pharma/bookings`);
    expect(address.searchParams.get('filter')).toBe(JSON.stringify({ 'user.fiscal_code': confirmed.fiscal_code }));
    await expect(list).resolves.toEqual([{ state: 1 }]);
    expect(JSON.parse(platform.store.get('bookings')!)).toEqual([{ state: 1 }]);
  });
});
