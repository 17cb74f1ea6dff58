import { type Page, expect, test } from '@playwright/test';
import { OPERATOR } from './support/console.js';

const home = (page: Page) => page.locator('[data-screen="home"]');

async function notFirstStart(page: Page) {
  await page.addInitScript(() => localStorage.setItem('notFirstTime', 'true'));
}

test.describe('the browser build offline', () => {
  test.use({ serviceWorkers: 'allow' });

  test('once opened online, it starts offline and opens a screen not visited before', async ({ page, context, request }) => {
    await notFirstStart(page);
    await page.goto('/');
    await expect(home(page)).toBeVisible();
    await expect(page.getByText('ORARI E INFORMAZIONI')).toBeVisible();

    // The worker keeps the shell and the code of every screen, visited or not.
    const manifest = (await (await request.get('/ngsw.json')).json()) as { hashTable: Record<string, string> };
    const scripts = Object.keys(manifest.hashTable).filter((path) => path.endsWith('.js'));
    expect(scripts.length).toBeGreaterThan(3);
    // The worker serves its version only once every file of it is kept, the pictures after the code:
    // going offline before that would test the moment of going offline, not the offline start.
    const files = Object.keys(manifest.hashTable);
    await expect
      .poll(
        () =>
          page.evaluate(async (paths) => {
            const kept = new Set<string>();
            for (const name of await caches.keys()) {
              for (const entry of await (await caches.open(name)).keys()) kept.add(new URL(entry.url).pathname);
            }
            return paths.filter((path) => !kept.has(path));
          }, files),
        { timeout: 20_000 },
      )
      .toEqual([]);
    // …and has taken charge of the page, as it has for a customer who opened the app before.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 }).toBe(true);

    await context.setOffline(true);
    await page.reload();
    await expect(home(page)).toBeVisible();
    await expect(page.locator('ion-app')).toHaveAttribute('data-online', 'false');
    await page.getByRole('button', { name: 'ORARI E INFORMAZIONI' }).click();
    await expect(page.locator('[data-screen="pharmacyDetails"]')).toBeVisible();
    await expect(page.getByText('Sei offline! Connettiti per vedere la posizione della farmacia.')).toBeVisible();
  });

  test('a browser that ran the app, its worker in charge, still opens the staff console', async ({ page }) => {
    await notFirstStart(page);
    await page.goto('/');
    await expect(home(page)).toBeVisible();
    await page.evaluate(() => navigator.serviceWorker.ready);
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 }).toBe(true);

    // Typed in the same tab, and opened again: both navigations pass the worker that controls the origin.
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    await page.goto('/console/');
    await expect(page.getByLabel('Nome utente')).toBeVisible();
    await expect(home(page)).toHaveCount(0);
    // Before its sign-in, the console asks whether a session is open without an error answer the browser logs.
    expect(errors).toEqual([]);
    await page.reload();
    await page.getByLabel('Nome utente').fill(OPERATOR.user);
    await page.getByLabel('Password').fill(OPERATOR.password);
    await page.getByRole('button', { name: 'Accedi' }).click();
    await expect(page.getByRole('button', { name: 'Esci' })).toBeVisible();
    // The worker answers nothing of the console's: its API went to the server.
    const session = await page.evaluate(async () => (await fetch('/console/api/session')).status);
    expect(session).toBe(200);
  });
});

test('a screen whose code cannot be fetched takes the busy overlay down and shows the offline alert', async ({ page }) => {
  await notFirstStart(page);
  await page.goto('/');
  await expect(home(page)).toBeVisible();
  await page.route('**/*.js', (route) => route.abort('internetdisconnected'));
  await page.getByRole('button', { name: 'PRENOTAZIONI' }).click();
  const alert = page.locator('ion-modal').filter({ hasText: 'Non sei connesso a Internet' });
  await expect(alert).toBeVisible();
  await expect(page.locator('.app-hud, ion-modal.app-hud')).toHaveCount(0);
  await alert.getByRole('button', { name: 'Ok' }).click();
  await expect(home(page)).toBeVisible();
});
