/*
 * Drives the customer app in a browser through its messages inbox, the promotions with their
 * full-screen picture viewer, and push notifications. Tests that need a customer create one
 * through the `/pharma` REST interface with the operator's credentials, so they share no customer
 * record. The phone's state is put into localStorage by init scripts, which have to be registered
 * before the first `goto`, or it is earned by logging in through the form. Results are checked on
 * the screen and, where the app writes something, in the store as well. The push tests wait for
 * the customer's receiver record before they send anything.
 */
import { type APIRequestContext, type Page, expect, test } from '@playwright/test';
import { identify, phoneStoreOf } from './support/app.js';

/**
 * `Buffer` belongs to Node: the header is built in the test process and goes only with the test's
 * own API requests, not with those the page makes.
 */
const OPERATOR_AUTH = `Basic ${Buffer.from('farmacia-operatore:farmacia-operatore-dev').toString('base64')}`;
const operator = { Authorization: OPERATOR_AUTH };

/** A fiscal code of the right form, different on every call. */
function fiscalCode(): string {
  // The random part is 0 to 25, so the character codes run from 65 to 90, which is A to Z.
  const letters = () => Array.from({ length: 6 }, () => String.fromCharCode(65 + Math.floor(Math.random() * 26))).join('');
  const digits = (n: number) => Array.from({ length: n }, () => Math.floor(Math.random() * 10)).join('');
  // Gives 16 characters, for example ABCDEF12A34H567Z. Nothing compares a code with earlier ones:
  // difference rests on chance, over six random letters and seven random digits.
  return `${letters()}${digits(2)}A${digits(2)}H${digits(3)}Z`;
}

/**
 * The id has the Extended JSON shape, `{ $oid: ... }`, so the tests read it as `user._id.$oid`
 * wherever a plain string is wanted, as in `ref_id`.
 */
type Customer = Record<string, unknown> & { _id: { $oid: string }; fiscal_code: string; phonenumber: string };

/**
 * Returns the new document's id, taken from the last segment of the Location header: a location
 * ending in `/pharma/messages/abc` gives `abc`. Anything but a 201 stops the test here, before a
 * missing record can show up as a confusing failure on the screen.
 */
async function create(request: APIRequestContext, collection: string, body: unknown): Promise<string> {
  const response = await request.post(`/pharma/${collection}`, { headers: operator, data: body });
  expect(response.status()).toBe(201);
  return response.headers()['location'].split('/').pop()!;
}

/** A confirmed customer in the store, not yet tied to any phone. */
async function customer(request: APIRequestContext): Promise<Customer> {
  // The number after the prefix is floored from 1,000,000 up to at most 9,999,998, so it has seven
  // digits on every call. The `+39` in front is three characters long, which `logIn` relies on
  // when it cuts the prefix off.
  const record = {
    name: 'Lucia',
    surname: 'Ferri',
    fiscal_code: fiscalCode(),
    phonenumber: `+39333${Math.floor(1_000_000 + Math.random() * 8_999_999)}`,
    status: 'CONFIRMED',
  };
  // `device_id: null` goes to the store but is left out of the returned object, which otherwise
  // mirrors the stored fields and adds the id.
  const id = await create(request, 'users', { ...record, device_id: null });
  return { _id: { $oid: id }, ...record };
}

/** A document as stored, in Extended JSON whatever the store writes out by default. */
async function stored(request: APIRequestContext, collection: string, id: string): Promise<Record<string, unknown>> {
  // Extended mode writes a stored long as `{ $numberLong: "..." }`, the shape that the checks on
  // `reading_time` and `deletion_time` match against.
  const response = await request.get(`/pharma/${collection}/${id}?jsonMode=extended`, { headers: operator });
  expect(response.ok()).toBe(true);
  return response.json();
}

