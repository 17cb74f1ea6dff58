import { expect, test } from '@playwright/test';

test('the app opens on the home screen', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('[data-screen="home"]')).toBeVisible();
});

test('an address that names no state shows the home screen', async ({ page }) => {
  await page.goto('/nowhere/at/all');
  await expect(page.locator('[data-screen="home"]')).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
});

test('the connectivity flag follows the network', async ({ page, context }) => {
  await page.goto('/');
  const app = page.locator('ion-app');
  await expect(app).toHaveAttribute('data-online', 'true');
  await context.setOffline(true);
  await expect(app).toHaveAttribute('data-online', 'false');
  await context.setOffline(false);
  await expect(app).toHaveAttribute('data-online', 'true');
});

test('stored values that are not JSON read as nothing, and the app still starts', async ({ page }) => {
  await page.addInitScript(() => {
    for (const key of ['user', 'pharmacyStyle', 'therapies', 'bookings', 'pendingBooking']) window.localStorage.setItem(key, '{not json');
  });
  const warnings: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'warning') warnings.push(message.text());
  });
  await page.goto('/');
  await expect(page.locator('[data-screen="home"]')).toBeVisible();
  expect(warnings.some((w) => w.includes('not JSON'))).toBe(true);
});
