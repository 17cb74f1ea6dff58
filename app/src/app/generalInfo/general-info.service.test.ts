/*
 * Exercises the pharmacy record's life in `GeneralInfo`: fetched, held, backed up, read against a
 * clock and drawn on a map. Requests stop at Angular's HTTP testing controller, so a test decides
 * when and how each one is answered. Store and maps library are the fakes of the platform that
 * `setUpServices` returns, and the tests read results back from them. The clock is replaced
 * through `info.now`. Services are built afresh before each test, so a record held in one test is
 * not there in the next.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { FakePlatform } from '../platform/providers';
import { AppState } from '../shell/app-state';
import { BASE } from '../shell/config';
import { setUpServices } from '../testing/test-setup';
import type { Pharmacy } from './domain/pharmacy';
import { GeneralInfo } from './general-info.service';
import { MapsApi } from '../shell/maps.service';

const URL = `${BASE.IP}/pharma/pharmacies/${BASE.PHARMID}`;

/**
 * `overrides` is spread last and replaces whole members: `{ locations: [] }` drops both sites and
 * leaves the rest. The timetable has rows for Sunday and Monday alone, which is why the clock
 * tests below use Mondays.
 */
function pharmacy(name: string, overrides: Partial<Pharmacy> = {}): Pharmacy {
  return {
    name,
    time_table: [
      { day: 'Domenica', times: [] },
      { day: 'Lunedì', times: [{ opening_time: '09:00', closing_time: '13:00' }] },
    ],
    closing_days: ['2025-03-17'],
    locations: [
      { address: 'Via Roma 1', city: 'Milano', lat: 45.4642, long: 9.19 },
      { address: 'Via Po 2', city: 'Milano', lat: 45.47, long: 9.2 },
    ],
    contacts: { phone_numbers: ['02 123'], fax: '', email: 'a@b.it' },
    ...overrides,
  };
}

/**
 * Status 0 is how Angular's HTTP client reports a request that got no response at all, as opposed
 * to an error answer from the server.
 */
