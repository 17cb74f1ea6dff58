import { Browser, BrowserContext, Page, expect } from '@playwright/test';

/** The pharmacy's account of the development backend. */
export const OPERATOR = { user: 'farmacia-operatore', password: 'farmacia-operatore-dev' };
/** A browser at the counter: a desktop window, a mouse. */
export const DESK = { viewport: { width: 1366, height: 850 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 };

/** The console in a desktop browser of its own, signed in as the first owner (the operator of the settings) or as someone else. */
export async function desk(browser: Browser, who: { user: string; password: string } = OPERATOR): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(DESK);
  const page = await context.newPage();
  await page.goto('/console/');
  await page.getByLabel('Nome utente').fill(who.user);
  await page.getByLabel('Password').fill(who.password);
  await page.getByRole('button', { name: 'Accedi' }).click();
  await expect(page.getByRole('button', { name: 'Esci' })).toBeVisible();
  return { context, page };
}
