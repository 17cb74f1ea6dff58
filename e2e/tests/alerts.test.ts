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
  // Its button stays in view under the text from the start.
  await expect(privacy.getByRole('button', { name: 'Ok' })).toBeInViewport();
  expect(await privacy.locator('.alert-page').evaluate((el) => el.scrollTop)).toBe(0);
  expect(await focusRingShown(page)).toBe(false);
});

test('without its background picture an alert still reads: its text keeps 4.5:1 on what shows instead', async ({ page }) => {
  await page.route('**/img/background.webp', (route) => route.abort());
  await page.goto('/');
  await page.getByRole('button', { name: 'Pagina 4' }).click();
  await page.getByRole('button', { name: 'Inizia' }).click();
  const alert = page.locator('ion-modal.app-alert-standard');
  await expect(alert.locator('.alert-title')).toBeVisible();
  const ratios = await alert.evaluate((modal) => {
    const rgb = (colour: string) => (colour.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
    const luminance = (colour: string) => {
      const [r, g, b] = rgb(colour).map((c) => {
        const s = c / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const ground = luminance(getComputedStyle(modal.querySelector('.alert-page')!).backgroundColor);
    return [...modal.querySelectorAll('.alert-title, .alert-message')].map((el) => {
      const text = luminance(getComputedStyle(el).color);
      return (Math.max(text, ground) + 0.05) / (Math.min(text, ground) + 0.05);
    });
  });
  expect(ratios.length).toBeGreaterThan(0);
  for (const ratio of ratios) expect(ratio).toBeGreaterThanOrEqual(4.5);
});
