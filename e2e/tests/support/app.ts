import { APIRequestContext, Page, expect } from '@playwright/test';

/** The app's and the pharmacy's HTTP Basic credentials of the development backend. */
export const APP_AUTH = `Basic ${Buffer.from('farmacia-app:farmacia-app-dev').toString('base64')}`;
export const OPERATOR_AUTH = `Basic ${Buffer.from('farmacia-operatore:farmacia-operatore-dev').toString('base64')}`;

/** A fiscal code of the right form, different on every call. */
export function fiscalCode(): string {
  const letters = () => Array.from({ length: 6 }, () => String.fromCharCode(65 + Math.floor(Math.random() * 26))).join('');
  const digits = (n: number) => Array.from({ length: n }, () => Math.floor(Math.random() * 10)).join('');
  return `${letters()}${digits(2)}A${digits(2)}H${digits(3)}Z`;
}

/** The alert on screen that shows `text`. */
export function alert(page: Page, text: string) {
  return page.locator('ion-modal').filter({ hasText: text });
}

/** Taps a button of the alert showing `dialogText`, which then closes. */
export async function tap(page: Page, dialogText: string, button: string): Promise<void> {
  const dialog = alert(page, dialogText);
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await expect(dialog).toBeHidden();
}

/** A finger pulling the content of the screen named down from its top. */
export async function pullToRefresh(page: Page, screen: string): Promise<void> {
  const box = (await page.locator(`[data-screen="${screen}"]`).boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  const y = box.y + 30;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 20; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 15 }] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A mobile number (without "+39") of the right form, different on every call. */
export function mobileNumber(): string {
  return `347${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;
}

/** The code the development outbox shows as last sent to the number (with "+39"), sent after `since` (ms). */
export async function lastCodeTo(request: APIRequestContext, to: string, since = 0): Promise<string> {
  let code = '';
  await expect
    .poll(async () => {
      const response = await request.get('/sms/outbox', { headers: { Authorization: OPERATOR_AUTH } });
      const outbox = (await response.json()) as { to: string; code: string; sent_at: string }[];
      code = outbox.filter((e) => e.to === to && Date.parse(e.sent_at) >= since).pop()?.code ?? '';
      return code;
    })
    .not.toBe('');
  return code;
}

/** Types, into the code entry on screen, the code last sent to the number (with "+39"), and confirms it. */
export async function enterCodeSentTo(page: Page, request: APIRequestContext, to: string, since = 0): Promise<void> {
  const entry = alert(page, 'CONFERMA IDENTITÀ');
  await expect(entry).toBeVisible();
  await entry.getByLabel('Codice', { exact: true }).fill(await lastCodeTo(request, to, since));
  await entry.getByRole('button', { name: 'Conferma' }).click();
  await expect(entry).toBeHidden();
}

/** What the phone keeps for an identified customer, as the login lookup answers: the record and the credential. */
export interface Identified {
  user: Record<string, unknown>;
  credential: { token: string; confirmed: boolean };
  device_secret?: string;
}

/** Logs the customer in as the app does (fiscal code and number with "+39"), for a phone set up before it opens. */
export async function identify(request: APIRequestContext, fiscal_code: string, phonenumber: string): Promise<Identified> {
  const response = await request.post('/identity/login', { headers: { Authorization: APP_AUTH }, data: { fiscal_code, phonenumber } });
  expect(response.status()).toBe(200);
  return response.json();
}

/** The phone's store entries of an identified customer (to put in its local storage), the record as the app keeps it. */
export function phoneStoreOf(identified: Identified, user: Record<string, unknown> = identified.user): Record<string, string> {
  const entries: Record<string, string> = { user: JSON.stringify(user), customerCredential: JSON.stringify(identified.credential) };
  if (identified.device_secret) entries['deviceSecret'] = JSON.stringify(identified.device_secret);
  return entries;
}