/** The phone of a customer identified earlier: no tour, the user record and its credential stored. */
async function identified(page: Page, request: APIRequestContext, user: Customer) {
  // The identification runs against the server from the test process; its answer, together with
  // the user record, becomes the key and value pairs the app would have kept on the phone.
  const entries = phoneStoreOf(await identify(request, user.fiscal_code, user.phonenumber), user);
  // The function runs in the browser and cannot see variables of the test, so the entries are
  // handed over as a serialisable argument. It runs again on each navigation of this page, before
  // the app's own scripts, so call this before the first `goto`.
  await page.addInitScript((kept) => {
    localStorage.setItem('notFirstTime', 'true');
    for (const [key, value] of Object.entries(kept)) localStorage.setItem(key, value);
  }, entries);
}

const home = (page: Page) => page.locator('[data-screen="home"]');
/**
 * `hasText` matches any part of the modal's text, ignoring case. A short fragment is enough, as
 * long as no other modal on the page contains it too.
 */
const alert = (page: Page, text: string) => page.locator('ion-modal').filter({ hasText: text });

/** The home entered again after the start: only then does it load the messages. */
async function homeEnteredAgain(page: Page) {
  await page.goto('/');
  await expect(home(page)).toBeVisible();
  // Leaving for the pharmacy's details and coming back is what makes the home entered a second
  // time. The URL is checked in between, so that the back button is pressed on the new screen and
  // not during the transition.
  await page.getByRole('button', { name: 'ORARI E INFORMAZIONI' }).click();
  await expect(page).toHaveURL(/\/pharmacyDetails$/);
  await page.getByRole('button', { name: 'Indietro' }).click();
  await expect(home(page)).toBeVisible();
}

test('messages in the store: the unread count on the home, opened and marked read, deleted', async ({ page, request }) => {
  const user = await customer(request);
  // One fixed instant for all the messages, so their distances from each other stay exact however
  // long the requests take.
  const now = Date.now();
  // `extra` is spread last and so overrides the defaults, which describe an unread, undeleted
  // message that is already available. With `minutesAgo` 5 both times are `now` minus 300,000 ms;
  // the sending time is sent as an Extended JSON long, the availability time as a plain number.
  const message = (minutesAgo: number, subject: string, extra: Record<string, unknown> = {}) =>
    create(request, 'messages', {
      recipient: { ref_id: user._id.$oid },
      subject,
      object: `Testo di ${subject}`,
      images: [],
      urls: [],
      sending_time: { $numberLong: String(now - minutesAgo * 60_000) },
      availability_time: now - minutesAgo * 60_000,
      reading_time: null,
      deletion_time: null,
      ...extra,
    });
  const ritiro = await message(5, 'Ritiro pronto', { urls: ['www.example.it/orari', 'javascript:alert(1)'] });
  const orari = await message(10, 'Nuovi orari');
  // The last three messages each differ in one field: this one has been read, the next becomes
  // available only in an hour, and the last is already deleted.
  await message(20, 'Già letto', { reading_time: { $numberLong: String(now) } });
  await message(1, 'Più tardi', { availability_time: now + 3_600_000 });
  await message(2, 'Cancellato', { deletion_time: { $numberLong: String(now) } });

  await identified(page, request, user);
  await homeEnteredAgain(page);
  // Of the five messages one is not yet available, one is deleted and one is read, which leaves
  // two unread.
  await expect(page.locator('.menu-badge')).toHaveText('2');
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator('ion-menu [data-menu="messages"]').click();

  const list = page.locator('[data-screen="messagesList"]');
  await expect(list.locator('[data-messages="row"]')).toHaveCount(3);
  // Newest first: sent 5, 10 and 20 minutes ago. The message already read stays in the list and is
  // left out only of the unread count.
  await expect(list.locator('[data-messages="row"] h2')).toHaveText(['Ritiro pronto', 'Nuovi orari', 'Già letto']);
  await expect(list.locator('[data-messages="unread"]')).toHaveCount(2);
  // Five minutes ago is yesterday in the first minutes after midnight in Rome.
  const romeDay = (ms: number) => new Date(ms).toLocaleDateString('it-IT', { timeZone: 'Europe/Rome' });
  await expect(list.locator('[data-messages="row"]').first()).toContainText(romeDay(now - 5 * 60_000) === romeDay(Date.now()) ? 'oggi' : 'ieri');

  await list.getByRole('heading', { name: 'Ritiro pronto' }).click();
  const detail = page.locator('[data-screen="messageDetail"]');
  await expect(detail.getByText('Testo di Ritiro pronto')).toBeVisible();
  await expect(detail.locator('[data-message="generic"]')).toBeVisible();
  // The app writes the reading time on its own after the detail has opened, so the store is
  // polled. The exact value cannot be known here; that it has become a long instead of null is
  // what counts.
  await expect.poll(async () => (await stored(request, 'messages', ritiro)).reading_time).toMatchObject({ $numberLong: expect.any(String) });
  // links: the web address opens, the other scheme is shown but not tappable
  await detail.getByRole('button', { name: 'Siti Utili' }).click();
  await expect(detail.getByText('www.example.it/orari')).toBeVisible();
  await expect(detail.locator('[data-message="not-a-link"]')).toHaveText('javascript:alert(1)');

  // Ionic keeps the page underneath in the DOM, and Playwright refuses to click when a locator
  // matches several elements. Scoping the button to the detail's component keeps the match unique.
  await page.locator('app-message-detail').getByRole('button', { name: 'Indietro' }).click();
  // One of the two unread marks is gone on returning to the list, without a reload of the page.
  await expect(list.locator('[data-messages="unread"]')).toHaveCount(1);

  await list.getByRole('heading', { name: 'Nuovi orari' }).click();
  await detail.getByRole('button', { name: 'CANCELLA' }).click();
  const confirm = alert(page, 'Vuoi cancellare definitivamente il messaggio?');
  await expect(confirm).toBeVisible();
  await confirm.getByRole('button', { name: 'Conferma' }).click();
  await expect(list).toBeVisible();
  await expect(list.locator('[data-messages="row"] h2')).toHaveText(['Ritiro pronto', 'Già letto']);
  // Deleting only marks the message: the record can still be fetched, with its subject intact and
  // a deletion time set. The store is read once, not polled, so the write has to be finished by
  // the time the row has left the list.
  const deleted = await stored(request, 'messages', orari);
  expect(deleted.deletion_time).toMatchObject({ $numberLong: expect.any(String) });
  expect(deleted.subject).toBe('Nuovi orari');
});

