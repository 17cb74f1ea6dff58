/*
 * Follows a therapy from its creation in the wizard to its low-stock notice, its reminders and the
 * message shown when notifications are blocked. Each test sets up the push refusal, the
 * notification permission and the page's clock before the first load, then makes a therapy and
 * moves the clock to the moments that matter. Notifications are seen in two ways: those made by
 * the page are recorded in `sessionStorage`, those of the offline worker are read from its
 * registration. The stock test also reads and changes the booking on the server, as the pharmacy
 * would.
 */
import { type APIRequestContext, type BrowserContext, type Page, type Worker, expect, test } from '@playwright/test';
import { OPERATOR_AUTH, alert, bookingsOf, confirmAndFindBooking, customer, loggedIn, product, tap, writeNotesAndContinue } from './support/booking-customers.js';

// Monday 10 January 2028 at 07:00 in Rome.
const MONDAY = new Date('2028-01-10T07:00:00+01:00');
/**
 * The offset is that of Rome in winter and suits the January dates used here; a date in summer
 * time would come out an hour off.
 */
const at = (date: string, time: string) => new Date(`${date}T${time}:00+01:00`);
const PRODUCT = 'TACHIPIRINA 500 MG 20 COMPRESSE';

/**
 * Takes only direct children of the outlet and has no `last()`, so an action fails if two visible
 * pages hold the same screen.
 */
const pageOf = (page: Page, name: string) =>
  page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').filter({ has: page.locator(`[data-screen="${name}"]`) });
const screen = (page: Page, name: string) => pageOf(page, name).locator(`[data-screen="${name}"]`);
const header = (page: Page, name: string) => pageOf(page, name).locator('ion-header');

/**
 * The pharmacy's push messages play no part here: the app is refused a push registration, so that these tests
 * leave the server's per-address allowance of registrations to the tests of push messages.
 */
async function withoutPush(context: BrowserContext): Promise<void> {
  // Set on the context rather than on one page, so it holds for each page the test opens.
  await context.route('**/push/registrations', (route) => route.fulfill({ status: 503, body: '' }));
}

/** Every notification the page shows without the offline worker, kept across reloads of the tab. */
async function recordPlainNotifications(page: Page): Promise<void> {
  // Runs again at each load, because a new document starts with the browser's own `Notification`.
  // The list lives in `sessionStorage`, which outlasts a reload.
  await page.addInitScript(() => {
    const Real = window.Notification;
    class Recording extends Real {
      constructor(title: string, options?: NotificationOptions) {
        // The real notification is still made; the record is only added beside it.
        super(title, options);
        const shown = JSON.parse(sessionStorage.getItem('shownNotifications') ?? '[]') as unknown[];
        shown.push({ title, body: options?.body ?? '' });
        sessionStorage.setItem('shownNotifications', JSON.stringify(shown));
      }
    }
    // Permission is read from and asked of the real class, so the app meets the browser's actual
    // setting.
    Object.defineProperty(Recording, 'permission', { get: () => Real.permission });
    Object.defineProperty(Recording, 'requestPermission', { value: Real.requestPermission.bind(Real) });
    Object.defineProperty(window, 'Notification', { value: Recording, configurable: true, writable: true });
  });
}

/** Moves the page's clock on to the instant, firing the timers due on the way. */
async function advanceTo(page: Page, instant: Date): Promise<void> {
  // The page has its own clock, which the test process does not share, so the distance is measured
  // from the page's time.
  const now = await page.evaluate(() => Date.now());
  // An instant already past moves nothing. `fastForward` fires a due timer at most once, even a
  // repeating one, whereas `runFor` runs each of its turns.
  await page.clock.fastForward(Math.max(0, instant.getTime() - now));
}

const plainNotifications = (page: Page) =>
  page.evaluate(() => JSON.parse(sessionStorage.getItem('shownNotifications') ?? '[]') as { title: string; body: string }[]);

/**
 * `words` must agree with the other members and with the page's date, the first day included: 30
 * days from 10/01 end on 08/02, and 5 days end on 14/01. Without `units` or `threshold` the
 * wizard's field is left as it is.
 */
interface Plan {
  doses: number;
  days: number;
  units?: string;
  threshold?: string;
  words: string;
}

