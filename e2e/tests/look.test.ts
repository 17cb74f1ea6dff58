import { AxeBuilder } from '@axe-core/playwright';
import { type APIRequestContext, type Locator, type Page, expect, test } from '@playwright/test';

const AUTH = `Basic ${Buffer.from('farmacia-app:farmacia-app-dev').toString('base64')}`;
const DEFAULT_PRIMARY = '#038527';

/** The primary colour of the theme in force now, as the store answers the app's own question. */
async function activePrimary(request: APIRequestContext): Promise<string> {
  const now = Date.now();
  const filter = JSON.stringify({ start_time: { $lte: now }, end_time: { $gte: now } });
  const response = await request.get(`/pharma/styles?filter=${encodeURIComponent(filter)}&sort=-creation_time&pagesize=1`, {
    headers: { Authorization: AUTH },
  });
  expect(response.ok()).toBe(true);
  const body = (await response.json()) as { _embedded: Array<{ style: { colors: Array<{ hexadecimal: string }> } }> };
  return body._embedded[0].style.colors[0].hexadecimal.toLowerCase();
}

const rgb = (hex: string) => {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
};

/** The colour the home header is painted in (the toolbar draws its background in its shadow tree). */
async function headerColour(page: Page): Promise<string> {
  const toolbar = page.locator('ion-toolbar[color=primary]:visible').first();
  await expect(toolbar).toBeVisible();
  return toolbar.evaluate((el) => {
    const background = el.shadowRoot?.querySelector('.toolbar-background');
    return getComputedStyle(background ?? el).backgroundColor;
  });
}

async function notFirstStart(page: Page) {
  await page.addInitScript(() => localStorage.setItem('notFirstTime', 'true'));
}

/** Serious and critical findings of axe-core on the page as it stands. */
async function seriousViolations(page: Page) {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.map((n) => n.target.join(' ')) }));
}

const dialogs = (page: Page): Locator => page.getByRole('dialog');
/** The standard alert on screen (its content is slotted into the framework's dialog). */
const standardAlert = (page: Page): Locator => page.locator('ion-modal.app-alert-standard');

test('the theme from the store colours the header and the status of the whole app', async ({ page, request }) => {
  const primary = await activePrimary(request);
  expect(primary).not.toBe(DEFAULT_PRIMARY);
  await notFirstStart(page);
  await page.goto('/');
  await expect(page.locator('[data-screen="home"]')).toBeVisible();
  await expect.poll(() => headerColour(page)).toBe(rgb(primary));
  const role = await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--primary-color').trim());
  expect(role).toBe(primary);
  // The fetched theme is kept for the next start without a connection.
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('pharmacyStyle') ?? 'null'));
  expect(stored?.colors?.[0]?.hexadecimal?.toLowerCase()).toBe(primary);
});

test('offline with no stored theme, the app starts in the built-in green', async ({ page }) => {
  // The phone reports no network from the first moment, and the store cannot be reached.
  await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false }));
  await page.route('**/pharma/**', (route) => route.abort('internetdisconnected'));
  await notFirstStart(page);
  await page.goto('/');
  await expect(page.locator('ion-app')).toHaveAttribute('data-online', 'false');
  await expect(page.locator('[data-screen="home"]')).toBeVisible();
  await expect.poll(() => headerColour(page)).toBe(rgb(DEFAULT_PRIMARY));
  expect(await page.evaluate(() => localStorage.getItem('pharmacyStyle'))).toBeNull();
});

test('the first-use tour, then an alert whose bold words are bold, both accessible', async ({ page }) => {
  await page.goto('/');

  // The tour: four pages with their dots; "Inizia" on the last one.
  const pages = page.getByRole('group', { name: /Pagina \d di 4/ });
  await expect(pages).toHaveCount(4);
  await expect(page.getByRole('button', { name: /^Pagina \d$/ })).toHaveCount(4);
  expect(await seriousViolations(page)).toEqual([]);
  await page.getByRole('button', { name: 'Pagina 4' }).click();
  await page.getByRole('button', { name: 'Inizia' }).click();

  // The welcome alert replaces the tour: the message's markup is rendered, not shown as tags.
  const alert = standardAlert(page);
  await expect(alert).toContainText('Inserisci il codice fiscale e il numero di cellulare.');
  // The tour slides away as the alert comes in; then the alert is the one dialog, named by its title.
  await expect(page.locator('ion-modal.app-alert-tour')).toHaveCount(0);
  await expect(dialogs(page)).toHaveCount(1);
  await expect(dialogs(page)).toHaveAccessibleName(/\S/);
  const bold = alert.locator('.alert-message b');
  await expect(bold).toHaveText(['codice fiscale', 'numero di cellulare']);
  for (const weight of await bold.evaluateAll((els) => els.map((el) => Number(getComputedStyle(el).fontWeight)))) {
    expect(weight).toBeGreaterThanOrEqual(700);
  }
  await expect(alert).not.toContainText('<b>');
  await expect(alert.locator('.alert-message')).toHaveCSS('font-weight', '400');

  // Focus is inside the alert, and its buttons are named by their labels.
  await expect.poll(() => alert.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  await expect(alert.getByRole('button')).not.toHaveCount(0);
  expect(await seriousViolations(page)).toEqual([]);
});
