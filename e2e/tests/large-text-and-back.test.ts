import { type Page, expect, test } from '@playwright/test';
import { screen } from './support/booking-customers.js';

async function start(page: Page, stored: Record<string, unknown> = {}) {
  await page.addInitScript((values) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, JSON.stringify(value));
  }, { notFirstTime: true, ...stored });
}

/** The home, entered from another screen: the browser's history has a step behind it. */
async function homeAfterAnotherScreen(page: Page) {
  await page.goto('/pharmacyDetails');
  await expect(screen(page, 'pharmacyDetails')).toBeVisible();
  await page.locator('app-pharmacy-details').getByRole('button', { name: 'Indietro' }).click();
  await expect(screen(page, 'home')).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
}

const PRODUCT = 'TACHIPIRINA 500 MG 20 COMPRESSE';

test.describe("the browser's back", () => {
  test('closes the open menu, alert or dialog before it leaves the screen', async ({ page }) => {
    await start(page);
    await homeAfterAnotherScreen(page);

    // The side menu.
    await page.getByRole('button', { name: 'Menu' }).click();
    const menu = page.locator('ion-menu');
    await expect(menu.getByText('Termini e Privacy')).toBeVisible();
    await page.goBack();
    await expect(menu.getByText('Termini e Privacy')).toBeHidden();
    await expect(screen(page, 'home')).toBeVisible();
    await expect(page).toHaveURL(/\/$/);

    // An alert opened from the menu.
    await page.getByRole('button', { name: 'Menu' }).click();
    await menu.getByText('Termini e Privacy').click();
    const privacy = page.locator('ion-modal').filter({ hasText: 'PRIVACY POLICY' });
    await expect(privacy).toBeVisible();
    await page.goBack();
    await expect(privacy).toBeHidden();
    await expect(screen(page, 'home')).toBeVisible();
    await expect(page).toHaveURL(/\/$/);

    // The quantity dialog of the search.
    const field = screen(page, 'home').locator('ion-searchbar input');
    await field.fill('tachi');
    await field.press('Enter');
    const search = screen(page, 'bookingCreationByResearch');
    await search.locator('ion-item.product').filter({ hasText: PRODUCT }).getByRole('button', { name: 'PRENOTA' }).click();
    const quantity = page.locator('ion-modal.quantity-dialog');
    await expect(quantity.getByRole('heading', { name: PRODUCT })).toBeVisible();
    await page.goBack();
    await expect(quantity).toBeHidden();
    await expect(search).toBeVisible();
    await expect(page).toHaveURL(/\/bookingCreation\/byResearch$/);

    // Nothing open: the step back leaves the screen.
    await page.goBack();
    await expect(screen(page, 'home')).toBeVisible();
  });

  test('closes the day picker before it leaves the screen', async ({ page }) => {
    await page.clock.setFixedTime(new Date('2028-01-10T07:00:00+01:00'));
    const therapy = {
      id: '1830000000000', name: 'Pressione', description: null, color: '#94C11F', start_date: '2028-01-10', end_date: '2028-01-19',
      product: { descrizione: PRODUCT }, time: ['08:00', '14:00', '20:00'].map((hour) => ({ hour, unit: 'Compressa', quantity: 1 })),
      days: { frequency: 'some', daysindexes: [0, 1, 2, 3, 4], cycles: [], customdays: [] }, old_custom: [], old_cycles: [],
    };
    await start(page, {
      therapies: [{ id: '1830000000001', name: 'Pressione', description: null, color: '#94C11F', start_date: '2028-01-10', end_date: '2028-01-19', therapies: [therapy] }],
    });
    await page.goto('/');
    await page.locator('[data-home="therapy"]').click();
    const day = screen(page, 'dayTherapies');
    await expect(day.locator('.dose-time.highlighted')).toBeVisible();
    const url = page.url();
    await day.locator('[data-day="date"]').click();
    const picker = page.locator('ion-modal.day-picker ion-datetime');
    await expect(picker).toBeVisible();
    await page.goBack();
    await expect(picker).toBeHidden();
    await expect(day).toBeVisible();
    expect(page.url()).toBe(url);
    await page.goBack();
    await expect(screen(page, 'home')).toBeVisible();
  });
});
