import { type Page, expect, test } from '@playwright/test';

/** Whether the focused element draws the focus ring the browser keeps for keyboard use. */
const focusRingShown = (page: Page) => page.evaluate(() => document.activeElement?.matches(':focus-visible') ?? false);

test('the tour opens on its first page and the privacy notice at its start, both without a focus ring', async ({ page }) => {
  await page.goto('/');
  const first = page.getByRole('group', { name: 'Pagina 1 di 4' });
  await expect(first).toBeInViewport();
  await expect(page.getByRole('group', { name: 'Pagina 4 di 4' })).not.toBeInViewport();
  expect(await page.locator('.tour-pages').evaluate((el) => el.scrollLeft)).toBe(0);
  await expect(page.getByRole('button', { name: 'Pagina 1' })).toHaveAttribute('aria-current', 'step');
  await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('ion-modal'))).toBe(true);
  expect(await focusRingShown(page)).toBe(false);

  await page.getByRole('button', { name: 'Pagina 4' }).click();
  await page.getByRole('button', { name: 'Inizia' }).click();
  await page.getByRole('button', { name: 'Più tardi' }).click();
  await expect(page.locator('[data-screen="home"]')).toBeVisible();

  await page.getByRole('button', { name: 'Menu' }).tap();
  await page.locator('ion-menu').getByText('Termini e Privacy').tap();
  const privacy = page.locator('ion-modal.app-alert-privacy');
  await expect(privacy.locator('.privacy-notice')).not.toBeEmpty();
  await expect(privacy.locator('.privacy-title')).toBeInViewport();
  await expect(privacy.getByRole('button', { name: 'Accetta' })).not.toBeInViewport();
  expect(await privacy.locator('.alert-page').evaluate((el) => el.scrollTop)).toBe(0);
  expect(await focusRingShown(page)).toBe(false);
});