const serverDown = { status: 0, statusText: 'Unknown Error' };
/**
 * A timer runs after the promise callbacks already queued, so awaiting this lets an answer pass
 * through the chained promises of the service before the test looks at the result.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve));

describe('GeneralInfo', () => {
  let platform: FakePlatform;
  let info: GeneralInfo;
  let http: HttpTestingController;
  let appState: AppState;

  beforeEach(() => {
    platform = setUpServices();
    info = TestBed.inject(GeneralInfo);
    http = TestBed.inject(HttpTestingController);
    appState = TestBed.inject(AppState);
    appState.online.set(true);
  });

  // Reads the raw text in the store, past the service, so the tests see what was really written;
  // null when nothing was.
  const backup = () => platform.store.get(BASE.LOCALPHARMACYDATA);

  describe('getPharmacy', () => {
    it('waits for the first answer, holds it and keeps the backup copy', async () => {
      let result: Pharmacy | undefined;
      void info.getPharmacy(BASE.PHARMID).then((p) => (result = p));
      // The flush gives the promise every chance to settle, so `undefined` on the next line means
      // the call is truly waiting for the answer.
      await flush();
      expect(result).toBeUndefined();
      const request = http.expectOne(URL);
      expect(request.request.method).toBe('GET');
      request.flush(pharmacy('A'));
      await flush();
      expect(result?.['name']).toBe('A');
      expect(info.pharmacy()?.['name']).toBe('A');
      expect(JSON.parse(backup()!)).toEqual(pharmacy('A'));
    });

    it('fails the first call with the request failure, holding nothing', async () => {
      const result = info.getPharmacy(BASE.PHARMID);
      http.expectOne(URL).flush(null, serverDown);
      await expect(result).rejects.toBeInstanceOf(HttpErrorResponse);
      expect(info.pharmacy()).toBeNull();
      expect(backup()).toBeNull();
    });

    it('answers a later call at once from the held record and still refreshes it', async () => {
      void info.getPharmacy(BASE.PHARMID);
      http.expectOne(URL).flush(pharmacy('A'));
      await flush();

      // The await finishes while the second request is still open: the held record A is the
      // answer. Only then is the request found and answered with B, which replaces both the held
      // record and the backup copy.
      const second = await info.getPharmacy(BASE.PHARMID);
      expect(second['name']).toBe('A');
      http.expectOne(URL).flush(pharmacy('B'));
      await flush();
      expect(info.pharmacy()?.['name']).toBe('B');
      expect(JSON.parse(backup()!)['name']).toBe('B');
    });

    it('keeps the held record and its copy when a later fetch fails', async () => {
      void info.getPharmacy(BASE.PHARMID);
      http.expectOne(URL).flush(pharmacy('A'));
      await flush();

      await expect(info.getPharmacy(BASE.PHARMID)).resolves.toMatchObject({ name: 'A' });
      // The caller already has its answer, so nobody awaits this request. `getPharmacy` attaches
      // an empty `catch` to it; without that the failure would surface as an unhandled rejection.
      http.expectOne(URL).flush(null, serverDown);
      await flush();
      expect(info.pharmacy()?.['name']).toBe('A');
      expect(JSON.parse(backup()!)['name']).toBe('A');
    });

    it('holds the answer that arrives last of two overlapping fetches', async () => {
      const first = info.getPharmacy(BASE.PHARMID);
      const second = info.getPharmacy(BASE.PHARMID);
      const [r1, r2] = http.match(URL);
      // Both calls start with nothing held, so each waits for its own request. Answering the
      // second one first leaves the record of the first call held, since arrival decides and not
      // the order of asking.
      r2.flush(pharmacy('second'));
      r1.flush(pharmacy('first'));
      expect((await first)['name']).toBe('first');
      expect((await second)['name']).toBe('second');
      expect(info.pharmacy()?.['name']).toBe('first');
    });
  });

  describe('open now and closing day', () => {
    it('answers false with no record held', () => {
      info.now = () => new Date(2025, 2, 10, 10, 0);
      expect(info.pharmacyIsOpen()).toBe(false);
      expect(info.isClosingDay()).toBe(false);
    });

    it('answers from the held record on the clock', async () => {
      void info.getPharmacy(BASE.PHARMID);
      http.expectOne(URL).flush(pharmacy('A'));
      await flush();
      // Months count from 0, so this is 10 March 2025. At 10:00 the Monday row, 09:00 to 13:00,
      // applies. A week later weekday and hour are the same and only the entry in `closing_days`
      // differs, so that alone turns the answer to false.
      info.now = () => new Date(2025, 2, 10, 10, 0); // a Monday
      expect(info.pharmacyIsOpen()).toBe(true);
      info.now = () => new Date(2025, 2, 17, 10, 0); // a Monday listed as closing day
      expect(info.pharmacyIsOpen()).toBe(false);
      expect(info.isClosingDay()).toBe(true);
    });
  });

  describe('googleMapsSetUp', () => {
    const area = () => document.createElement('div');

    it('offline with a backup copy never fetched in this run: holds the copy and shows the notice', () => {
      platform.store.set(BASE.LOCALPHARMACYDATA, JSON.stringify(pharmacy('backup')));
      appState.online.set(false);
      info.now = () => new Date(2025, 2, 10, 10, 0);
      // The copy lies in the store but is not yet held, and the open answer reads the held record
      // alone. It becomes true once `googleMapsSetUp` has made the copy the held record.
      expect(info.pharmacyIsOpen()).toBe(false);

      info.googleMapsSetUp(area());
      expect(info.pharmacy()?.['name']).toBe('backup');
      expect(TestBed.inject(GeneralInfo).showMapsErrorText()).toBe(true);
      expect(info.pharmacyIsOpen()).toBe(true);
      expect(platform.maps.drawn).toEqual([]);
    });

    it('offline without a copy: nothing changes', () => {
      appState.online.set(false);
      info.googleMapsSetUp(area());
      expect(info.pharmacy()).toBeNull();
      expect(TestBed.inject(GeneralInfo).showMapsErrorText()).toBe(false);
    });

    it('online with the library loaded: clears the notice and draws every site', async () => {
      void info.getPharmacy(BASE.PHARMID);
      http.expectOne(URL).flush(pharmacy('A'));
      await flush();
      // Set beforehand so that the clearing can be seen; the signal starts as false.
      TestBed.inject(GeneralInfo).showMapsErrorText.set(true);
      platform.maps.present = true;
      const element = area();

      info.googleMapsSetUp(element);
      expect(TestBed.inject(GeneralInfo).showMapsErrorText()).toBe(false);
      // The map centres on the first site, and each site gets a marker titled with its address.
      // The record's `long` becomes `lng` on the way.
      expect(platform.maps.drawn).toEqual([
        {
          container: element,
          center: { lat: 45.4642, lng: 9.19 },
          zoom: 15,
          markers: [
            { lat: 45.4642, lng: 9.19, title: 'Via Roma 1' },
            { lat: 45.47, lng: 9.2, title: 'Via Po 2' },
          ],
        },
      ]);
    });

    it('online with the library loaded but no sites: draws nothing', async () => {
      void info.getPharmacy(BASE.PHARMID);
      // With an empty list there is no first site to centre on, so the method returns before it
      // reaches the drawing call.
      http.expectOne(URL).flush(pharmacy('A', { locations: [] }));
      await flush();
      platform.maps.present = true;
      info.googleMapsSetUp(area());
      expect(platform.maps.drawn).toEqual([]);
    });

    // The pair in each row is `present` and `loading`. A library that is there but still loading
    // counts as not usable, so the method returns before it clears the notice or draws.
    it.each([
      ['the library is not there', false, false],
      ['the library is still loading', true, true],
    ])('online but %s: nothing drawn, the notice kept', async (_case, present, loading) => {
      void info.getPharmacy(BASE.PHARMID);
      http.expectOne(URL).flush(pharmacy('A'));
      await flush();
      platform.maps.present = present;
      TestBed.inject(MapsApi).mapsIsLoading.set(loading);
      TestBed.inject(GeneralInfo).showMapsErrorText.set(true);
      info.googleMapsSetUp(area());
      expect(platform.maps.drawn).toEqual([]);
      expect(TestBed.inject(GeneralInfo).showMapsErrorText()).toBe(true);
    });
  });

  it('keeps the first-use flag in the store', () => {
    // With nothing stored the loaded value is not strictly `true`, so the answer is a plain false.
    // Saving writes the JSON text `true` under the key checked here.
    expect(info.getFirstUse()).toBe(false);
    info.saveFirstUse();
    expect(platform.store.get('notFirstTime')).toBe('true');
    expect(info.getFirstUse()).toBe(true);
  });
});