/** A new therapy group with one product, made in the wizard from the home, as a customer would. */
async function makeTherapy(page: Page, plan: Plan): Promise<void> {
  await page.locator('[data-home="therapy"]').click();
  await header(page, 'dayTherapies').getByRole('button', { name: 'Elenco' }).click();
  await screen(page, 'therapyWrapper').getByRole('button', { name: 'Nuova terapia' }).click();
  await screen(page, 'therapyCreationAddBasicInfo').getByLabel('Nome terapia').fill('Febbre');
  await screen(page, 'therapyCreationAddBasicInfo').getByRole('button', { name: 'CONFERMA' }).click();
  await screen(page, 'therapiesList').getByRole('button', { name: 'Aggiungi un prodotto' }).click();
  const wizard = screen(page, 'therapyCreationAddWhatWhen');
  await wizard.getByRole('searchbox').fill('tachi');
  // The button is sought inside the result that carries the product's name, since the search may
  // bring several.
  await wizard.locator('.result').filter({ hasText: PRODUCT }).getByRole('button', { name: 'SCEGLI' }).click();
  await wizard.getByLabel('N° VOLTE').fill(String(plan.doses));
  // The pack is read from the product's description.
  await expect(wizard.getByLabel('Unità per confezione')).toHaveValue('20');
  if (plan.units) await wizard.getByLabel('Unità che hai ora').fill(plan.units);
  if (plan.threshold) await wizard.getByLabel('Avvisami quando durano meno di (giorni)').fill(plan.threshold);
  await wizard.getByRole('button', { name: 'PROSEGUI' }).click();
  await wizard.getByRole('button', { name: 'Tutti i giorni' }).click();
  await wizard.getByRole('button', { name: 'PROSEGUI' }).click();
  await wizard.getByLabel('Numero giorni').fill(String(plan.days));
  await wizard.getByRole('button', { name: 'CONFERMA' }).click();
  const confirmation = alert(page, 'Sei sicuro di voler salvare questa terapia?');
  // Read while the question is open, as the answer closes it.
  await expect(confirmation).toContainText(plan.words);
  await tap(page, 'Sei sicuro di voler salvare questa terapia?', 'Conferma');
  // The product's appearance in the list shows that the saving is done, so a caller may reload the
  // page at once.
  await expect(screen(page, 'therapiesList').getByText(PRODUCT)).toBeVisible();
}

async function toDayView(page: Page): Promise<void> {
  // A full load makes the app start at the time just set on the clock.
  await page.goto('/');
  await page.locator('[data-home="therapy"]').click();
  await expect(screen(page, 'dayTherapies')).toBeVisible();
}

async function takeBothDoses(page: Page): Promise<void> {
  for (const time of ['08:00', '20:00']) {
    const box = screen(page, 'dayTherapies').getByRole('checkbox', { name: `Assunta ${time} ${PRODUCT}` });
    await box.click();
    // Waits for the first box to be marked before the second is touched.
    await expect(box).toHaveAttribute('aria-checked', 'true');
  }
}

async function bookingPickedUp(request: APIRequestContext, id: string): Promise<void> {
  const headers = { Authorization: OPERATOR_AUTH };
  // The whole booking is read and sent back with just `state` changed, so the other members return
  // as they were read. Extended JSON keeps ids and long numbers in a form that survives the round
  // trip.
  const doc = await (await request.get(`/pharma/bookings/${id}?jsonMode=extended`, { headers })).json();
  // A refused request does not throw in Playwright, so without `ok()` the test would go on with an
  // unchanged booking.
  expect((await request.put(`/pharma/bookings/${id}`, { headers, data: { ...doc, state: 6 } })).ok()).toBe(true);
}

