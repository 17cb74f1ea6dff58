import { Page, expect } from '@playwright/test';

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
