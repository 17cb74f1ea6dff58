/*
 * Checks how the app treats a push about a booking, depending on the screen the customer is on
 * when it arrives. Each test stores a booking with an open support request, logs the customer in,
 * waits for the phone's receiver record and only then pushes. With the conversation open, the
 * answer joins it silently; on the home or the booking's detail, an alert names the booking and
 * can open it.
 */
import { type APIRequestContext, type Page, expect, test } from '@playwright/test';
import { OPERATOR_AUTH, type Customer, alert, customer, loggedIn, screen } from './support/booking-customers.js';

/**
 * Extended JSON for a 64-bit integer. The digits travel as a string, which makes the store keep a
 * long whatever the size of the number.
 */
const long = (ms: number) => ({ $numberLong: String(ms) });
const PRODUCT = 'TACHIPIRINA 500 MG 20 COMPRESSE';

/** A booking made yesterday with a support request the customer opened; their ids. */
async function bookingWithQuestion(request: APIRequestContext, who: Customer): Promise<{ bookingId: string; ticketId: string; made: Date }> {
  // 86,400,000 ms is one day. The date is returned as well, because the alert shows the day of the
  // booking and the test has to build the same text.
  const made = new Date(Date.now() - 86_400_000);
  const at = long(made.getTime());
  // `who.phone` has no country prefix, so it is added here.
  const user = { name: 'Giulia', surname: 'Bianchi', fiscal_code: who.code, phonenumber: `+39${who.phone}`, healthID: '', ref_id: who.id };
  const booking = await request.post('/pharma/bookings', {
    headers: { Authorization: OPERATOR_AUTH },
    data: {
      code: 'test_list', state: 2, creationDate: at, notes: '', bookingType: 'list',
      productList: [{ product: { descrizione: PRODUCT, codminsan: '012745093' }, quantity: 1 }],
      photo_uri: null, lastTicketDate: {}, lastUpdateDate: at, lastReadDate: at, lastTicketReadingDate: at, user, ticket: null,
    },
  });
  expect(booking.status()).toBe(201);
  const bookingId = booking.headers()['location'].split('/').pop()!;
  const ticket = await request.post('/pharma/tickets', {
    headers: { Authorization: OPERATOR_AUTH },
    data: {
      ref_booking: bookingId, system: 'pharma', section: '', status: 'OPEN', progress: 'WAITING FOR OPERATOR', tags: [], type: {}, object: '', subject: '',
      opening_date: at, closing_date: '', last_update: at, last_reading_date: '', user,
      messages: [{ date: at, text: 'A che ora posso passare?', sender: 'user', user }],
    },
  });
  expect(ticket.status()).toBe(201);
  const ticketId = ticket.headers()['location'].split('/').pop()!;
  // The two records refer to each other, which takes three steps: the ticket needs the booking's
  // id, and the booking can name the ticket only once that exists. The booking is read in full and
  // sent back with `ref_ticket` added, so its other fields go along; extended mode keeps the types
  // of its numbers through the round trip.
  const stored = await (await request.get(`/pharma/bookings/${bookingId}?jsonMode=extended`, { headers: { Authorization: OPERATOR_AUTH } })).json();
  expect((await request.put(`/pharma/bookings/${bookingId}`, { headers: { Authorization: OPERATOR_AUTH }, data: { ...stored, ref_ticket: ticketId } })).ok()).toBe(true);
  return { bookingId, ticketId, made };
}

/** The phone has registered for pushes on the customer's behalf. */
async function receiverRegistered(request: APIRequestContext, who: Customer): Promise<void> {
  const filter = encodeURIComponent(JSON.stringify({ ref_id: who.id }));
  await expect
    .poll(async () => {
      // The list comes either bare or inside `_embedded`. It is polled because the app registers
      // in its own time after the login.
      const body = await (await request.get(`/pharma/pushreceivers?filter=${filter}`, { headers: { Authorization: OPERATOR_AUTH } })).json();
      return (Array.isArray(body) ? body : body._embedded).length;
    })
    .toBe(1);
}

/** The pharmacy pushes a notification as its console does, naming the booking. */
async function push(request: APIRequestContext, who: Customer, code: string, title: string, message: string, bookingId: string): Promise<void> {
  // Type and target screen are the same in all these pushes; only the code, the texts and the
  // booking vary, so differences in behaviour come from those and from the screen that is open.
  const response = await request.post('/push/notifications', {
    headers: { Authorization: OPERATOR_AUTH },
    data: { ref_id: who.id, title, message, custom: { type: '001', code, icon: '', state_ok: 'bookingsList', state_ko: null, ref_booking: bookingId } },
  });
  expect(response.ok()).toBe(true);
}

