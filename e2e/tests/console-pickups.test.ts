/*
 * Checks what the console does with a booking nobody collects: a reminder push after 4 days, a
 * return to stock after 11. A test writes its customer first, because the booking carries the id
 * that write returns, then a booking with its dates set back, and only then opens the console.
 * Rows are looked up by the customer's name and random surname, so bookings of other tests on the
 * same server don't disturb them. The reminder test also plays the customer's phone, with its
 * receiver stored before the booking that leads to the push.
 */
import { AxeBuilder } from '@axe-core/playwright';
import { APIRequestContext, expect, test } from '@playwright/test';
import { OPERATOR_AUTH } from './support/app.js';
import { desk, phonePushes } from './support/console.js';

const DAY = 86_400_000;
/**
 * Dates go to the store as 64-bit integers in MongoDB's Extended JSON, where the number travels as
 * a string: `long(1000)` gives `{ $numberLong: '1000' }`.
 */
const long = (ms: number) => ({ $numberLong: String(ms) });

/** Written with the operator's credential, as the pharmacy's own systems write: the booking made ready `days` ago. */
async function create(request: APIRequestContext, collection: string, body: unknown): Promise<string> {
  const response = await request.post(`/pharma/${collection}`, { headers: { Authorization: OPERATOR_AUTH }, data: body });
  // A refused write stops the test here, during set-up, and not later as a row that never shows.
  expect(response.status()).toBe(201);
  // The new id is the last segment of the Location header: `/pharma/users/abc` gives `abc`.
  return response.headers()['location'].split('/').pop()!;
}

/**
 * The surname ends with the six random letters that open the fiscal code. With 15 letters to draw
 * from there are 15^6, about 11 million, surnames, so name and surname together are enough to find
 * this customer's rows.
 */
async function customer(request: APIRequestContext, name: string) {
  const pick = (alphabet: string, n: number) => Array.from({ length: n }, () => alphabet[Math.floor(Math.random() * alphabet.length)]).join('');
  const fiscal_code = `${pick('BCDFGHLMNPRSTVZ', 6)}${pick('0123456789', 2)}C${pick('0123456789', 2)}F205${pick('ABCDEFGHIJKLMNOPQRSTUVWXYZ', 1)}`;
  const user = { name, surname: `Ritiro ${fiscal_code.slice(0, 6)}`, fiscal_code, phonenumber: '+393471119922', status: 'CONFIRMED', healthID: '' };
  return { id: await create(request, 'users', user), ...user };
}

/**
 * For `days` = 4 the booking is created 5 days ago and last updated 4 days and one minute ago. The
 * minute puts it just past the fourth full day, and the different creation date shows that the
 * label counts from the last update: counted from creation it would read 5.
 */
function readySince(user: Awaited<ReturnType<typeof customer>>, days: number) {
  const created = long(Date.now() - (days + 1) * DAY);
  return {
    code: 'test_list', state: 3, creationDate: created, notes: '', bookingType: 'list',
    productList: [{ product: { descrizione: 'OKI TASK 40 MG 10 BUSTINE', codminsan: '034382047', prezzo: 7.9 }, quantity: 1 }],
    photo_uri: null, lastTicketDate: {}, lastUpdateDate: long(Date.now() - days * DAY - 60_000), lastReadDate: created, lastTicketReadingDate: created,
    user: { name: user.name, surname: user.surname, fiscal_code: user.fiscal_code, phonenumber: user.phonenumber, healthID: '', ref_id: user.id },
    ticket: null,
  };
}

test.describe('pick-up', () => {
  test('a booking ready for 4 days reads "pronta da 4 giorni" and gives its customer one reminder push', async ({ browser, request, baseURL }) => {
    const gino = await customer(request, 'Gino');
    const registrationId = `web-pickup-${gino.fiscal_code}`;
    const phone = await phonePushes(baseURL!, registrationId);
    await create(request, 'pushreceivers', { ref_id: gino.id, registrationId });
    await create(request, 'bookings', readySince(gino, 4));

    const { context, page } = await desk(browser);
    // The board is paged: the customer's own bookings.
    await page.getByLabel('Cliente (nome o codice fiscale)').fill(gino.fiscal_code);
    await expect(page.locator('.list-item', { hasText: `${gino.name} ${gino.surname}` }).locator('[data-test="ready-days"]')).toHaveText('pronta da 4 giorni');
    await page.getByRole('link', { name: 'Ritiri', exact: true }).click();
    const row = page.locator('[data-test="ready"]', { hasText: `${gino.name} ${gino.surname}` });
    await expect(row).toContainText('pronta da 4 giorni');
    // The push arrives in its own time, so the count is polled until it is 1.
    await expect.poll(() => phone.received.length).toBe(1);
    expect(phone.received[0]).toMatchObject({ title: 'Prenotazione da ritirare', additionalData: { code: 'P5', state_ok: 'bookingsList' } });
    await page.reload();
    await expect(row).toContainText('promemoria inviato');
    // That nothing more arrives can't be awaited as an event. The test gives a second push half a
    // second to come after the reload, then checks that the count is still 1.
    await page.waitForTimeout(500);
    expect(phone.received).toHaveLength(1);
    // Only serious and critical findings fail the test; lesser ones are filtered out.
    expect((await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze()).violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual([]);
    phone.close();
    await context.close();
  });

  test('a booking ready for 11 days is listed under "Da ritirare scadute" and goes back to stock with a reason', async ({ browser, request }) => {
    const rita = await customer(request, 'Rita');
    const id = await create(request, 'bookings', readySince(rita, 11));
    const { context, page } = await desk(browser);
    await page.getByRole('link', { name: 'Ritiri', exact: true }).click();
    await expect(page.getByRole('heading', { name: /Da ritirare scadute/ })).toBeVisible();
    const card = page.locator('[data-test="overdue"]', { hasText: `${rita.name} ${rita.surname}` });
    await expect(card).toContainText('pronta da 11 giorni');
    await card.getByLabel('Motivo').fill('Cliente non raggiungibile');
    await card.getByRole('button', { name: 'Rimetti a magazzino' }).click();
    await expect(page.getByText('Prenotazione rimessa a magazzino e cliente avvisato')).toBeVisible();
    // The locator is evaluated again here, so a count of 0 means the card has left the list.
    await expect(card).toHaveCount(0);
    // Read back from the store by id: the booking is kept with state 5 and the reason typed on the
    // card, not deleted.
    const stored = await (await request.get(`/pharma/bookings/${id}`, { headers: { Authorization: OPERATOR_AUTH } })).json();
    expect(stored).toMatchObject({ state: 5, cancelReason: 'Cliente non raggiungibile' });
    await context.close();
  });
});
