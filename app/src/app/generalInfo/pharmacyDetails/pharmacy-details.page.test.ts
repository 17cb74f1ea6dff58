import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePlatform } from '../../platform/providers';
import { AppState } from '../../shell/app-state';
import { BASE } from '../../shell/config';
import { setUpServices } from '../../testing/test-setup';
import type { Pharmacy } from '../domain/pharmacy';
import { GeneralInfo } from '../general-info.service';
import { PharmacyDetailsController } from './pharmacy-details.page';

const split = [
  { opening_time: '09:00', closing_time: '13:00' },
  { opening_time: '16:00', closing_time: '20:00' },
];

function record(overrides: Partial<Pharmacy> = {}): Pharmacy {
  return {
    time_table: [
      { day: 'Domenica', times: [] },
      { day: 'Lunedì', times: split },
      { day: 'Martedì', times: split },
      { day: 'Mercoledì', times: split },
      { day: 'Giovedì', times: split },
      { day: 'Venerdì', times: split },
      { day: 'Sabato', times: [{ opening_time: '09:00', closing_time: '12:30' }] },
    ],
    closing_days: ['2025-12-25'],
    locations: [
      { address: 'Via Roma 1', city: 'Milano', lat: 45.4642, long: 9.19 },
      { address: 'Via Po 2', city: 'Torino', lat: 45.07, long: 7.69 },
    ],
    contacts: { phone_numbers: ['02 111', '02 222'], fax: '02 333', email: 'info@farmacia.it' },
    ...overrides,
  };
}

