/*
 * Checks that the app, once opened online, starts and stays usable without a connection, and that
 * its service worker leaves the staff console alone. The offline tests first wait until the worker
 * has cached all files of its manifest and controls the page, then cut the network for the whole
 * browser context and navigate again. What shows after that comes from the worker's caches and
 * from what the app kept on the phone. The last test needs no worker: it makes the fetching of a
 * screen's code fail.
 */
import { type APIRequestContext, type Page, expect, test } from '@playwright/test';
import { identify, phoneStoreOf } from './support/app.js';
import { OPERATOR_AUTH, customer, screen } from './support/booking-customers.js';
import { OPERATOR } from './support/console.js';

const home = (page: Page) => page.locator('[data-screen="home"]');

/**
 * Sets the flag that skips the first-start tour. It works only if called before the page's first
 * navigation.
 */
async function notFirstStart(page: Page) {
  await page.addInitScript(() => localStorage.setItem('notFirstTime', 'true'));
}

/** Waits until the offline worker keeps every file of the app and has taken charge of the page. */
async function workerKeepsTheApp(page: Page, request: APIRequestContext): Promise<void> {
  // `ngsw.json` is the manifest of Angular's service worker; the keys of its `hashTable` are the
  // paths of the files it looks after.
  const manifest = (await (await request.get('/ngsw.json')).json()) as { hashTable: Record<string, string> };
  const files = Object.keys(manifest.hashTable);
  await expect
    .poll(
      () =>
        page.evaluate(async (paths) => {
          // Gathers the paths from every cache of the origin, since the worker spreads its files
          // over several. Returning the paths still missing, instead of a yes or no, makes a
          // timeout report name them.
          const kept = new Set<string>();
          for (const name of await caches.keys()) {
            for (const entry of await (await caches.open(name)).keys()) kept.add(new URL(entry.url).pathname);
          }
          return paths.filter((path) => !kept.has(path));
        }, files),
      { timeout: 20_000 },
    )
    .toEqual([]);
  // `ready` resolves as soon as an active worker exists, which does not yet mean that it controls
  // this page. The controller is therefore waited for separately; without one, an offline reload
  // would go to the network and fail.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 }).toBe(true);
}

const long = (ms: number) => ({ $numberLong: String(ms) });

/** A booking of the customer with a support conversation the pharmacy has answered. */
async function bookingWithConversation(request: APIRequestContext, who: { id: string; code: string; phone: string }): Promise<void> {
  // One hour ago, used for every date of both records.
  const at = long(Date.now() - 60 * 60 * 1000);
  const user = { name: 'Giulia', surname: 'Bianchi', fiscal_code: who.code, phonenumber: `+39${who.phone}`, healthID: '', ref_id: who.id };
  // The booking comes first because the ticket stores its id; the booking is updated afterwards
  // with the ticket's id, so that each leads to the other.
  const booking = await request.post('/pharma/bookings', {
    headers: { Authorization: OPERATOR_AUTH },
    data: {
      code: 'test_list', state: 2, creationDate: at, notes: '', bookingType: 'list',
      productList: [{ product: { descrizione: 'TACHIPIRINA 500 MG 20 COMPRESSE', codminsan: '012745093' }, quantity: 1 }],
      photo_uri: null, lastTicketDate: at, lastUpdateDate: at, lastReadDate: at, lastTicketReadingDate: at, user, ticket: null,
    },
  });
  expect(booking.status()).toBe(201);
  const bookingId = booking.headers()['location'].split('/').pop()!;
  const ticket = await request.post('/pharma/tickets', {
    headers: { Authorization: OPERATOR_AUTH },
    data: {
      ref_booking: bookingId, system: 'pharma', section: '', status: 'OPEN', progress: 'WAITING FOR USER', tags: [], type: {}, object: '', subject: '',
      opening_date: at, closing_date: '', last_update: at, last_reading_date: '', user,
      messages: [
        { date: at, text: 'A che ora posso passare?', sender: 'user', user },
        { date: at, text: 'Dalle 16 alle 19, la trova al banco.', sender: 'operator' },
      ],
    },
  });
  expect(ticket.status()).toBe(201);
  const ticketId = ticket.headers()['location'].split('/').pop()!;
  const stored = await (await request.get(`/pharma/bookings/${bookingId}?jsonMode=extended`, { headers: { Authorization: OPERATOR_AUTH } })).json();
  expect((await request.put(`/pharma/bookings/${bookingId}`, { headers: { Authorization: OPERATOR_AUTH }, data: { ...stored, ref_ticket: ticketId } })).ok()).toBe(true);
}

