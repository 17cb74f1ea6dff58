/*
 * Sends one message to all customers from the console and follows it on two phones, in the store
 * and in the change log. Each phone has its own browser context and a stored identity, so reading
 * and deleting can be told apart by customer. The steps build on each other: the message is sent,
 * seen unread on both phones, read by one customer, deleted by that customer, and finally looked
 * up in the log. The unique `subject` ties all these views to the same message, and accessibility
 * scans run on the console along the way.
 */
import { AxeBuilder } from '@axe-core/playwright';
import { type APIRequestContext, type Page, expect, test } from '@playwright/test';
import { OPERATOR_AUTH, alert, fiscalCode, identify, phoneStoreOf } from './support/app.js';
import { desk } from './support/console.js';

const operator = { Authorization: OPERATOR_AUTH };

/** A confirmed customer in the store, and a phone on which they identified earlier: no tour, the record and credential kept. */
async function customerPhone(page: Page, request: APIRequestContext, name: string): Promise<string> {
  // The random part has seven digits, from 1000000 up to 9999998, so the number keeps a fixed
  // length: a draw of 0 gives +393331000000.
  const record = { name, surname: 'Greco', fiscal_code: fiscalCode(), phonenumber: `+39333${Math.floor(1_000_000 + Math.random() * 8_999_999)}`, status: 'CONFIRMED' };
  const created = await request.post('/pharma/users', { headers: operator, data: { ...record, device_id: null } });
  expect(created.status()).toBe(201);
  // The new record's id is read from the last segment of the Location header. It then goes into
  // the phone's kept record as its `_id`.
  const id = created.headers()['location'].split('/').pop()!;
  const entries = phoneStoreOf(await identify(request, record.fiscal_code, record.phonenumber), { _id: { $oid: id }, ...record });
  // The function runs inside the browser and cannot see Node variables, so `entries` is handed
  // over as an argument. It runs before the page's own scripts on each load, which means later
  // navigations write the same entries again.
  await page.addInitScript((kept) => {
    localStorage.setItem('notFirstTime', 'true');
    for (const [key, value] of Object.entries(kept)) localStorage.setItem(key, value);
  }, entries);
  return id;
}