test('a stock of 10 at two doses a day runs low after two days: one notice, a refill booked at the pharmacy, and the collected pack counted', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(120_000);
  await withoutPush(context);
  await context.grantPermissions(['notifications']);
  await recordPlainNotifications(page);
  // `install` replaces the page's timers as well as its date, which `runFor` needs further on.
  await page.clock.install({ time: MONDAY });
  await page.addInitScript(() => window.localStorage.setItem('notFirstTime', 'true'));
  const who = await customer(request);
  await loggedIn(page, who);

  // 10 units at 2 a day last five days, today included: 10, 11, 12, 13 and 14 January.
  await makeTherapy(page, { doses: 2, days: 30, units: '10', threshold: '3', words: 'Tutti i giorni alle 08:00 e 20:00, dal 10/01 al 08/02' });
  await expect(screen(page, 'therapiesList').getByText('Rimaste: 10 · Scorte fino al 14/01')).toBeVisible();

  // Monday and Tuesday, every dose taken in the evening.
  await page.clock.setSystemTime(at('2028-01-10', '21:00'));
  await toDayView(page);
  await takeBothDoses(page);
  // Today's doses are already out of the 8, so the count starts tomorrow: four days, 11 to 14
  // January. Taking doses on time leaves the last day where it was.
  await expect(screen(page, 'dayTherapies').locator('.stock')).toContainText('Rimaste: 8 · Scorte fino al 14/01');
  // Moves the date without firing the timers in between; the load that follows lets the app find
  // the new day.
  await page.clock.setSystemTime(at('2028-01-11', '21:00'));
  await toDayView(page);
  await takeBothDoses(page);
  await expect(screen(page, 'dayTherapies').locator('.stock')).toContainText('Rimaste: 6 · Scorte fino al 14/01');
  await page.goto('/');
  await expect(page.locator('[data-home="therapy"]')).toBeVisible();
  // Six units with today's doses taken cover three more days, which is not fewer than the
  // threshold of 3. The home is awaited first, because an absent line proves nothing on a page not
  // yet drawn.
  await expect(page.locator('[data-home="refill"]')).toHaveCount(0);

  // Wednesday morning: 6 units are three days of doses, today's included: fewer than 3 after today.
  await page.clock.setSystemTime(at('2028-01-12', '07:00'));
  await page.goto('/');
  const line = page.locator('[data-home="refill"]');
  await expect(line).toHaveText(`Stanno finendo: ${PRODUCT}. Prenota in farmacia`);
  // Gives timers set at the start their turn before the notices are looked at.
  await page.clock.runFor(2000);
  await expect.poll(() => plainNotifications(page)).toEqual([{ title: 'Scorte in esaurimento', body: `Stanno finendo: ${PRODUCT}. Prenota in farmacia` }]);
  // Once: neither a reload nor another day view brings it again.
  await page.reload();
  await expect(line).toBeVisible();
  await page.clock.runFor(2000);
  expect(await plainNotifications(page)).toHaveLength(1);

  // Its tap: the summary with one pack, then the usual notes, confirmation and sending.
  await line.click();
  const summary = screen(page, 'bookingCreationSummary');
  await expect(summary).toBeVisible();
  await expect(summary).toContainText(PRODUCT);
  // The search covers the whole document, where pages left behind may keep their own footer; the
  // last button is taken as that of the page in front.
  await page.locator('ion-footer').getByRole('button', { name: 'PROSEGUI' }).last().click();
  await writeNotesAndContinue(page, 'Passo domani');
  const booking = await confirmAndFindBooking(page, request, who.code);
  expect(booking.productList).toEqual([{ product: product(PRODUCT), quantity: 1 }]);
  // The customer's words come first, and the app's line about the refill follows on a new line.
  expect(booking.notes).toBe('Passo domani\nRiordino per la terapia: le scorte stanno finendo.');
  expect(booking.bookingType).toBe('list');
  await tap(page, 'Prenotazione inviata con successo', 'Ok');

  // Collected: the detail offers to add the pack's 20 units; 6 + 20 = 26, and the notice goes.
  const id = (booking._id as { $oid: string }).$oid;
  // The change is made on the server, outside the app, which has to load the booking again to
  // learn of it.
  await bookingPickedUp(request, id);
  await page.goto('/');
  await page.locator('[data-home="bookings"]').click();
  await page.locator('[data-screen="bookingsList"] [data-booking-row]').first().click();
  const offer = page.locator('[data-screen="bookingDetail"] [data-refill-offer]');
  await expect(offer).toContainText(`aggiungi 20 unità alle scorte di ${PRODUCT}?`);
  await offer.getByRole('button', { name: 'AGGIUNGI ALLE SCORTE' }).click();
  await tap(page, 'Unità aggiunte alle scorte', 'Ok');
  // Once accepted the offer disappears, so the same pack is not offered a second time.
  await expect(offer).toHaveCount(0);
  const [stored] = JSON.parse((await page.evaluate(() => localStorage.getItem('therapies')))!) as { therapies: { stock: unknown }[] }[];
  // The whole object is compared, so pack and threshold must have stayed as entered. 26 units at
  // two a day last 13 days, well above the threshold, and `noticed` must be false.
  expect(stored.therapies[0].stock).toEqual({ units: 26, pack: 20, threshold: 3, noticed: false });
  await page.goto('/');
  await expect(page.locator('[data-home="therapy"]')).toBeVisible();
  await expect(page.locator('[data-home="refill"]')).toHaveCount(0);
  // Adding the pack to the stock must not create another booking.
  expect(await bookingsOf(request, who.code)).toHaveLength(1);
});

