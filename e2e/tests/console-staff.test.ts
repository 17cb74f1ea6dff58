/*
 * Covers staff accounts from both sides: what an owner sets up and what the new person may then
 * do. Accounts are made under an e-mail holding the current time, through the form in one test and
 * through the console's own API in the other. Each person works in a separate browser context, so
 * owner and assistant stay signed in side by side. The first test ends in the change log, which
 * must tie the booking to the assistant and the account to the owner; the second ends with a
 * sign-in using the changed password.
 */
import { AxeBuilder } from '@axe-core/playwright';
import { APIRequestContext, expect, Page, test } from '@playwright/test';
import { desk } from './support/console.js';

// Written as the pharmacy's own systems write, with the operator's credential.
const OPERATOR_AUTH = `Basic ${Buffer.from('farmacia-operatore:farmacia-operatore-dev').toString('base64')}`;
const long = (ms: number) => ({ $numberLong: String(ms) });

async function create(request: APIRequestContext, collection: string, body: unknown): Promise<string> {
  const response = await request.post(`/pharma/${collection}`, { headers: { Authorization: OPERATOR_AUTH }, data: body });
  expect(response.status()).toBe(201);
  // Takes the id from the end of the Location header, so `/pharma/bookings/abc` yields `abc`.
  return response.headers()['location'].split('/').pop()!;
}

/** A customer of one test, with a list booking written as the app writes a new one. */
async function customerWithBooking(request: APIRequestContext) {
  const pick = (alphabet: string, n: number) => Array.from({ length: n }, () => alphabet[Math.floor(Math.random() * alphabet.length)]).join('');
  // Builds codes of 16 characters such as `BCDFGH12C34F205A`. The first six letters also go into
  // the surname, which is how a test recognises its own customer.
  const fiscalCode = `${pick('BCDFGHLMNPRSTVZ', 6)}${pick('0123456789', 2)}C${pick('0123456789', 2)}F205${pick('ABCDEFGHIJKLMNOPQRSTUVWXYZ', 1)}`;
  const user = { name: 'Ottavia', surname: `Prova ${fiscalCode.slice(0, 6)}`, fiscal_code: fiscalCode, phonenumber: '+393471119900', status: 'CONFIRMED', healthID: '' };
  const id = await create(request, 'users', user);
  const now = long(Date.now());
  // The customer must exist first: the booking refers to it by `ref_id`. State 1 leaves the
  // booking waiting, so the assistant has a move to make.
  await create(request, 'bookings', {
    code: 'test_list', state: 1, creationDate: now, notes: '', bookingType: 'list',
    productList: [{ product: { descrizione: 'OKI TASK 40 MG 10 BUSTINE', codminsan: '034382047' }, quantity: 1 }],
    photo_uri: null, lastTicketDate: {}, lastUpdateDate: now, lastReadDate: now, lastTicketReadingDate: now,
    user: { name: user.name, surname: user.surname, fiscal_code: user.fiscal_code, phonenumber: user.phonenumber, healthID: '', ref_id: id },
    ticket: null,
  });
  return { ...user, id };
}

/** Serious and critical findings of axe-core on the page as it stands. */
async function seriousViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  // Each finding becomes one string, the rule's id followed by the selectors of the elements at
  // fault. Compared with an empty list, a failure then prints where to look.
  return results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