test('a failed deletion says "Cancellazione fallita" and keeps the message', async ({ page, request }) => {
  const user = await customer(request);
  // `reading_time` and `deletion_time` are left out altogether, and the message still has to
  // appear in the list.
  await create(request, 'messages', {
    recipient: { ref_id: user._id.$oid },
    subject: 'Da tenere',
    object: 'Testo',
    images: ['/images/demo-solari.svg'],
    urls: [],
    sending_time: { $numberLong: String(Date.now()) },
    availability_time: Date.now() - 1000,
  });
  await identified(page, request, user);
  await homeEnteredAgain(page);
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator('ion-menu [data-menu="messages"]').click();
  await page.getByText('Da tenere').click();
  // Only PUT requests get the 500; reads still reach the server. A deletion travels as a PUT
  // because the record is kept and merely gains its deletion time.
  await page.route('**/pharma/messages/**', (route) => (route.request().method() === 'PUT' ? route.fulfill({ status: 500 }) : route.continue()));
  await page.getByRole('button', { name: 'CANCELLA' }).click();
  await alert(page, 'Vuoi cancellare').getByRole('button', { name: 'Conferma' }).click();
  await expect(page.getByText('Cancellazione fallita')).toBeVisible();
  // The app must stay on the detail after the failure, whereas a successful deletion goes back to
  // the list.
  await expect(page.locator('[data-screen="messageDetail"]')).toBeVisible();
});

