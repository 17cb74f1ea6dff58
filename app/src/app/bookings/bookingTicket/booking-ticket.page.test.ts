/*
 * Plays the server for the support tab's component and checks both the requests it sends and the
 * text it shows. Every test goes through enter, which seeds the selected booking and the entry
 * object, creates the component and, when online, answers the read mark its constructor sends.
 * After that a test starts a send without awaiting it, answers the requests one by one with next,
 * and only then awaits the send. The order of those answers is part of what is tested, since next
 * fails when the named request is not the single one pending under that method and address.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { beforeEach, describe, expect, it } from 'vitest';
import { AppState } from '../../shell/app-state';
import { Bookings } from '../bookings.service';
import { BOOKING_ID, CUSTOMER, bookingFixture } from '../domain/booking-fixtures';
import { Ticket, newTicket } from '../domain/ticket-rules';
import { setUpServices } from '../../testing/test-setup';
import { BookingTicketEntry } from './booking-ticket-entry';
import { BookingTicketController } from './booking-ticket.page';

const TICKET_ID = 'f'.repeat(24);
const TYPE = { name: 'Informazioni' };
const TAG = { name: 'Prenotazione' };

/**
 * A stored ticket holding one customer message. The given members are spread last, so they win
 * over the defaults, as status 'CLOSE' does in the closed ticket test.
 */
function ticket(members: Partial<Ticket> = {}): Ticket {
  return { ...newTicket(CUSTOMER, TYPE, TAG, 'Il prodotto è disponibile?', BOOKING_ID, 1000), _id: { $oid: TICKET_ID }, _etag: { $oid: 'e1'.repeat(12) }, ...members };
}