test.describe('staff accounts', () => {
  test('an owner creates an assistant, who moves a booking and is refused a message to all; the log names each person', async ({ browser, request }) => {
    const maria = await customerWithBooking(request);
    const email = `commesso.${Date.now()}@farmacia.example`;
    // `Prova BCDFGH` gives `Commesso BCDFGH`. The log is filtered by this exact name later, so it
    // has to differ from that of other assistants.
    const name = `Commesso ${maria.surname.slice(-6)}`;

    const owner = await desk(browser);
    await owner.page.getByRole('link', { name: 'Personale' }).click();
    await owner.page.getByLabel('Nome e cognome').fill(name);
    await owner.page.getByLabel('E-mail').fill(email);
    await owner.page.getByLabel('Ruolo', { exact: true }).selectOption({ label: 'Commesso' });
    await owner.page.getByLabel('Password (almeno 12 caratteri)').fill('banco-della-mattina');
    await owner.page.getByRole('button', { name: 'Crea account' }).click();
    // The row shows that the account is stored; signing in before that could be refused.
    await expect(owner.page.getByRole('row', { name: new RegExp(email) })).toBeVisible();

    const assistant = await desk(browser, { user: email, password: 'banco-della-mattina' });
    const page = assistant.page;
    // This wait comes before the checks for absent links. On a page not yet drawn those would find
    // nothing and pass without proving anything.
    await expect(page.getByRole('link', { name: 'Prenotazioni' })).toBeVisible();
    for (const hidden of ['Personale', 'Campagne', 'Tema', 'Farmacia']) await expect(page.getByRole('link', { name: hidden, exact: true })).toHaveCount(0);
    // The board is paged: the customer's own bookings.
    await page.getByLabel('Cliente (nome o codice fiscale)').fill(maria.fiscal_code);
    const row = page.locator('.list-item', { hasText: `${maria.name} ${maria.surname}` });
    await row.click();
    await page.getByRole('button', { name: 'PRONTA PER IL RITIRO', exact: true }).click();
    // The row must show the new state before the page is left, so that the change is made by the
    // time the log is read.
    await expect(row).toContainText('PRONTA PER IL RITIRO');

    await page.getByRole('link', { name: 'Messaggi' }).click();
    await page.getByRole('radio', { name: 'Tutti i clienti' }).check();
    await page.getByLabel('Oggetto').fill('Chiusura straordinaria');
    await page.getByLabel('Testo').fill('Domani la farmacia resta chiusa');
    await page.getByRole('button', { name: 'Invia messaggio' }).click();
    // The assistant can open the messages page and fill in the form; the refusal comes on sending.
    await expect(page.getByText('Il tuo ruolo non consente questa operazione')).toBeVisible();

    // The log of a busy counter, narrowed to the person and the kind of document, names the booking in words.
    await page.getByRole('link', { name: 'Registro modifiche' }).click();
    await page.getByRole('combobox', { name: 'Persona' }).click();
    await page.getByRole('option', { name, exact: true }).click();
    await page.getByRole('combobox', { name: 'Tipo di documento' }).click();
    await page.getByRole('option', { name: 'Prenotazione', exact: true }).click();
    // Exactly one change: the booking was created with the operator's credential, so only the move
    // to ready counts under this person.
    await expect(page.locator('[data-test="audit-count"]')).toHaveText('1 modifica');
    // The three texts must stand in the same table row: new state, person and booking. The log
    // writes the surname before the name, the reverse of the board.
    await expect(page.locator('tr', { hasText: 'Stato: PRONTA PER IL RITIRO' }).filter({ hasText: name }).filter({ hasText: `Prenotazione di ${maria.surname} ${maria.name}` }).first()).toBeVisible();
    // Other tests write to the same log meanwhile: the account's row is looked for among the accounts only.
    await owner.page.getByRole('link', { name: 'Registro modifiche' }).click();
    await owner.page.getByRole('combobox', { name: 'Tipo di documento' }).click();
    await owner.page.getByRole('option', { name: 'Account', exact: true }).click();
    await expect(owner.page.locator('tr', { hasText: email }).filter({ hasText: 'Creato' })).toContainText('farmacia-operatore');
    await assistant.context.close();
    await owner.context.close();
  });

  test('a person changes their own password; the staff pages pass axe', async ({ browser }) => {
    const email = `farmacista.${Date.now()}@farmacia.example`;
    const owner = await desk(browser);
    // `page.request` shares the cookies of the browser context, so the call runs in the owner's
    // session. The CSRF token belongs to that session too and is fetched from inside the page.
    const created = await owner.page.request.post('/console/api/accounts', {
      headers: { 'x-csrf-token': await owner.page.evaluate(async () => (await (await fetch('/console/api/session')).json()).csrfToken) },
      data: { name: 'Farmacista Prova', email, role: 'pharmacist', password: 'prima-password-1' },
    });
    expect(created.status()).toBe(201);
    await owner.page.getByRole('link', { name: 'Personale' }).click();
    await expect(owner.page.getByRole('row', { name: new RegExp(email) })).toBeVisible();
    // The second argument labels the failure, to tell the two pages checked in this test apart.
    expect(await seriousViolations(owner.page), 'staff page').toEqual([]);
    await owner.context.close();

    const { context, page } = await desk(browser, { user: email, password: 'prima-password-1' });
    await page.getByRole('link', { name: 'Il mio account' }).click();
    await expect(page.getByText(`Farmacista Prova · ${email} · Farmacista`)).toBeVisible();
    expect(await seriousViolations(page), 'account page').toEqual([]);
    // The new password is valid and typed the same twice, so the wrong current password is the one
    // reason left for a refusal.
    await page.getByLabel('Password attuale').fill('sbagliata-davvero');
    await page.getByLabel('Nuova password (almeno 12 caratteri)').fill('seconda-password-2');
    await page.getByLabel('Ripeti la nuova password').fill('seconda-password-2');
    await page.getByRole('button', { name: 'Cambia password' }).click();
    await expect(page.getByRole('alert')).toHaveText('La password attuale è errata');
    // Only this field is filled again: after a refusal the form has to keep both entries of the
    // new password.
    await page.getByLabel('Password attuale').fill('prima-password-1');
    await page.getByRole('button', { name: 'Cambia password' }).click();
    await expect(page.getByText('Password cambiata')).toBeVisible();
    await context.close();
    // A fresh context carries no session over, so this sign-in depends on the new password.
    const again = await desk(browser, { user: email, password: 'seconda-password-2' });
    await again.context.close();
  });
});
