/*
 * Drives the messages page through its rendered DOM, with a testing backend in place of the
 * server. Creating the page already asks for the sent list, so each page test begins by answering
 * that request with sends and then settles. A successful send makes the page ask for the list
 * again, and this second request has to be answered too, because the backend is verified after
 * each test. The last block needs no page and checks dayOf on its own.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConsoleApi } from '../api/console-api.service';
import { consoleInterceptor } from '../api/console-interceptor';
import type { SentRow } from '../domain/sent-messages';
import { dayOf } from '../domain/forms';
import { MessagesPage } from './messages.page';

/**
 * Month 11 is December. The moment is built in local time, so the expected "25/12/2026, 10:30"
 * does not depend on the time zone of the machine.
 */
const SENT = new Date(2026, 11, 25, 10, 30).getTime();
/**
 * A one-letter id is repeated to 24 characters. The extra fields are spread last, so they replace
 * the defaults.
 */
const row = (id: string, extra: Partial<SentRow>): SentRow => ({
  id: id.repeat(24),
  subject: 'Orari di Natale',
  object: 'Chiusi il 26',
  images: [],
  sending_time: { $numberLong: String(SENT) },
  availability_time: { $numberLong: String(SENT) },
  to: 'all',
  recipients: 502,
  read: 0,
  deleted: 0,
  ...extra,
});