/** What the tests use of the offline worker's scope (the worker's own types are not the page's). */
interface WorkerScope {
  registration: { getNotifications(): Promise<Notification[]> };
  dispatchEvent(event: Event): boolean;
}
/**
 * `notification` has to be a real one taken from the registration, and `action` names the button
 * pressed: 'later' or 'presa' in this test.
 */
type NotificationEventMaker = new (type: string, init: { notification: Notification; action: string }) => Event;

test.describe('the reminder’s own buttons, in the browser build', () => {
  // With the setting 'block' Playwright would keep the worker from being registered, and these
  // reminders would have no buttons to press.
  test.use({ serviceWorkers: 'allow' });

  /** The app's offline worker, once it has taken charge of the page. */
  async function offlineWorker(page: Page, context: BrowserContext): Promise<Worker> {
    await page.evaluate(() => navigator.serviceWorker.ready);
    // `ready` only says that a worker is active. The page may still be outside its control, so
    // that is awaited separately.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 }).toBe(true);
    // The worker may have started before this call, in which case its event has passed and the
    // list already holds it.
    return context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  }

  const shown = (worker: Worker) =>
    worker.evaluate(async () =>
      (await (self as unknown as WorkerScope).registration.getNotifications()).map((n: Notification) => ({
        title: n.title,
        body: n.body,
        actions: ((n as unknown as { actions: { title: string }[] }).actions ?? []).map((a) => a.title),
      })),
    );

  /** A choice on the notification showing `body`, as the system gives it to the worker. */
  const choose = (worker: Worker, body: string, action: string) =>
    worker.evaluate(
      async ({ body, action }) => {
        const scope = self as unknown as WorkerScope;
        // The notification must be on show by now; the test polls for it before it calls this.
        const notification = (await scope.registration.getNotifications()).find((n: Notification) => n.body === body)!;
        const NotificationClick = (self as unknown as { NotificationEvent: NotificationEventMaker }).NotificationEvent;
        try {
          scope.dispatchEvent(new NotificationClick('notificationclick', { notification, action }));
        } catch {
          // An event made here cannot be waited on; the worker's handling has started all the same.
        }
      },
      { body, action },
    );

  test('"Presa" marks that dose and no other; "Più tardi" brings the reminder back 10 minutes on, three times, not a fourth', async ({ page, context }) => {
    test.setTimeout(120_000);
    await withoutPush(context);
    await context.grantPermissions(['notifications']);
    await page.clock.install({ time: MONDAY });
    await page.addInitScript(() => window.localStorage.setItem('notFirstTime', 'true'));
    await page.goto('/');
    // Awaited before the therapy is made, so the page is already under the worker's control when
    // the reminders are set.
    const worker = await offlineWorker(page, context);
    await makeTherapy(page, { doses: 2, days: 5, words: 'Tutti i giorni alle 08:00 e 20:00, dal 10/01 al 14/01' });

    // Set before a reload, the reminders are there after it.
    await page.goto('/');
    await expect(page.locator('[data-home="therapy"]')).toBeVisible();
    await advanceTo(page, at('2028-01-10', '07:59'));
    expect(await shown(worker)).toEqual([]);
    // The format is minutes and seconds: from 07:59 this leads to about 08:00:05, just after the
    // dose.
    await page.clock.fastForward('01:05');
    const morning = `${PRODUCT}: 1 Compressa alle 08:00`;
    await expect.poll(() => shown(worker)).toEqual([{ title: 'Promemoria Terapia', body: morning, actions: ['Presa', 'Più tardi'] }]);

    // "Più tardi" three times: each copy 10 minutes on; the third offers "Presa" alone.
    for (const actions of [['Presa', 'Più tardi'], ['Presa', 'Più tardi'], ['Presa']]) {
      await choose(worker, morning, 'later');
      // The reminder must be gone before the clock moves, or the old one could be taken for the
      // new copy.
      await expect.poll(() => shown(worker)).toEqual([]);
      // Looks at both sides of the ten minutes: nothing after 9:50, the copy after another 15
      // seconds, at 10:05.
      await page.clock.fastForward('09:50');
      expect(await shown(worker)).toEqual([]);
      await page.clock.fastForward('00:15');
      await expect.poll(() => shown(worker)).toEqual([{ title: 'Promemoria Terapia', body: morning, actions }]);
    }
    // A fourth "Più tardi" (from a system that kept the button) brings nothing more.
    await choose(worker, morning, 'later');
    await expect.poll(() => shown(worker)).toEqual([]);
    // Three times the delay, so a further copy would have shown itself by now.
    await page.clock.fastForward('30:00');
    expect(await shown(worker)).toEqual([]);

    // The evening dose: "Presa" from the notification, the app not brought up.
    await advanceTo(page, at('2028-01-10', '20:00:30'.slice(0, 5)));
    // The slice above leaves '20:00', so the clock stands at the dose's time and these 30 seconds
    // carry it past.
    await page.clock.fastForward('00:30');
    const evening = `${PRODUCT}: 1 Compressa alle 20:00`;
    await expect.poll(() => shown(worker)).toEqual([{ title: 'Promemoria Terapia', body: evening, actions: ['Presa', 'Più tardi'] }]);
    await choose(worker, evening, 'presa');
    await expect.poll(() => shown(worker)).toEqual([]);
    await expect
      .poll(async () => {
        // Day, then hour, then a list of entries. A missing level gives undefined, and the poll
        // tries again. The morning dose must read false, so its entry has to exist and be
        // unmarked.
        const log = JSON.parse((await page.evaluate(() => localStorage.getItem('takenTherapies'))) ?? '{}') as Record<string, Record<string, { taken: boolean }[]>>;
        return [log['2028-01-10']?.['08:00']?.[0]?.taken, log['2028-01-10']?.['20:00']?.[0]?.taken];
      })
      .toEqual([false, true]);
    // The page was not loaded again since the choice, so the open app itself has to show the dose
    // as taken.
    await page.locator('[data-home="therapy"]').click();
    await expect(screen(page, 'dayTherapies').getByRole('checkbox', { name: `Assunta 20:00 ${PRODUCT}` })).toHaveAttribute('aria-checked', 'true');
    await expect(screen(page, 'dayTherapies').getByRole('checkbox', { name: `Assunta 08:00 ${PRODUCT}` })).toHaveAttribute('aria-checked', 'false');
    // Acted on, it does not come back.
    await page.clock.fastForward('30:00');
    expect(await shown(worker)).toEqual([]);
  });
});