test.describe('promotions', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('notFirstTime', 'true'));
  });

  test('the demo campaigns in the carousel and the list; each detail returns where it was opened', async ({ page }) => {
    await page.goto('/');
    // Titles are compared with the text in the DOM, where CSS capitals would not show. The slides
    // therefore really hold upper-case text, while the detail and the list use the normal spelling
    // of the same titles.
    const carousel = page.locator('[data-home="carousel"] .slide');
    await expect(carousel).toHaveCount(3);
    // the newer campaign's two highlights first, in their order
    await expect(carousel.locator('.slide-title')).toHaveText(['MISURAZIONE DELLA PRESSIONE GRATUITA', 'CONTROLLO DELLA GLICEMIA', 'SOLARI: -20%']);

    // `nth` counts from zero, so this is the second slide, and the detail must show that highlight
    // and not the first one of the same campaign.
    await carousel.nth(1).click();
    const detail = page.locator('[data-screen="promoDetail"]');
    await expect(detail.getByRole('heading', { name: 'Controllo della glicemia' })).toBeVisible();
    await expect(detail.getByText(/^Fino al: \d\d\/\d\d\/\d\d$/)).toBeVisible();
    await page.getByRole('button', { name: 'Indietro' }).click();
    await expect(home(page)).toBeVisible();
    await expect(page).toHaveURL(/\/$/);

    await page.locator('[data-home="all-promos"]').click();
    const rows = page.locator('[data-screen="promos"] [data-promos="row"]');
    await expect(rows.locator('h2')).toHaveText(['Misurazione della pressione gratuita', 'Controllo della glicemia', 'Solari: -20%']);
    await rows.nth(2).click();
    await expect(detail.getByRole('heading', { name: 'Solari: -20%' })).toBeVisible();
    // This detail was opened from the list, so going back must end on `/promos`; the one opened
    // from the carousel had to end on the home.
    await page.locator('app-promo-detail').getByRole('button', { name: 'Indietro' }).click();
    await expect(page).toHaveURL(/\/promos$/);
    await expect(rows).toHaveCount(3);
  });

  test('the picture opens full screen: zoom never below fitted, pan, close', async ({ page }) => {
    await page.goto('/');
    await page.locator('[data-home="carousel"] .slide').first().click();
    await page.locator('[data-promo="picture"]').click();
    const viewer = page.locator('app-image-viewer');
    await expect(viewer).toBeVisible();
    const scale = viewer.locator('[data-viewer="scale"]');
    await expect(scale).toHaveText('100%');
    await expect(viewer.getByRole('button', { name: 'Riduci' })).toBeDisabled();
    // a trackpad pinch outwards would go below fitted: it stays at 100 %
    await viewer.locator('.stage').hover();
    // Browsers report a trackpad pinch as a wheel event with Control held. The key is released
    // afterwards so that the later wheel movement counts as panning and not as zooming.
    await page.keyboard.down('Control');
    await page.mouse.wheel(0, 400);
    await page.keyboard.up('Control');
    await expect(scale).toHaveText('100%');

    await viewer.getByRole('button', { name: 'Ingrandisci' }).click();
    await expect(scale).toHaveText('150%');
    const picture = viewer.locator('img.picture');
    // The computed transform is remembered as text and only has to change after the sideways
    // wheel, so the test does not depend on the number of pixels moved. The picture is at 150% by
    // then, which leaves something to pan.
    const before = await picture.evaluate((img) => getComputedStyle(img).transform);
    await viewer.locator('.stage').hover();
    await page.mouse.wheel(200, 0);
    await expect.poll(() => picture.evaluate((img) => getComputedStyle(img).transform)).not.toBe(before);
    await viewer.getByRole('button', { name: 'Riduci' }).click();
    await expect(scale).toHaveText('100%');

    await viewer.getByRole('button', { name: 'Chiudi' }).click();
    // The viewer must be gone from the DOM, not just invisible, with the promotion it was opened
    // from still showing beneath.
    await expect(viewer).toHaveCount(0);
    await expect(page.locator('[data-screen="promoDetail"]')).toBeVisible();
  });
});

