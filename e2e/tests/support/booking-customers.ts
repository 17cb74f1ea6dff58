import { APIRequestContext, Page, expect } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { OPERATOR_AUTH, alert, fiscalCode, tap } from './app.js';

export { OPERATOR_AUTH, alert, tap } from './app.js';

/** A small JPEG, as a photo from the phone's gallery. */
export const PHOTO = fileURLToPath(new URL('../../fixtures/ricetta.jpg', import.meta.url));

const catalogue = JSON.parse(readFileSync(fileURLToPath(new URL('../../../server/catalogue/products.json', import.meta.url)), 'utf8')) as {
  descrizione: string;
}[];
/** The catalogue's record of the product named. */
export const product = (name: string) => catalogue.find((p) => p.descrizione === name)!;

export interface Customer {
  code: string;
  id: string;
  phone: string;
}

/** A customer already in the store; `device_id` of another phone makes a login on this one unconfirmed. */
export async function customer(request: APIRequestContext, deviceId?: string): Promise<Customer> {
  const code = fiscalCode();
  const phone = `347${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;
  const response = await request.post('/pharma/users', {
    headers: { Authorization: OPERATOR_AUTH },
    data: {
      name: 'Giulia', surname: 'Bianchi', sex: 'F', birthdate: '1985-03-04', fiscal_code: code, healthID: '',
      phonenumber: `+39${phone}`, email: '', address: '', username: code, password: null,
      registration_date: { $numberLong: '1700000000000' }, last_login: { $numberLong: '1700000000000' },
      ...(deviceId ? { device_id: deviceId } : {}), status: 'CONFIRMED',
    },
  });
  expect(response.ok()).toBe(true);
  const id = response.headers()['location']!.split('/').pop()!;
  return { code, id, phone };
}

/** The customer's bookings as the store holds them. */
export async function bookingsOf(request: APIRequestContext, code: string): Promise<Record<string, unknown>[]> {
  const filter = encodeURIComponent(JSON.stringify({ 'user.fiscal_code': code }));
  const response = await request.get(`/pharma/bookings?filter=${filter}&jsonMode=extended`, { headers: { Authorization: OPERATOR_AUTH } });
  expect(response.ok()).toBe(true);
  const body = await response.json();
  return Array.isArray(body) ? body : (body._embedded ?? []);
}

/** The screen of the state named. */
export function screen(page: Page, name: string) {
  return page.locator(`[data-screen="${name}"]`);
}

export async function logIn(page: Page, who: Customer): Promise<void> {
  const login = page.locator('[data-screen="login"], [data-screen="mandatoryLogin"]');
  await expect(login).toBeVisible();
  await login.getByLabel('Codice fiscale', { exact: true }).fill(who.code);
  await login.getByLabel('Numero di telefono', { exact: true }).fill(who.phone);
  await login.getByRole('button', { name: 'PROSEGUI' }).click();
  await tap(page, 'Bentornato!', 'Ok');
}

export async function loggedIn(page: Page, who: Customer): Promise<void> {
  await page.goto('/userProfile/login');
  await logIn(page, who);
  await expect(screen(page, 'home')).toBeVisible();
}

/** Writes the notes on the notes screen and taps "PROSEGUI". */
export async function writeNotesAndContinue(page: Page, notes: string): Promise<void> {
  const notesScreen = screen(page, 'bookingCreationAddNotes');
  await expect(notesScreen).toBeVisible();
  await notesScreen.locator('ion-textarea textarea').fill(notes);
  await page.locator('ion-footer').getByRole('button', { name: 'PROSEGUI' }).last().click();
}

/** Confirms the booking ("Invio prenotazione"), waits for the success alert over the bookings list, and gives the customer's one stored booking. */
export async function confirmAndFindBooking(page: Page, request: APIRequestContext, code: string): Promise<Record<string, unknown>> {
  await tap(page, 'Invio prenotazione', 'Conferma');
  await expect(alert(page, 'Prenotazione inviata con successo')).toBeVisible();
  await expect(page).toHaveURL(/\/bookingsList$/);
  const bookings = await bookingsOf(request, code);
  expect(bookings).toHaveLength(1);
  return bookings[0];
}

/** Books the product named from the results shown, with the quantity typed (as the field shows it corrected), then plus pressed `plus` times. */
export async function bookProduct(page: Page, name: string, plus = 0, typed?: { text: string; shown: string }): Promise<void> {
  const search = screen(page, 'bookingCreationByResearch');
  await expect(search).toBeVisible();
  await search.locator('ion-item.product').filter({ hasText: name }).getByRole('button', { name: 'PRENOTA' }).click();
  const dialog = page.locator('ion-modal.quantity-dialog');
  await expect(dialog.getByRole('heading', { name })).toBeVisible();
  if (typed) {
    const field = dialog.getByLabel('Quantità');
    await field.fill(typed.text);
    await expect(field).toHaveValue(typed.shown);
  }
  for (let i = 0; i < plus; i++) await dialog.getByRole('button', { name: 'Più' }).click();
  await dialog.getByRole('button', { name: 'CONFERMA' }).click();
  await expect(dialog).toBeHidden();
  await expect(screen(page, 'bookingCreationSummary')).toBeVisible();
}

/** The summary lists these products, in order, each with its quantity. */
export async function expectSummary(page: Page, lines: Array<[string, number]>): Promise<void> {
  const summary = screen(page, 'bookingCreationSummary');
  await expect(summary.locator('ion-item.line .name')).toHaveText(lines.map(([name]) => name));
  const fields = summary.locator('ion-item.line ion-input.quantity input');
  for (const [index, [, quantity]] of lines.entries()) await expect(fields.nth(index)).toHaveValue(String(quantity));
}
