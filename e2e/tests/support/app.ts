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
