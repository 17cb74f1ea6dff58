import { APIRequestContext, Page, expect } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export const APP_AUTH = `Basic ${Buffer.from('farmacia-app:farmacia-app-dev').toString('base64')}`;
export const OPERATOR_AUTH = `Basic ${Buffer.from('farmacia-operatore:farmacia-operatore-dev').toString('base64')}`;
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

export function fiscalCode(): string {
  const letters = () => Array.from({ length: 6 }, () => String.fromCharCode(65 + Math.floor(Math.random() * 26))).join('');
  const digits = (n: number) => Array.from({ length: n }, () => Math.floor(Math.random() * 10)).join('');
  return `${letters()}${digits(2)}B${digits(2)}F${digits(3)}K`;
}

/** A customer already in the store; `device_id` of another phone makes a login on this one unconfirmed. */
export async function customer(request: APIRequestContext, deviceId?: string): Promise<Customer> {
  const code = fiscalCode();
  const phone = `347${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;
  const response = await request.post('/pharma/users', {
    headers: { Authorization: APP_AUTH },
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

export async function bookingsOf(request: APIRequestContext, code: string): Promise<Record<string, unknown>[]> {
  const filter = encodeURIComponent(JSON.stringify({ 'user.fiscal_code': code }));
  const response = await request.get(`/pharma/bookings?filter=${filter}`, { headers: { Authorization: APP_AUTH } });
  expect(response.ok()).toBe(true);
  const body = await response.json();
  return Array.isArray(body) ? body : (body._embedded ?? []);
}

export function alert(page: Page, text: string) {
  return page.locator('ion-modal').filter({ hasText: text });
}

export async function tap(page: Page, dialogText: string, button: string): Promise<void> {
  const dialog = alert(page, dialogText);
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await expect(dialog).toBeHidden();
}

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