/** Serious and critical findings of axe-core on the page as it stands. */
async function seriousViolations(page: Page): Promise<string[]> {
  // The tags limit the scan to the WCAG 2.0 and 2.1 rules of levels A and AA.
  const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  // Each finding becomes one string, the rule id followed by the selectors of the elements
  // concerned. A failed comparison with [] then prints what to look at, where a bare count would
  // not.
  return results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

const home = (page: Page) => page.locator('[data-screen="home"]');
const list = (page: Page) => page.locator('[data-screen="messagesList"]');

/** The phone's messages, loaded afresh: the home entered again, then the side menu's "Messaggi". */
async function openMessages(page: Page): Promise<void> {
  // A full navigation drops what the app held in memory, so what the list shows afterwards does
  // not come from the earlier page state. The visibility checks between the clicks make sure the
  // menu is opened from the home and not from the screen being left.
  await page.goto('/');
  await expect(home(page)).toBeVisible();
  await page.getByRole('button', { name: 'ORARI E INFORMAZIONI' }).click();
  await page.getByRole('button', { name: 'Indietro' }).click();
  await expect(home(page)).toBeVisible();
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator('ion-menu [data-menu="messages"]').click();
  await expect(list(page)).toBeVisible();
}

test('a message to all sent from the console is one record that every phone shows, read and deleted by each customer alone', async ({ browser, page: anna, request }) => {
  test.setTimeout(90_000);
  await customerPhone(anna, request, 'Anna');
  // A second context has its own localStorage. In a shared one, Bruno's identity would overwrite
  // Anna's, and both pages would act as the same customer.
  const bruno = await browser.newContext();
  const brunoPhone = await bruno.newPage();
  await customerPhone(brunoPhone, request, 'Bruno');
  // The timestamp keeps this run's message distinct from those of earlier runs, so the later
  // checks for exactly one row, record or log entry hold on a store that already has messages.
  const subject = `Chiusura per inventario ${Date.now()}`;

  // The counter writes to all customers, with a picture added and then taken away.
  const { context, page: counter } = await desk(browser);
  await counter.getByRole('link', { name: 'Messaggi' }).click();
  await expect(counter.getByRole('radio', { name: 'Tutti i clienti' })).toBeChecked();
  await counter.getByLabel('Oggetto').fill(subject);
  await counter.getByLabel('Testo').fill('Lunedì la farmacia apre alle 11.');
  // The wait starts before the click and is not awaited yet. Awaiting it here would block, as
  // nothing has opened the chooser, and starting it after the click could miss the event.
  const chooser = counter.waitForEvent('filechooser');
  await counter.getByRole('button', { name: 'Aggiungi immagine' }).click();
  await (await chooser).setFiles({ name: 'avviso.png', mimeType: 'image/png', buffer: Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64') });
  await expect(counter.locator('[data-test="picture"] img')).toHaveCount(1);
  expect(await seriousViolations(counter), 'messages page with a picture').toEqual([]);
  await counter.getByRole('button', { name: 'Scegli il giorno' }).click();
  const calendar = counter.locator('mat-calendar');
  await expect(calendar).toBeVisible();
  await expect(calendar.locator('.mat-calendar-table-header')).toContainText('L');
  expect(await seriousViolations(counter), 'the day picker').toEqual([]);
  // Escape closes the picker without choosing a day. Waiting until it is hidden keeps its overlay
  // from covering the button clicked next.
  await counter.keyboard.press('Escape');
  await expect(calendar).toBeHidden();
  await counter.getByRole('button', { name: 'Rimuovi immagine 1' }).click();
  await expect(counter.locator('[data-test="picture"]')).toHaveCount(0);
  await counter.getByRole('button', { name: 'Invia messaggio' }).click();
  await expect(counter.getByText('Messaggio inviato')).toBeVisible();
  const sentRow = counter.locator('[data-test="sent"]', { hasText: subject });
  await expect(sentRow).toHaveCount(1);
  await expect(sentRow).toContainText('Tutti i clienti');
  // The total is left open because it depends on how many customers the store holds at that
  // moment; the readings must be 0, since no phone has opened the message.
  await expect(sentRow).toContainText(/Letto da 0 su \d+/);

  // One record in the store, for everyone, without a picture.
  const filter = encodeURIComponent(JSON.stringify({ subject }));
  const stored = (await (await request.get(`/pharma/messages?filter=${filter}`, { headers: operator })).json()) as { _embedded?: unknown[] } | unknown[];
  // The reply may be a bare array or an object with the records under `_embedded`. If neither
  // holds records the result is [], and the comparison below fails with a readable difference.
  const records = Array.isArray(stored) ? stored : (stored._embedded ?? []);
  // Comparing the whole array checks the number of records as well as their content: one copy per
  // customer would fail here, and so would a picture left behind after its removal.
  expect(records).toEqual([expect.objectContaining({ recipient: { all: true }, images: [] })]);

  // Both phones show it unread; Anna opens it.
  for (const phone of [anna, brunoPhone]) {
    await openMessages(phone);
    await expect(list(phone).locator('[data-messages="row"]', { hasText: subject }).locator('[data-messages="unread"]')).toHaveCount(1);
  }
  await list(anna).getByRole('heading', { name: subject }).click();
  await expect(anna.locator('[data-screen="messageDetail"]').getByText('Lunedì la farmacia apre alle 11.')).toBeVisible();
  await anna.locator('app-message-detail').getByRole('button', { name: 'Indietro' }).click();
  await expect(list(anna).locator('[data-messages="row"]', { hasText: subject }).locator('[data-messages="unread"]')).toHaveCount(0);

  // Read by Anna, after a fresh load still read for her and unread for Bruno; the counter counts one reading.
  await expect(async () => {
    // The block is retried as a whole, so each attempt reloads the page and looks again. The short
    // timeout of one second ends a failed attempt quickly, instead of waiting longer on a page
    // that already shows the old count.
    await counter.reload();
    await expect(counter.locator('[data-test="sent"]', { hasText: subject })).toContainText(/Letto da 1 su \d+/, { timeout: 1000 });
  }).toPass();
  await openMessages(anna);
  // The row's presence is checked first, because the next check, no unread mark, would also pass
  // if the row were missing.
  await expect(list(anna).locator('[data-messages="row"]', { hasText: subject })).toHaveCount(1);
  await expect(list(anna).locator('[data-messages="row"]', { hasText: subject }).locator('[data-messages="unread"]')).toHaveCount(0);
  await openMessages(brunoPhone);
  await expect(list(brunoPhone).locator('[data-messages="row"]', { hasText: subject }).locator('[data-messages="unread"]')).toHaveCount(1);

  // Anna deletes it: gone from her list, still on Bruno's.
  await list(anna).getByRole('heading', { name: subject }).click();
  await anna.locator('[data-screen="messageDetail"]').getByRole('button', { name: 'CANCELLA' }).click();
  await alert(anna, 'Vuoi cancellare definitivamente il messaggio?').getByRole('button', { name: 'Conferma' }).click();
  await expect(list(anna)).toBeVisible();
  await expect(list(anna).locator('[data-messages="row"]', { hasText: subject })).toHaveCount(0);
  // The list without the row, just seen, could be a change on the screen alone. Loading it afresh
  // shows that the deletion was kept, and Bruno's list then shows that it did not remove the
  // shared record.
  await openMessages(anna);
  await expect(list(anna).locator('[data-messages="row"]', { hasText: subject })).toHaveCount(0);
  await openMessages(brunoPhone);
  await expect(list(brunoPhone).locator('[data-messages="row"]', { hasText: subject })).toHaveCount(1);

  // The log holds one entry for the send, named in words.
  await counter.getByRole('link', { name: 'Registro modifiche' }).click();
  await counter.getByRole('combobox', { name: 'Tipo di documento' }).click();
  // Without `exact`, the name would also match longer option names that contain the same word.
  await counter.getByRole('option', { name: 'Messaggio', exact: true }).click();
  await counter.getByRole('combobox', { name: 'Persona' }).click();
  await counter.getByRole('option', { name: 'farmacia-operatore', exact: true }).click();
  const sendEntry = counter.locator('[data-test="audit-entry"]', { hasText: subject });
  await expect(sendEntry).toHaveCount(1);
  await expect(sendEntry.locator('[data-test="subject"]')).toHaveText(`Messaggio a tutti i clienti «${subject}»`);
  await expect(sendEntry.locator('[data-test="action"]')).toHaveText('Inviato');
  expect(await seriousViolations(counter), 'the log filtered').toEqual([]);
  await context.close();
  // Both this context and the counter's were opened by the test and are closed by it; Anna's page
  // belongs to the Playwright fixture, which closes it itself.
  await bruno.close();
});
