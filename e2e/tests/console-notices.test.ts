/*
 * Checks how an open console announces new bookings by sound, by a count in the link and title,
 * and by browser notifications. Wrappers installed before the page loads record tones and
 * notifications in `window.seen`, which the test reads back while it posts bookings through the
 * API. One page goes through three phases in order: in the foreground, with visibility faked as
 * hidden, and with the sound switched off and the page reloaded. A second test covers the console
 * when the notification permission has not been granted.
 */
import { APIRequestContext, expect, test } from '@playwright/test';
import { OPERATOR_AUTH } from './support/app.js';
import { customer } from './support/booking-customers.js';
import { DESK, OPERATOR } from './support/console.js';

const long = (ms: number) => ({ $numberLong: String(ms) });

/** A booking as the phone sends it. */
async function bookFromPhone(request: APIRequestContext, who: Awaited<ReturnType<typeof customer>>): Promise<void> {
  const now = long(Date.now());
  const response = await request.post('/pharma/bookings', {
    headers: { Authorization: OPERATOR_AUTH },
    data: {
      code: 'test_list', state: 1, creationDate: now, notes: '', bookingType: 'list',
      productList: [{ product: { descrizione: 'TACHIPIRINA 500 MG 20 COMPRESSE', codminsan: '012745093' }, quantity: 1 }],
      photo_uri: null, lastTicketDate: {}, lastUpdateDate: now, lastReadDate: now, lastTicketReadingDate: now,
      user: { name: 'Giulia', surname: 'Bianchi', fiscal_code: who.code, phonenumber: `+39${who.phone}`, healthID: '', ref_id: who.id },
      ticket: null,
    },
  });
  // A refused booking fails here, at its cause, and not later as a sound or notification that did
  // not come.
  expect(response.status()).toBe(201);
}

test('a new booking makes the open console sound and count, and notify while the tab is in the background', async ({ browser, request }) => {
  // The permission is granted with the context, before any page exists, so the console finds it in
  // place when it loads.
  const context = await browser.newContext({ ...DESK, permissions: ['notifications'] });
  // Every notification shown and every tone started is recorded, on top of the browser's own.
  await context.addInitScript(() => {
    // This runs before the console's own scripts, so they pick up the wrapped versions. It runs
    // again on each load, which starts the counts from zero after a reload.
    const seen = { sounds: 0, notifications: [] as { title: string; body?: string }[] };
    (window as unknown as { seen: typeof seen }).seen = seen;
    const Real = window.Notification;
    // Extending the real class keeps the browser's behaviour: the notification is still created by
    // super(), and it is recorded once that call has returned.
    class Recorded extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        seen.notifications.push({ title, body: options?.body });
      }
    }
    // Both static members are passed on to the real class, so the console reads the browser's
    // current permission and a request is made with `Real` as its receiver.
    Object.defineProperty(Recorded, 'permission', { get: () => Real.permission });
    Object.defineProperty(Recorded, 'requestPermission', { value: (...args: []) => Real.requestPermission(...args) });
    window.Notification = Recorded as typeof Notification;
    const start = OscillatorNode.prototype.start;
    // A plain function is needed here, as an arrow function would lose `this`, the oscillator on
    // which the original start is then called.
    OscillatorNode.prototype.start = function (...args: [number?]) {
      seen.sounds++;
      return start.apply(this, args);
    };
  });
  const page = await context.newPage();
  await page.goto('/console/');
  await page.getByLabel('Nome utente').fill(OPERATOR.user);
  await page.getByLabel('Password').fill(OPERATOR.password);
  await page.getByRole('button', { name: 'Accedi' }).click();
  // Live updating must be on before the first booking is posted, since the test expects the page
  // to react without a reload.
  await expect(page.getByText('Aggiornamento in tempo reale')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Suono attivo' })).toHaveAttribute('aria-pressed', 'true');
  // Allowed already: no button to ask.
  await expect(page.getByRole('button', { name: 'Attiva notifiche' })).toHaveCount(0);
  // evaluate returns a serialised copy of the counters at that moment, so each check has to call
  // this again.
  const seen = () => page.evaluate(() => (window as unknown as { seen: { sounds: number; notifications: { title: string; body?: string }[] } }).seen);

  const who = await customer(request);
  await bookFromPhone(request, who);
  await expect(page.getByRole('link', { name: /^Prenotazioni \(\d+\)$/ })).toBeVisible();
  await expect(page).toHaveTitle(/^\(\d+\) Console della farmacia$/);
  await expect.poll(async () => (await seen()).sounds).toBeGreaterThan(0);
  // Checked after the sound has been noticed, when the console has already reacted to the booking.
  // Checked earlier, an empty list would prove little.
  expect((await seen()).notifications).toEqual([]);

  // The tab goes to the background.
  await page.evaluate(() => {
    // The property set on the document shadows the browser's own getter. `configurable` lets the
    // later step define it again, which would otherwise throw a TypeError, and the event tells
    // listeners that the value has changed.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await bookFromPhone(request, who);
  await expect.poll(async () => (await seen()).notifications).toContainEqual({ title: 'Console della farmacia', body: 'Nuova prenotazione da un cliente' });

  // Sound off stays off, also after a reload.
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
  });
  await page.getByRole('button', { name: 'Suono attivo' }).click();
  await page.reload();
  await expect(page.getByRole('button', { name: 'Suono disattivato' })).toHaveAttribute('aria-pressed', 'false');
  await expect(page.getByText('Aggiornamento in tempo reale')).toBeVisible();
  // Taken from the reloaded page, whose counters started anew, so the comparison below covers just
  // the booking that follows.
  const before = (await seen()).sounds;
  await bookFromPhone(request, who);
  await expect(page.getByRole('link', { name: /^Prenotazioni \(\d+\)$/ })).toBeVisible();
  // A sound that does not come gives no event to wait for, so a fixed half second leaves time for
  // a late tone to be counted.
  await page.waitForTimeout(500);
  expect((await seen()).sounds).toBe(before);
  await context.close();
});

test('without the browser\'s permission, the console offers a button to ask for it', async ({ browser }) => {
  const context = await browser.newContext(DESK);
  const page = await context.newPage();
  await page.goto('/console/');
  await page.getByLabel('Nome utente').fill(OPERATOR.user);
  await page.getByLabel('Password').fill(OPERATOR.password);
  await page.getByRole('button', { name: 'Accedi' }).click();
  await expect(page.getByRole('button', { name: 'Attiva notifiche' })).toBeVisible();
  await context.close();
});