test.describe('the browser build offline', () => {
  // Playwright can block service workers for a context. The tests in this group need one
  // registered, so the setting is stated here.
  test.use({ serviceWorkers: 'allow' });

  test('offline, the support tab shows the conversation as last read, "Messaggi" stays in the menu, and the promotions say they need a connection', async ({ page, context, request }) => {
    // The test starts the app several times and may spend up to 20 seconds on each of the two
    // waits for the worker.
    test.setTimeout(90_000);
    const who = await customer(request);
    await bookingWithConversation(request, who);
    // A phone the customer identified on before.
    const stored = phoneStoreOf(await identify(request, who.code, `+39${who.phone}`));
    // The entries are passed as an argument because the function runs in the browser. It also runs
    // on the later offline navigations, so the customer is still identified there.
    await page.addInitScript((entries) => {
      localStorage.setItem('notFirstTime', 'true');
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, stored);
    await page.goto('/');
    await expect(home(page)).toBeVisible();
    // Read once online.
    await page.getByRole('button', { name: 'PRENOTAZIONI' }).click();
    await screen(page, 'bookingsList').locator('[data-booking-row]').first().click();
    await page.locator('[data-tab="support"]').click();
    // The answer has to be on the screen before the connection goes: the offline part expects the
    // conversation as it was read here.
    await expect(screen(page, 'bookingTicket').locator('[data-sender="operator"]')).toHaveText(/Dalle 16 alle 19/);
    await workerKeepsTheApp(page, request);

    // Applies to the whole context. From here on a `goto` succeeds only if the worker answers it.
    await context.setOffline(true);
    await page.goto('/');
    await expect(home(page)).toBeVisible();
    await page.getByRole('button', { name: 'Menu' }).click();
    const messages = page.locator('ion-menu').getByText('Messaggi');
    await expect(messages).toBeVisible();
    await messages.click();
    await expect(screen(page, 'messagesList')).toContainText('Sei offline: per vedere i tuoi messaggi devi essere online.');
    // Offline the app cannot know whether there are messages, so it must not claim that the list
    // is empty. The promotions are held to the same rule below.
    await expect(screen(page, 'messagesList')).not.toContainText('è vuota');

    await page.goto('/');
    await page.getByRole('button', { name: 'PRENOTAZIONI' }).click();
    await screen(page, 'bookingsList').locator('[data-booking-row]').first().click();
    await page.locator('[data-tab="support"]').click();
    const ticket = screen(page, 'bookingTicket');
    await expect(ticket).toBeVisible();
    await expect(ticket.locator('[data-ticket="offline"]')).toHaveText(/Sei offline: questa è la conversazione come l’hai letta l’ultima volta/);
    await expect(ticket.locator('.message .text')).toHaveText(['A che ora posso passare?', 'Dalle 16 alle 19, la trova al banco.']);
    // A message could not be sent without a connection, so the field is shown but cannot be typed
    // in.
    await expect(page.getByRole('textbox', { name: 'Scrivi un messaggio...' })).toBeDisabled();

    // The app reopened on the promotions list, still offline.
    await page.goto('/promos');
    await expect(screen(page, 'promos')).toContainText('Per vedere le promozioni attive devi essere online.');
    await expect(screen(page, 'promos')).not.toContainText('Attualmente non ci sono');
  });

  test('once opened online, it starts offline and opens a screen not visited before', async ({ page, context, request }) => {
    await notFirstStart(page);
    await page.goto('/');
    await expect(home(page)).toBeVisible();
    await expect(page.getByText('ORARI E INFORMAZIONI')).toBeVisible();

    // The worker keeps the shell and the code of every screen, visited or not.
    const manifest = (await (await request.get('/ngsw.json')).json()) as { hashTable: Record<string, string> };
    const scripts = Object.keys(manifest.hashTable).filter((path) => path.endsWith('.js'));
    // Guards the wait that follows: with an empty manifest no file would be missing and the check
    // of the caches would pass without proving anything.
    expect(scripts.length).toBeGreaterThan(3);
    // The worker serves its version only once every file of it is kept, the pictures after the code, and has
    // taken charge of the page, as it has for a customer who opened the app before: going offline before that
    // would test the moment of going offline, not the offline start.
    await workerKeepsTheApp(page, request);

    await context.setOffline(true);
    await page.reload();
    await expect(home(page)).toBeVisible();
    await expect(page.locator('ion-app')).toHaveAttribute('data-online', 'false');
    // This screen was not opened while online, so its code can come only from what the worker
    // stored in advance.
    await page.getByRole('button', { name: 'ORARI E INFORMAZIONI' }).click();
    await expect(page.locator('[data-screen="pharmacyDetails"]')).toBeVisible();
    await expect(page.getByText('Sei offline! Connettiti per vedere la posizione della farmacia.')).toBeVisible();
  });

  test('a browser that ran the app, its worker in charge, still opens the staff console', async ({ page }) => {
    await notFirstStart(page);
    await page.goto('/');
    await expect(home(page)).toBeVisible();
    await page.evaluate(() => navigator.serviceWorker.ready);
    // The console is opened only once the worker controls the page, as otherwise the test would
    // not show how the worker treats that address.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 }).toBe(true);

    // Typed in the same tab, and opened again: both navigations pass the worker that controls the origin.
    const errors: string[] = [];
    // Registered before the navigation, so that errors logged while the console loads are caught
    // too.
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    await page.goto('/console/');
    await expect(page.getByLabel('Nome utente')).toBeVisible();
    // If the worker took the address for one of the app's own, it would answer with the app's
    // shell and the home would appear.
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
  // Set up only after the home is showing, so the app itself has started normally and the script
  // fetched for the next screen is what fails. Aborting gives a network failure, as with a lost
  // connection, not an error status from the server.
  await page.route('**/*.js', (route) => route.abort('internetdisconnected'));
  await page.getByRole('button', { name: 'PRENOTAZIONI' }).click();
  const alert = page.locator('ion-modal').filter({ hasText: 'Non sei connesso a Internet' });
  await expect(alert).toBeVisible();
  // The overlay must be gone while the alert is still open, because one left behind would cover
  // the screen once the alert is closed.
  await expect(page.locator('.app-hud, ion-modal.app-hud')).toHaveCount(0);
  await alert.getByRole('button', { name: 'Ok' }).click();
  await expect(home(page)).toBeVisible();
});
