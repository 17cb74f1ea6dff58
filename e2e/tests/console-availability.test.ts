/*
 * Takes one booking through its availability change from both sides. A customer, a push receiver
 * and a two-line booking are set up, the counter then marks each line on the console, and the
 * phone page is opened last to read the result. The receiver is registered before the console
 * saves, so the push caused by the save can be counted. The day typed at the counter and the
 * weekday expected on the phone both derive from the single instant `inThree`.
 */
import { expect, test } from '@playwright/test';
import { OPERATOR_AUTH } from './support/app.js';
import { customer, loggedIn, screen } from './support/booking-customers.js';
import { desk, phonePushes } from './support/console.js';

/**
 * MongoDB Extended JSON carries a 64-bit integer as a string: long(5) gives { $numberLong: '5' }.
 */
const long = (ms: number) => ({ $numberLong: String(ms) });

test('a line marked "disponibile da" on the console shows on the phone\'s booking detail, with one push', async ({ browser, page: phone, request, baseURL }) => {
  test.setTimeout(60_000);
  const who = await customer(request);
  const registrationId = `web-availability-${who.code}`;
  const pushes = await phonePushes(baseURL!, registrationId);
  expect((await request.post('/pharma/pushreceivers', { headers: { Authorization: OPERATOR_AUTH }, data: { ref_id: who.id, registrationId } })).status()).toBe(201);
  const now = long(Date.now());
  const created = await request.post('/pharma/bookings', {
    headers: { Authorization: OPERATOR_AUTH },
    data: {
      code: 'test_list', state: 1, creationDate: now, notes: '', bookingType: 'list',
      productList: [
        { product: { descrizione: 'TACHIPIRINA 500 MG 20 COMPRESSE', codminsan: '012745093', prezzo: 3.5 }, quantity: 2 },
        { product: { descrizione: 'OKI TASK 40 MG 10 BUSTINE', codminsan: '034382047' }, quantity: 1 },
      ],
      photo_uri: null, lastTicketDate: {}, lastUpdateDate: now, lastReadDate: now, lastTicketReadingDate: now,
      user: { name: 'Giulia', surname: 'Bianchi', fiscal_code: who.code, phonenumber: `+39${who.phone}`, healthID: '', ref_id: who.id },
      ticket: null,
    },
  });
  expect(created.status()).toBe(201);

  // Three days on: within the week, so the customer reads the weekday.
  const inThree = new Date(Date.now() + 3 * 86_400_000);
  // The en-CA locale writes the day as YYYY-MM-DD, the form a date input accepts. Fixing the zone
  // to Rome keeps both values on one calendar day whatever the machine's zone: 23:30 UTC in
  // January is already the next day there.
  const day = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Rome' }).format(inThree);
  const weekday = new Intl.DateTimeFormat('it-IT', { timeZone: 'Europe/Rome', weekday: 'long' }).format(inThree);

  const { context, page: counter } = await desk(browser);
  await counter.getByLabel('Cliente (nome o codice fiscale)').fill(who.code);
  // The board is paged: the customer's own bookings, the one just made.
  await expect(counter.locator('.list-item')).toHaveCount(1);
  await counter.locator('.list-item').click();
  await counter.getByLabel('Disponibilità: TACHIPIRINA 500 MG 20 COMPRESSE').selectOption({ label: 'Disponibile da' });
  await counter.getByLabel('Disponibile dal giorno: TACHIPIRINA 500 MG 20 COMPRESSE').fill(day);
  await counter.getByLabel('Disponibilità: OKI TASK 40 MG 10 BUSTINE').selectOption({ label: 'Non disponibile' });
  await counter.getByLabel('Alternativa (facoltativa): OKI TASK 40 MG 10 BUSTINE').fill('il generico di pari dosaggio');
  await counter.getByRole('button', { name: 'Salva disponibilità' }).click();
  await expect(counter.getByText('Disponibilità salvata e cliente avvisato')).toBeVisible();
  // The push arrives some time after the save, hence the poll. Two lines were changed in one save,
  // and the expected count is still 1.
  await expect.poll(() => pushes.received.length).toBe(1);
  expect(pushes.received[0]).toMatchObject({ title: 'Disponibilità aggiornata', additionalData: { code: 'P6', state_ok: 'bookingsList' } });

  await phone.addInitScript(() => localStorage.setItem('notFirstTime', 'true'));
  await loggedIn(phone, who);
  await phone.goto('/bookingsList');
  const row = screen(phone, 'bookingsList').locator('[data-booking-row]').first();
  await expect(row.locator('[data-availability-updated]')).toHaveText('disponibilità aggiornata');
  await row.click();
  const detail = screen(phone, 'bookingDetail');
  await expect(detail.locator('[data-line-availability]')).toHaveText([`disponibile da ${weekday}`, 'non disponibile · alternativa: il generico di pari dosaggio']);
  // \s also matches the non-breaking space that Italian currency formatting puts before the euro
  // sign. The line is 3.5 × 2 = 7.00, and the second line, stored without `prezzo`, adds nothing
  // to the total but is counted in its brackets.
  await expect(detail.locator('[data-line-price]').first()).toHaveText(/3,50\s€ × 2 = 7,00\s€/);
  await expect(detail.locator('[data-line-price]').nth(1)).toHaveText('prezzo non indicato');
  await expect(detail.locator('[data-booking-total]')).toHaveText(/Totale: 7,00\s€ \(1 prodotto senza prezzo\)/);
  // Counted again at the end, since a late second push would have slipped past the first check.
  expect(pushes.received).toHaveLength(1);
  pushes.close();
  await context.close();
});