async function openConversation(page: Page): Promise<void> {
  await page.locator('[data-home="bookings"]').click();
  await screen(page, 'bookingsList').locator('[data-booking-row]').first().click();
  await page.locator('[data-tab="support"]').click();
  // Waiting for the question makes sure the conversation has loaded before a test lets an answer
  // arrive.
  await expect(screen(page, 'bookingTicket').locator('.message .text')).toHaveText(['A che ora posso passare?']);
}

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('notFirstTime', 'true'));
});

test('an answer that arrives while its conversation is open is added in place: no alert, no other screen', async ({ page, request }) => {
  const who = await customer(request);
  const { ticketId } = await bookingWithQuestion(request, who);
  await loggedIn(page, who);
  await receiverRegistered(request, who);
  await openConversation(page);
  const url = page.url();

  // The operator answers, and the pharmacy's systems announce it.
  const stored = await (await request.get(`/pharma/tickets/${ticketId}?jsonMode=extended`, { headers: { Authorization: OPERATOR_AUTH } })).json();
  const now = long(Date.now());
  // The new message is appended to those already stored, so the customer's question stays first.
  const answered = { ...stored, progress: 'WAITING FOR USER', last_update: now, messages: [...stored.messages, { date: now, text: 'Dalle 16 alle 19.', sender: 'operator' }] };
  expect((await request.put(`/pharma/tickets/${ticketId}`, { headers: { Authorization: OPERATOR_AUTH }, data: answered })).ok()).toBe(true);
  // The ticket is written before the push goes out: an app that fetches the conversation on
  // receiving it must find the answer already there.
  await push(request, who, 'T1', 'Risposta della farmacia', 'La farmacia ha risposto alla tua richiesta di assistenza', stored.ref_booking);

  const ticket = screen(page, 'bookingTicket');
  await expect(ticket.locator('.message .text')).toHaveText(['A che ora posso passare?', 'Dalle 16 alle 19.']);
  // Checked after the answer has appeared, when the push has had its effect; checked earlier, the
  // absence of an alert would prove little.
  await expect(alert(page, 'La farmacia ha risposto')).toHaveCount(0);
  expect(page.url()).toBe(url);
});

test('a notification names the booking it is about; "Chiudi" leaves it, "Vedi prenotazione" opens it', async ({ page, request }) => {
  const who = await customer(request);
  const { bookingId, made } = await bookingWithQuestion(request, who);
  await loggedIn(page, who);
  await receiverRegistered(request, who);
  // Two digits each for day, month and year, such as 05/03/25, reckoned in Rome's time zone so
  // that the text does not depend on where the test runs.
  const day = made.toLocaleDateString('it-IT', { day: '2-digit', month: '2-digit', year: '2-digit', timeZone: 'Europe/Rome' });

  // On the home: an answer about the booking; "Chiudi" (not "Annulla", which reads as cancelling it) stays there.
  await push(request, who, 'T1', 'Risposta della farmacia', 'La farmacia ha risposto alla tua richiesta di assistenza', bookingId);
  const answer = alert(page, 'La farmacia ha risposto');
  await expect(answer).toContainText(`Prenotazione del ${day} · ${PRODUCT}`);
  await expect(answer.getByRole('button', { name: 'Annulla' })).toHaveCount(0);
  await answer.getByRole('button', { name: 'Chiudi', exact: true }).click();
  await expect(answer).toBeHidden();
  await expect(screen(page, 'home')).toBeVisible();

  // Ready for pick-up: "Vedi prenotazione" opens that booking.
  await push(request, who, 'P2', 'Prenotazione pronta', 'La tua prenotazione è pronta per il ritiro', bookingId);
  const ready = alert(page, 'La tua prenotazione è pronta per il ritiro');
  await expect(ready).toContainText(`Prenotazione del ${day} · ${PRODUCT}`);
  await ready.getByRole('button', { name: 'Vedi prenotazione', exact: true }).click();
  await expect(ready).toBeHidden();
  await expect(screen(page, 'bookingDetail')).toContainText(PRODUCT);
  // The address ends with the booking's `code`, not with its id in the store.
  await expect(page).toHaveURL(/\/tab\/bookingsList\/test_list$/);

  // An answer while on the booking's detail: "Vedi prenotazione" opens its conversation.
  await push(request, who, 'T1', 'Risposta della farmacia', 'La farmacia ha risposto alla tua richiesta di assistenza', bookingId);
  await alert(page, 'La farmacia ha risposto').getByRole('button', { name: 'Vedi prenotazione', exact: true }).click();
  // Still only the question: this push announces an answer, but none was written to the ticket,
  // and the app shows what is stored.
  await expect(screen(page, 'bookingTicket').locator('.message .text')).toHaveText(['A che ora posso passare?']);
});