test('with notifications blocked, the app says so once, with how to allow them', async ({ page, context, baseURL }) => {
  test.setTimeout(90_000);
  await withoutPush(context);
  await page.clock.install({ time: MONDAY });
  await page.addInitScript(() => window.localStorage.setItem('notFirstTime', 'true'));
  // The browser's own setting: notifications blocked for the app's address.
  const cdp = await context.newCDPSession(page);
  // Names the browser context of this test. Without it the setting would go to the browser's
  // default context and leave this page untouched.
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  await cdp.send('Browser.setPermission', {
    permission: { name: 'notifications' },
    setting: 'denied',
    origin: new URL(baseURL!).origin,
    browserContextId: targetInfo.browserContextId,
  });
  await page.goto('/');
  // Checks the preparation itself, so that a setting that did not take effect fails here and not
  // later as a missing message.
  expect(await page.evaluate(() => Notification.permission)).toBe('denied');

  await makeTherapy(page, { doses: 1, days: 5, words: 'Tutti i giorni alle 08:00, dal 10/01 al 14/01' });
  const told = alert(page, 'Promemoria disattivati');
  await expect(told).toContainText('consenti le notifiche di questa app');
  await tap(page, 'Promemoria disattivati', 'Ok');

  // A second product for the same group: saved without a word more.
  await screen(page, 'therapiesList').getByRole('button', { name: 'Aggiungi un prodotto' }).click();
  const wizard = screen(page, 'therapyCreationAddWhatWhen');
  await wizard.getByRole('searchbox').fill('tachi');
  await wizard.locator('.result').filter({ hasText: PRODUCT }).getByRole('button', { name: 'SCEGLI' }).click();
  await wizard.getByLabel('N° VOLTE').fill('1');
  await wizard.getByRole('button', { name: 'PROSEGUI' }).click();
  await wizard.getByRole('button', { name: 'Tutti i giorni' }).click();
  await wizard.getByRole('button', { name: 'PROSEGUI' }).click();
  // The number of days is not filled in this time; the wizard is confirmed with what it holds.
  await wizard.getByRole('button', { name: 'CONFERMA' }).click();
  await tap(page, 'Sei sicuro di voler salvare questa terapia?', 'Conferma');
  await expect(screen(page, 'therapiesList').locator('.row')).toHaveCount(2);
  // Lets pending timers run first, so that a late message would have had time to appear before its
  // absence is checked.
  await page.clock.runFor(2000);
  await expect(told).toHaveCount(0);
});