describe('BookingTicketController', () => {
  let backend: HttpTestingController;

  // Gives unawaited work, such as storing the booking after its read mark, ten microtask turns to
  // finish. Timers are not run by it, so the delayed scrolling is not covered.
  const settle = async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };

  /** Enters the support tab of a booking with the given ticket; the read mark is answered. */
  async function enter(shown: Ticket | null, options: { online?: boolean } = {}) {
    setUpServices({ providers: [provideRouter([]), provideIonicAngular({ mode: 'md' })] });
    backend = TestBed.inject(HttpTestingController);
    // The constructor reads this signal when it decides whether to write the read mark, so it is
    // set before the component is created.
    TestBed.inject(AppState).online.set(options.online !== false);
    TestBed.inject(Bookings).setSelectedBooking(bookingFixture(shown ? { ref_ticket: TICKET_ID, _etag: { $oid: 'b'.repeat(24) } } : { _etag: { $oid: 'b'.repeat(24) } }));
    // The route guard does not run here, so its result is put in place by hand, before the
    // constructor copies it. The second type lets a test tell that the first one is chosen.
    Object.assign(TestBed.inject(BookingTicketEntry), { ticket: shown, types: [TYPE, { name: 'Altro' }], tags: [TAG] });
    const entered = Date.now();
    const fixture = TestBed.createComponent(BookingTicketController);
    fixture.detectChanges();
    // The read mark has to be answered here: left pending, it would match a later PUT to the same
    // booking as a second request and would fail backend.verify. Offline there is none to answer.
    const mark = options.online !== false ? await next('PUT', `/pharma/bookings/${BOOKING_ID}`, '') : null;
    const element = fixture.nativeElement as HTMLElement;
    // The text is read at each call, so a test runs detectChanges first when state has changed.
    // Runs of white space become one space, which keeps template line breaks out of the
    // comparisons.
    return { fixture, controller: fixture.componentInstance, mark, entered, text: () => element.textContent!.replace(/\s+/g, ' ') };
  }

  /** Answers the next request, which must be the one named. */
  async function next(method: string, url: string, body: unknown, init: { status?: number; statusText?: string; headers?: Record<string, string> } = {}): Promise<TestRequest> {
    // The component sends its next request only after awaiting the previous answer, and expectOne
    // does not wait, so a few microtask turns come first.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    const request = backend.expectOne((r) => r.method === method && r.url === url, `${method} ${url}`);
    // The init is spread over the default, so a caller that gives its own headers, such as
    // Location, replaces the ETag header instead of adding to it.
    request.flush(body as never, { headers: { ETag: 'c'.repeat(24) }, ...init });
    return request;
  }

  beforeEach(() => TestBed.resetTestingModule());

  it('entering marks the conversation as read on the booking, naming the version read', async () => {
    const { mark, entered } = await enter(ticket());
    expect(mark!.request.headers.get('If-Match')).toBe('b'.repeat(24));
    expect(Number(mark!.request.body.lastTicketReadingDate.$numberLong)).toBeGreaterThanOrEqual(entered);
    await settle();
    // The booking now carries the version from the answer, c in place of b, so the next write
    // names what the server holds.
    expect(TestBed.inject(Bookings).getSelectedBooking()?._etag).toEqual({ $oid: 'c'.repeat(24) });
  });

  it('offline, entering writes nothing', async () => {
    await enter(ticket(), { online: false });
    backend.verify();
  });

  // The progress still says that an operator is awaited, so this also shows that the closed state
  // suppresses the waiting note. The text typed below is not blank, which leaves the disabled
  // input as the only reason for not sending.
  it('a closed ticket shows the closed note, greys the input, and sending does nothing', async () => {
    const { controller, text, fixture } = await enter(ticket({ status: 'CLOSE', progress: 'WAITING FOR OPERATOR' }));
    fixture.detectChanges();
    expect(text()).toContain('La tua richiesta è stata chiusa. Grazie per averci contattato.');
    expect(text()).not.toContain('Abbiamo ricevuto il tuo messaggio');
    expect(controller.inputDisabled()).toBe(true);
    controller.text.set('Ancora una domanda');
    await controller.sendMessage();
    backend.verify();
  });

  it('an empty text is not sent', async () => {
    const { controller } = await enter(ticket());
    controller.text.set('   ');
    await controller.sendMessage();
    backend.verify();
  });

  it('the first message opens a ticket with the first type and tag, and links it from the booking', async () => {
    const { controller, fixture, text } = await enter(null);
    expect(text()).toContain('Di cosa hai bisogno?');
    controller.text.set('Il prodotto è disponibile?');
    // Not awaited yet: the send finishes only after the three requests below are answered, so
    // awaiting it here would hang.
    const sent = controller.sendMessage();
    // Version d and state 2 come from this answer, and the link written below must carry both.
    // That proves it is built on the booking just read and not on the copy selected at entry.
    await next('GET', `/pharma/bookings/${BOOKING_ID}`, bookingFixture({ _etag: { $oid: 'd'.repeat(24) }, state: 2 }));
    const post = await next('POST', '/pharma/tickets/', '', { status: 201, statusText: 'Created', headers: { Location: `/pharma/tickets/${TICKET_ID}` } });
    expect(post.request.body).toMatchObject({ type: TYPE, tags: [TAG], status: 'OPEN', progress: 'WAITING FOR OPERATOR', ref_booking: BOOKING_ID });
    const link = await next('PUT', `/pharma/bookings/${BOOKING_ID}`, '');
    expect(link.request.headers.get('If-Match')).toBe('d'.repeat(24));
    expect(link.request.body).toMatchObject({ state: 2, ref_ticket: TICKET_ID });
    await sent;
    fixture.detectChanges();
    expect(TestBed.inject(Bookings).getSelectedBooking()?.ref_ticket).toBe(TICKET_ID);
    expect(controller.text()).toBe('');
    expect(text()).toContain('Abbiamo ricevuto il tuo messaggio, ti risponderemo presto');
  });

  // A failed fetch ends the send at once. A 412 on the write leads to one more read and write, and
  // a second 412 gives up with the conflict alert. The number of failures listed picks which of
  // the two sequences is played.
  it.each([
    ['the ticket fetch fails', [{ status: 500, statusText: 'Server Error' }], false],
    ['the ticket changes again between the second read and write', [{ status: 412, statusText: 'Precondition Failed' }, { status: 412, statusText: 'Precondition Failed' }], true],
  ])('when %s, the typed text stays and the input takes text again', async (_case, failures, conflictAlert) => {
    const { controller } = await enter(ticket());
    controller.text.set('Grazie, passo domani');
    const sent = controller.sendMessage();
    // The sending flag is set before the first await, so the input is already disabled while no
    // request has been answered.
    expect(controller.inputDisabled()).toBe(true);
    if (failures.length === 1) {
      await next('GET', `/pharma/tickets/${TICKET_ID}`, 'down', failures[0]);
    } else {
      await next('GET', `/pharma/tickets/${TICKET_ID}`, ticket());
      await next('PUT', `/pharma/tickets/${TICKET_ID}`, 'stale', failures[0]);
      await next('GET', `/pharma/tickets/${TICKET_ID}`, ticket());
      await next('PUT', `/pharma/tickets/${TICKET_ID}`, 'stale', failures[1]);
    }
    await sent;
    // The alert is opened without being awaited, so it may still be on its way when the send
    // resolves.
    await settle();
    expect(controller.text()).toBe('Grazie, passo domani');
    expect(controller.inputDisabled()).toBe(false);
    expect(document.body.textContent).toContain(conflictAlert ? 'Messaggio non inviato' : '');
    if (!conflictAlert) expect(document.body.textContent).not.toContain('Messaggio non inviato');
  });

  it('a ticket created whose link failed is found on the retry: linked, shown, and no second ticket', async () => {
    const { controller, fixture, text } = await enter(null);
    controller.text.set('Il prodotto è disponibile?');
    let sent = controller.sendMessage();
    await next('GET', `/pharma/bookings/${BOOKING_ID}`, bookingFixture({ _etag: { $oid: 'd'.repeat(24) } }));
    const post = await next('POST', '/pharma/tickets/', '', { status: 201, statusText: 'Created', headers: { Location: `/pharma/tickets/${TICKET_ID}` } });
    await next('PUT', `/pharma/bookings/${BOOKING_ID}`, 'down', { status: 503, statusText: 'Unavailable' });
    await sent;
    expect(controller.text()).toBe('Il prodotto è disponibile?');
    // The selected booking is replaced only after the link is written, so the 503 leaves it
    // without a ticket.
    expect(TestBed.inject(Bookings).getSelectedBooking()?.ref_ticket).toBeUndefined();

    // The retry: the ticket stored the first time already ends with this message.
    sent = controller.sendMessage();
    // The booking still names no ticket, so the id can only come from what the service remembered
    // after the first POST.
    await next('GET', `/pharma/bookings/${BOOKING_ID}`, bookingFixture({ _etag: { $oid: 'd'.repeat(24) } }));
    // The stored ticket already ends with the typed text, so it is shown as found and nothing is
    // appended; the next request is the link.
    await next('GET', `/pharma/tickets/${TICKET_ID}`, { ...post.request.body, _id: { $oid: TICKET_ID } });
    const link = await next('PUT', `/pharma/bookings/${BOOKING_ID}`, '');
    expect(link.request.body.ref_ticket).toBe(TICKET_ID);
    await sent;
    backend.verify();
    fixture.detectChanges();
    expect(controller.text()).toBe('');
    expect(controller.messages().map((m) => m.text)).toEqual(['Il prodotto è disponibile?']);
    expect(text()).toContain('Abbiamo ricevuto il tuo messaggio, ti risponderemo presto');
  });

  it('a booking whose ticket was opened from another phone meanwhile: the text goes at the end of that ticket', async () => {
    const { controller } = await enter(null);
    controller.text.set('Posso passare oggi?');
    const sent = controller.sendMessage();
    // Only this fresh read names the ticket; the booking selected at entry has none.
    await next('GET', `/pharma/bookings/${BOOKING_ID}`, bookingFixture({ ref_ticket: TICKET_ID, _etag: { $oid: 'd'.repeat(24) } }));
    await next('GET', `/pharma/tickets/${TICKET_ID}`, ticket());
    const put = await next('PUT', `/pharma/tickets/${TICKET_ID}`, '');
    expect(put.request.body.messages.map((m: { text: string }) => m.text)).toEqual(['Il prodotto è disponibile?', 'Posso passare oggi?']);
    await sent;
    // The booking already points to this ticket, so no link is written and nothing may be pending
    // after the ticket's PUT.
    backend.verify();
    expect(controller.messages()).toHaveLength(2);
    expect(TestBed.inject(Bookings).getSelectedBooking()?.ref_ticket).toBe(TICKET_ID);
  });
});