describe('the messages page', () => {
  let fixture: ComponentFixture<MessagesPage>;
  let backend: HttpTestingController;
  const page = () => fixture.nativeElement as HTMLElement;
  // Runs of white space become one blank, since the template's line breaks and indentation are
  // part of textContent.
  const texts = (selector: string) => [...page().querySelectorAll(selector)].map((e) => e.textContent!.replace(/\s+/g, ' ').trim());
  // Waits for pending work first and renders afterwards, so that assertions see the result of
  // answered requests.
  const settle = async () => {
    await fixture.whenStable();
    fixture.detectChanges();
  };
  const button = (name: string) => [...page().querySelectorAll('button')].find((b) => b.textContent!.trim() === name) as HTMLButtonElement;
  // The input event carries the value into the model; the blur marks the field as touched, as
  // leaving it would.
  const type = async (name: string, value: string) => {
    const input = page().querySelector(`[name="${name}"]`) as HTMLInputElement | HTMLTextAreaElement;
    input.value = value;
    input.dispatchEvent(new Event('input'));
    input.dispatchEvent(new Event('blur'));
    await settle();
  };
  // Matches by address alone and fails unless exactly one such request is open.
  const sends = (rows: SentRow[]) => backend.expectOne('/console/api/messages').flush({ sends: rows });

  beforeEach(async () => {
    // Session storage outlives the TestBed, so anything a test left there would reach the next
    // one.
    sessionStorage.clear();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideRouter([]),
        provideHttpClient(withInterceptors([consoleInterceptor])),
        provideHttpClientTesting(),
      ],
    });
    backend = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(MessagesPage);
    fixture.detectChanges();
  });
  // Fails the test if a request was made and never expected, which is why the tests end by
  // answering the reloaded list.
  afterEach(() => backend.verify());

  it('lists one row per send: a message to all with how many read it, one to a customer with their name', async () => {
    sends([
      row('a', { read: 2, deleted: 1 }),
      row('b', { to: 'one', name: 'Rossi Maria', recipients: 1, read: 1, reading_time: { $numberLong: String(SENT + 60_000) } }),
      row('c', { to: 'one', name: 'Bianchi Luca', recipients: 1 }),
    ]);
    await settle();
    // The reading time of the second row is SENT plus 60,000 ms, one minute later, hence 10:31.
    // The third row has no reading time and shows as unread.
    expect(texts('[data-test="sent"] .row .muted')).toEqual(['Letto da 2 su 502 · eliminato da 1', 'Letto 25/12/2026, 10:31', 'Non letto']);
    // In these rows the availability time equals the sending time, and nothing is expected after
    // the date.
    expect(texts('[data-test="sent"] > .muted')).toEqual(['Tutti i clienti · 25/12/2026, 10:30', 'Rossi Maria · 25/12/2026, 10:30', 'Bianchi Luca · 25/12/2026, 10:30']);
  });

  it('adds pictures with a real button and removes one before sending', async () => {
    sends([]);
    await settle();
    const pictures = ['/images/a.jpg', '/images/b.jpg'];
    // Each upload takes the next address from the array.
    vi.spyOn(TestBed.inject(ConsoleApi), 'pictureFrom').mockImplementation(async () => pictures.shift());
    const file = page().querySelector('[data-test="picture-file"]') as HTMLInputElement;
    const opened = vi.spyOn(file, 'click').mockImplementation(() => file.dispatchEvent(new Event('change')));
    const add = button('Aggiungi immagine');
    expect(add.type).toBe('button');
    add.click();
    await settle();
    add.click();
    await settle();
    expect(opened).toHaveBeenCalledTimes(2);
    expect([...page().querySelectorAll('[data-test="picture"] img')].map((img) => img.getAttribute('src'))).toEqual(['/images/a.jpg', '/images/b.jpg']);
    // The label counts from 1 while the handler gets the index from 0, so "Rimuovi immagine 1"
    // removes a.jpg and leaves b.jpg.
    (page().querySelector('[aria-label="Rimuovi immagine 1"]') as HTMLButtonElement).click();
    await settle();
    expect([...page().querySelectorAll('[data-test="picture"] img')].map((img) => img.getAttribute('src'))).toEqual(['/images/b.jpg']);

    await type('subject', 'Nuovi prodotti');
    await type('text', 'Da oggi in farmacia');
    button('Invia messaggio').click();
    // The method is named because reading the list and sending a message share one address.
    const sent = backend.expectOne({ method: 'POST', url: '/console/api/messages' });
    expect(sent.request.body).toMatchObject({ to: 'all', images: ['/images/b.jpg'] });
    sent.flush({ sent: 2 });
    await settle();
    // The list is requested again only once the post has been answered and the page has gone on,
    // so the settle before this line is needed.
    sends([]);
    await settle();
  });

  it('reads the day and the time the Italian way, and refuses what is neither', async () => {
    sends([]);
    await settle();
    await type('subject', 'Chiusura');
    await type('text', 'Chiusi per inventario');
    // The calendar and the list of times open from buttons named in Italian.
    expect([...page().querySelectorAll('mat-datepicker-toggle button, mat-timepicker-toggle button')].map((b) => b.getAttribute('aria-label'))).toEqual(['Scegli il giorno', 'Scegli l’ora']);
    await type('availableDay', '27/12/2026');
    await type('availableTime', '8:30');
    expect(texts('mat-error')).toEqual([]);
    button('Invia messaggio').click();
    const sent = backend.expectOne({ method: 'POST', url: '/console/api/messages' });
    // Day and time come from two fields and must arrive as one local moment, in milliseconds,
    // written as a string.
    expect(sent.request.body.availability_time).toEqual({ $numberLong: String(new Date(2026, 11, 27, 8, 30).getTime()) });
    sent.flush({ sent: 2 });
    await settle();
    sends([]);
    await settle();

    // The successful send emptied subject and text. They are filled again so that the button at
    // the end is disabled by the wrong day and time, not by a blank field.
    await type('subject', 'Chiusura');
    await type('text', 'Chiusi per inventario');
    await type('availableDay', '31/02/2027');
    await type('availableTime', '8-13');
    expect(texts('mat-error')).toEqual(['Scrivi la data come gg/mm/aaaa, per esempio 27/12/2026', 'Scrivi l’ora come hh:mm, per esempio 08:30']);
    expect(button('Invia messaggio').disabled).toBe(true);
  });

});

describe('a day typed in Italian', () => {
  // The cases cover a leap day in 2028, the same day in 2027, which does not exist, and 27 as a
  // month. A day already written year first is accepted by dayOf as well.
  it.each([
    ['27/12/2026', '2026-12-27'],
    ['1.2.2027', '2027-02-01'],
    ['29/02/2028', '2028-02-29'],
    ['29/02/2027', null],
    ['12/27/2026', null],
    ['2026-12-27', '2026-12-27'],
  ])('%s', (text, day) => {
    // An undefined answer is turned into null to compare with the table.
    expect(dayOf(text) ?? null).toEqual(day);
  });
});