test.describe('push notifications', () => {
  async function logIn(page: Page, user: Customer) {
    await page.addInitScript(() => localStorage.setItem('notFirstTime', 'true'));
    await page.goto('/userProfile/login');
    // Either form of the login screen is accepted, since both carry the same two labelled fields.
    const screen = page.locator('[data-screen="login"], [data-screen="mandatoryLogin"]');
    await screen.getByLabel('Codice fiscale', { exact: true }).fill(user.fiscal_code);
    // The form takes the number without its country prefix: `+393331234567` is typed as
    // `3331234567`.
    await screen.getByLabel('Numero di telefono', { exact: true }).fill(user.phonenumber.slice(3));
    await page.getByRole('button', { name: 'PROSEGUI' }).click();
    await alert(page, 'Bentornato!').getByRole('button', { name: 'Ok' }).click();
    await expect(home(page)).toBeVisible();
  }

  // The filter is JSON inside a query string and must be encoded. The list may come back as a bare
  // array or wrapped in `_embedded`, and both are reduced to an array, so callers can simply
  // count.
  async function receivers(request: APIRequestContext, userId: string): Promise<Record<string, unknown>[]> {
    const filter = encodeURIComponent(JSON.stringify({ ref_id: userId }));
    const response = await request.get(`/pharma/pushreceivers?filter=${filter}`, { headers: operator });
    const body = await response.json();
    return Array.isArray(body) ? body : body._embedded;
  }

  // The status is not checked here; the response is handed back so that a test can read the
  // relay's counts from it.
  const send = (request: APIRequestContext, userId: string, custom: Record<string, unknown>, message = 'Pronta per il ritiro') =>
    request.post('/push/notifications', { headers: operator, data: { ref_id: userId, title: 'Prenotazione', message, custom } });

  test('a logged-in phone gets its receiver record; notifications become alerts with the buttons of their type', async ({ page, request }) => {
    const user = await customer(request);
    await logIn(page, user);
    // Registration goes on in the background after the login, so the record has to be waited for.
    // A push sent earlier could find no registration for this customer.
    await expect.poll(async () => (await receivers(request, user._id.$oid)).length).toBe(1);
    const [receiver] = await receivers(request, user._id.$oid);
    expect(receiver.registrationId).toMatch(/^web-/);
    // The phone's own copy of the receiver must name the same customer and registration as the
    // record in the store.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('currentReceiver')))!)).toMatchObject({
      ref_id: user._id.$oid,
      registrationId: receiver.registrationId,
    });

    // With type `003` the alert has a single button and closing it stays on the home, although
    // `state_ok` names a screen. With type `001` below, the same `state_ok` is where "Prosegui"
    // leads.
    const ack = await send(request, user._id.$oid, { type: '003', code: 'P2', state_ok: 'bookingsList', state_ko: null });
    expect(await ack.json()).toMatchObject({ reached: 1 });
    const shown = alert(page, 'Pronta per il ritiro');
    await expect(shown).toBeVisible();
    await expect(shown.getByText('Prenotazione')).toBeVisible();
    await expect(shown.getByRole('button')).toHaveText(['Ok']);
    await shown.getByRole('button', { name: 'Ok' }).click();
    await expect(shown).toHaveCount(0);
    await expect(page).toHaveURL(/\/$/);

    await send(request, user._id.$oid, { type: '001', code: 'P2', state_ok: 'bookingsList', state_ko: null }, 'Vai alle prenotazioni');
    const navigation = alert(page, 'Vai alle prenotazioni');
    await expect(navigation.getByRole('button')).toHaveText(['Annulla', 'Prosegui']);
    await navigation.getByRole('button', { name: 'Prosegui' }).click();
    await expect(page).toHaveURL(/\/bookingsList$/);
  });

  test('a start on another screen opens reception too; a new message\'s reload shows the list loaded anew', async ({ page, request }) => {
    const user = await customer(request);
    await logIn(page, user);
    await expect.poll(async () => (await receivers(request, user._id.$oid)).length).toBe(1);
    await create(request, 'messages', {
      recipient: { ref_id: user._id.$oid },
      subject: 'Nuova offerta',
      object: 'Testo della offerta',
      images: [],
      urls: [],
      sending_time: { $numberLong: String(Date.now()) },
      availability_time: Date.now() - 1000,
    });

    // The app opened right on the messages list, never passing the home.
    await page.goto('/messagesList');
    const list = page.locator('[data-screen="messagesList"]');
    await expect(list.locator('[data-messages="row"] h2')).toHaveText(['Nuova offerta']);

    // Sent now or kept for the stream's opening, it reaches only a phone whose reception was opened.
    await send(request, user._id.$oid, { type: '002', code: 'M1', state_ok: 'messagesList', state_ko: null }, 'Hai un nuovo messaggio');
    const shown = alert(page, 'Hai un nuovo messaggio');
    await expect(shown).toBeVisible();
    await shown.getByRole('button', { name: 'Conferma' }).click();
    // Confirming reloads the list. The message must be there exactly once afterwards, neither
    // doubled by the second load nor replaced by the empty notice.
    await expect(list.locator('[data-messages="row"] h2')).toHaveText(['Nuova offerta']);
    await expect(list.locator('[data-messages="empty"]')).toHaveCount(0);
  });

  test('two notifications in a row: the second waits until the first is closed', async ({ page, request }) => {
    const user = await customer(request);
    await logIn(page, user);
    await expect.poll(async () => (await receivers(request, user._id.$oid)).length).toBe(1);
    await send(request, user._id.$oid, { type: '003', code: 'P2' }, 'La prima notizia');
    await send(request, user._id.$oid, { type: '003', code: 'P3' }, 'La seconda notizia');
    const first = alert(page, 'La prima notizia');
    await expect(first).toBeVisible();
    // The pause gives the second notification time to arrive. Without it the check for its absence
    // could pass merely because it had not been delivered yet.
    await page.waitForTimeout(500);
    await expect(first).toBeVisible();
    await expect(alert(page, 'La seconda notizia')).toHaveCount(0);
    await first.getByRole('button', { name: 'Ok' }).click();
    const second = alert(page, 'La seconda notizia');
    await expect(second).toBeVisible();
    await second.getByRole('button', { name: 'Ok' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
  });

  // Both pages come from one browser context and so share localStorage. The second finds the
  // login, the tour flag and the registration left by the first, although `logIn` added its init
  // script only to the first page.
  test('a notification sent while the app is closed arrives once, at the next opening, with the same registration', async ({ context, request }) => {
    const user = await customer(request);
    const first = await context.newPage();
    await logIn(first, user);
    await expect.poll(async () => (await receivers(request, user._id.$oid)).length).toBe(1);
    const registration = await first.evaluate(() => localStorage.getItem('pushRelayRegistration'));
    await first.close();
    // the relay notices the closed stream
    await new Promise((resolve) => setTimeout(resolve, 1000));

    const answer = await send(request, user._id.$oid, { type: '003', code: 'P1' }, 'Arrivata mentre era chiusa');
    // One registration is known but no stream is open, so the relay counts the notification as
    // waiting instead of reached.
    expect(await answer.json()).toMatchObject({ registrations: 1, waiting: 1 });

    const again = await context.newPage();
    await again.goto('/');
    const shown = alert(again, 'Arrivata mentre era chiusa');
    await expect(shown).toBeVisible();
    await shown.getByRole('button', { name: 'Ok' }).click();
    expect(await again.evaluate(() => localStorage.getItem('pushRelayRegistration'))).toBe(registration);

    // Reloading opens the app once more. What was delivered before must not come again, and the
    // second of waiting lets a repeat show up before its absence is checked.
    await again.reload();
    await expect(home(again)).toBeVisible();
    await again.waitForTimeout(1000);
    await expect(alert(again, 'Arrivata mentre era chiusa')).toHaveCount(0);
    expect(await receivers(request, user._id.$oid)).toHaveLength(1);
  });
});
