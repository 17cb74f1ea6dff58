import { AxeBuilder } from '@axe-core/playwright';
import { type Page, expect, test } from '@playwright/test';
import { OPERATOR_AUTH } from './support/app.js';
import { customer } from './support/booking-customers.js';
import { desk } from './support/console.js';

const long = (ms: number) => ({ $numberLong: String(ms) });

/** The serious and critical findings of axe on what the page shows now, one line each. */
async function findings(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice']).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).slice(0, 3).join(' | ')}`);
}

test('every console page and dialog passes axe with no serious or critical finding', async ({ browser, request }) => {
  test.setTimeout(90_000);
  // A booking of each kind of state and a support request, so that every badge and the conversation are drawn.
  const who = await customer(request);
  const user = { name: 'Giulia', surname: 'Bianchi', fiscal_code: who.code, phonenumber: `+39${who.phone}`, healthID: '', ref_id: who.id };
  let first = '';
  for (const state of [1, 2, 3, 4, 5, 6]) {
    const at = long(Date.now() - state * 60_000);
    const created = await request.post('/pharma/bookings', {
      headers: { Authorization: OPERATOR_AUTH },
      data: {
        code: 'test_list', state, creationDate: at, notes: 'Passo alle 18\nNRE 1300A4000000248', bookingType: 'list',
        productList: [{ product: { descrizione: 'TACHIPIRINA 500 MG 20 COMPRESSE', codminsan: '012745093' }, quantity: 1 }],
        photo_uri: null, lastTicketDate: {}, lastUpdateDate: at, lastReadDate: at, lastTicketReadingDate: at, user, ticket: null,
      },
    });
    expect(created.status()).toBe(201);
    first ||= created.headers()['location'].split('/').pop()!;
  }
  const ticket = await request.post('/pharma/tickets', {
    headers: { Authorization: OPERATOR_AUTH },
    data: {
      ref_booking: first, system: 'pharma', section: '', status: 'OPEN', progress: 'WAITING FOR OPERATOR', tags: [], type: {}, object: '', subject: '',
      opening_date: long(Date.now()), closing_date: '', last_update: long(Date.now()), last_reading_date: '', user,
      messages: [{ date: long(Date.now()), text: 'A che ora posso passare?', sender: 'user', user }],
    },
  });
  expect(ticket.status()).toBe(201);
  const { context, page } = await desk(browser);
  const found: Record<string, string[]> = {};
  const check = async (name: string) => {
    found[name] = await findings(page);
  };

  await page.getByLabel('Cliente (nome o codice fiscale)').fill(who.code);
  await expect(page.locator('.list-item')).toHaveCount(6);
  await page.locator('.list-item').first().click();
  await expect(page.locator('mat-card-title')).toBeVisible();
  await check('Prenotazioni');
  await page.getByRole('button', { name: 'CANCELLATA', exact: true }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  // Judged once it has faded in.
  await page.locator('mat-dialog-container').evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
  await check('Cancellazione');
  await page.getByRole('button', { name: 'Non cancellare' }).click();
  for (const [link, ready] of [
    ['Assistenza', '.list-item'],
    ['Messaggi', 'textarea'],
    ['Campagne', 'input'],
    ['Tema', '[data-test="preview"]'],
    ['Farmacia', 'input[name="day0"]'],
    ['Clienti', 'input'],
    ['Registro modifiche', 'table'],
    ['Ritiri', 'h2'],
    ['Dati', '[data-test="per-state"]'],
    ['Personale', 'table'],
  ] as const) {
    await page.getByRole('link', { name: new RegExp(`^${link}`) }).click();
    // Judged once the navigation has ended, not on the page being left.
    await expect(page.locator('nav a[aria-current="page"]')).toContainText(link);
    await expect(page.locator(ready).first()).toBeVisible();
    await check(link);
  }
  await page.getByRole('link', { name: 'Il mio account' }).click();
  await expect(page.getByLabel('Password attuale')).toBeVisible();
  await check('Il mio account');
  await page.goto(`/console/stampa/prenotazione/${first}`);
  await expect(page.locator('[data-test="slip"]')).toBeVisible();
  await check('Promemoria di ritiro');
  await page.goto('/console/stampa/ritiri');
  await expect(page.locator('[data-test="pick-list"] section').first()).toBeVisible();
  await check('Ritiri del giorno');
  await page.getByRole('link', { name: 'Clienti' }).click();
  await page.getByRole('button', { name: 'Esci' }).click();
  await expect(page.getByRole('button', { name: 'Accedi' })).toBeVisible();
  await check('Accesso');
  expect(found).toEqual(Object.fromEntries(Object.keys(found).map((k) => [k, []])));
  await context.close();
});