describe('PharmacyDetailsController', () => {
  let platform: FakePlatform;
  let appState: AppState;
  let info: GeneralInfo;

  /** The record held as a fetch in this run left it. */
  async function hold(pharmacy: Pharmacy) {
    const fetched = info.getPharmacy(BASE.PHARMID);
    TestBed.inject(HttpTestingController).expectOne(`${BASE.IP}/pharma/pharmacies/${BASE.PHARMID}`).flush(pharmacy);
    await fetched;
    platform.store.remove(BASE.LOCALPHARMACYDATA);
  }

  async function setUp(options: { online?: boolean; held?: Pharmacy | null; backup?: Pharmacy; now: Date; platformName?: string }) {
    platform = setUpServices({ providers: [provideRouter([]), provideIonicAngular({ mode: 'md' })] });
    platform.device.name = options.platformName ?? 'android';
    appState = TestBed.inject(AppState);
    appState.online.set(options.online !== false);
    info = TestBed.inject(GeneralInfo);
    info.now = () => options.now;
    if (options.held) await hold(options.held);
    if (options.backup) platform.store.set(BASE.LOCALPHARMACYDATA, JSON.stringify(options.backup));
  }

  function open() {
    const fixture = TestBed.createComponent(PharmacyDetailsController);
    fixture.detectChanges();
    const text = () => (fixture.nativeElement as HTMLElement).textContent!.replace(/\s+/g, ' ');
    const part = (name: string) => (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>(`[data-details="${name}"]`);
    return { fixture, controller: fixture.componentInstance, text, part };
  }

  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it("shows a Monday's state, today's lines, the sites and contacts", async () => {
    await setUp({ held: record(), now: new Date(2025, 2, 10, 10, 0) });
    const { controller, text, part } = open();
    expect(controller.pharmacyIsOpen()).toBe(true);
    expect(controller.openingHoursStringArray()).toEqual(['09:00 - 13:00', '16:00 - 20:00']);
    expect(part('now')!.textContent!.trim()).toBe('APERTA');
    expect(part('today')!.textContent).toContain('09:00 - 13:00');
    expect(part('sites')!.textContent).toContain('Via Roma 1');
    expect(part('sites')!.textContent).toContain('Torino');
    expect(part('phones')!.querySelectorAll('.line')).toHaveLength(3); // two numbers and the fax
    expect(text()).toContain('info@farmacia.it');
    expect(text()).toContain('ORARI E CONTATTI');
  });

  it('on a closing day: closed, "Giorno di chiusura", and the usual periods in the timetable', async () => {
    await setUp({ held: record(), now: new Date(2025, 11, 25, 10, 0) });
    const { fixture, controller, part } = open();
    expect(part('now')!.textContent!.trim()).toBe('CHIUSA');
    expect(part('today')!.textContent).toContain('Giorno di chiusura');
    expect(part('today')!.textContent).not.toContain('09:00 - 13:00');

    controller.toggleTimetable();
    fixture.detectChanges();
    const rows = [...part('timetable')!.querySelectorAll('.row')].map((row) =>
      [...row.querySelectorAll('span')].map((cell) => cell.textContent!.trim()),
    );
    expect(rows).toHaveLength(7);
    expect(rows[4]).toEqual(['Giovedì', '09:00/13:00-16:00/20:00']);
    expect(rows[0]).toEqual(['Domenica', 'CHIUSO']);
    controller.toggleTimetable();
    fixture.detectChanges();
    expect(part('timetable')).toBeNull();
  });

  it('a weekday without periods: closed and no lines for today', async () => {
    await setUp({ held: record(), now: new Date(2025, 2, 9, 10, 0) });
    const { controller } = open();
    expect(controller.pharmacyIsOpen()).toBe(false);
    expect(controller.openingHoursStringArray()).toEqual([]);
  });

  it('a timetable of six entries on a Saturday: no lines for today', async () => {
    const sixDays = record();
    sixDays.time_table = sixDays.time_table.slice(0, 6);
    await setUp({ held: sixDays, now: new Date(2025, 2, 15, 10, 0) });
    expect(open().controller.openingHoursStringArray()).toEqual([]);
  });

  it.each([
    ['one number with a fax', ['02 111'], '02 333', 'Tel. 02 111, 02 333'],
    ['one number without a fax', ['02 111'], '', 'Tel. 02 111'],
  ])('%s', async (_case, phone_numbers, fax, line) => {
    await setUp({ held: record({ contacts: { phone_numbers, fax, email: '' } }), now: new Date(2025, 2, 10, 10, 0) });
    const { part } = open();
    expect(part('phones')!.textContent!.replace(/\s+/g, ' ').trim()).toBe(line);
  });

  it('no phone number: neither number lines nor the call button', async () => {
    await setUp({ held: record({ contacts: { phone_numbers: [], fax: '02 333', email: '' } }), now: new Date(2025, 2, 10, 10, 0) });
    const { part } = open();
    expect(part('phones')).toBeNull();
    expect(part('call')).toBeNull();
  });

  it('the call button dials the first number', async () => {
    await setUp({ held: record(), now: new Date(2025, 2, 10, 10, 0) });
    open().controller.callPharmacy();
    expect(platform.links.opened).toEqual(['tel:02 111']);
  });

  it.each([
    ['ios', 'https://maps.apple.com/maps?saddr=Current%20Location&daddr=45.4642,9.19'],
    ['android', 'geo:0,0?q=45.4642,9.19'],
    ['web', 'https://www.google.com/maps/dir/?api=1&destination=45.4642,9.19'],
  ])('navigation on %s', async (platformName, link) => {
    await setUp({ held: record(), now: new Date(2025, 2, 10, 10, 0), platformName });
    open().controller.navigateToPharmacy();
    expect(platform.links.opened).toEqual([link]);
  });

  it('online without a map (no maps key, or the library not loaded): no empty box, each site opens on the web maps', async () => {
    await setUp({ held: record(), now: new Date(2025, 2, 10, 10, 0) });
    const { fixture, part } = open();
    fixture.detectChanges();
    expect(part('map')!.hidden).toBe(true);
    const links = [...part('map-links')!.querySelectorAll('a')];
    expect(links.map((a) => [a.textContent!.replace(/\s+/g, ' ').trim(), a.getAttribute('href')])).toEqual([
      ['Apri nelle mappe: Via Roma 1', 'https://www.google.com/maps/search/?api=1&query=45.4642,9.19'],
      ['Apri nelle mappe: Via Po 2', 'https://www.google.com/maps/search/?api=1&query=45.07,7.69'],
    ]);
  });

  it('the numbers and the e-mail address are tappable', async () => {
    await setUp({ held: record(), now: new Date(2025, 2, 10, 10, 0) });
    const { part } = open();
    expect([...part('phones')!.querySelectorAll('a')].map((a) => a.getAttribute('href'))).toEqual(['tel:02111', 'tel:02222']);
    expect(part('email')!.querySelector('a')!.getAttribute('href')).toBe('mailto:info@farmacia.it');
  });

  it('a record without sites: the navigate button does nothing', async () => {
    await setUp({ held: record({ locations: [] }), now: new Date(2025, 2, 10, 10, 0) });
    open().controller.navigateToPharmacy();
    expect(platform.links.opened).toEqual([]);
  });

  it('offline, never fetched: everything from the backup copy, the notice in place of the map', async () => {
    await setUp({ online: false, backup: record(), now: new Date(2025, 2, 10, 10, 0) });
    const { fixture, controller, text, part } = open();
    fixture.detectChanges();
    expect(controller.pharmacy()).toEqual(record());
    expect(controller.pharmacyIsOpen()).toBe(true);
    expect(text()).toContain('Sei offline! Connettiti per vedere la posizione della farmacia.');
    expect(part('map')!.hidden).toBe(true);
  });

  it('online with the maps library loaded: draws the sites into the map area', async () => {
    await setUp({ held: record(), now: new Date(2025, 2, 10, 10, 0) });
    platform.maps.present = true;
    const { fixture, part } = open();
    fixture.detectChanges();
    expect(part('map')!.hidden).toBe(false);
    expect(part('map-links')).toBeNull();
    expect(platform.maps.drawn).toHaveLength(1);
    expect(platform.maps.drawn[0].container).toBe(part('map'));
    expect(platform.maps.drawn[0].markers.map((m) => m.title)).toEqual(['Via Roma 1', 'Via Po 2']);
  });
});
