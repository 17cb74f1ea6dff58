/*
 * Turns one table of screens into Playwright tests: a row's `open` function brings the app to a
 * certain state, then four measurements run on the page and are expected to return empty lists.
 * The opening helpers build on one another, so the deeper screens of a flow are reached by walking
 * through the earlier ones. State is prepared in the browser's localStorage, through init scripts,
 * and in the server's store, through HTTP requests with the operator's credentials. The order of
 * the measurements matters: the text-size check doubles the root font size and leaves it doubled,
 * and the clipping check then measures that enlarged page. A separate last test walks the therapy
 * wizard to read the labels of the framework's date and time pickers.
 */
import { AxeBuilder } from '@axe-core/playwright';
import { type APIRequestContext, type Locator, type Page, expect, test } from '@playwright/test';
import { OPERATOR_AUTH, fiscalCode, identify } from './support/app.js';
import { type Customer, PHOTO, customer, loggedIn } from './support/booking-customers.js';

/**
 * Every screen and dialog of the app, each checked the same way: axe-core finds
 * nothing serious or critical, every control is at least 44 × 44 px, and at
 * 200 % text size every text has grown with it, none is cut off and no short
 * word is broken. A screen added later is one more row of `SCREENS`.
 */

const PENDING_CUSTOMER = {
  _id: { $oid: 'aaaaaaaaaaaaaaaaaaaaaaaa' },
  name: 'Lucia',
  surname: 'Bianchi',
  fiscal_code: 'BNCLCU85M41F205X',
  phonenumber: '+393331112222',
  status: 'CONFIRMATION_PENDING',
};

/**
 * Must be called before the first `goto`: an init script runs ahead of the page's own scripts. It
 * also runs again on later page loads, so a key listed here returns to its starting value after a
 * reload, whatever the app has written to it meanwhile. Values are stored as JSON text. The
 * default holds just `notFirstTime`, without which the app opens on the first-use tour.
 */
async function start(page: Page, stored: Record<string, unknown> = { notFirstTime: true }) {
  await page.addInitScript((values) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, JSON.stringify(value));
  }, stored);
}

/**
 * Matches the screen wherever it stands in the document, hidden pages included, so it suits
 * screens that are there once. After moving between pages, `shownScreen` is the one to use.
 */
const screen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`);
/**
 * `hasText` matches a part of the text without regard to case, so the words given must occur in
 * one modal alone.
 */
const dialog = (page: Page, text: string) => page.locator('ion-modal').filter({ hasText: text });

/**
 * Waiting for the `show-menu` class matters beyond the opening itself: the measurements leave out
 * whatever lies in a menu that lacks it.
 */
async function openMenu(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
}

async function registration(page: Page): Promise<Locator> {
  await start(page);
  await page.goto('/userProfile/registration');
  const shown = screen(page, 'registration');
  await expect(shown).toBeVisible();
  return shown;
}

/**
 * The locator returned is merely the sign that the state has been reached, and may be a small part
 * of the dialog. The measurements that follow look at the whole page, not at that element.
 */
interface Row {
  name: string;
  /** Brings the screen or dialog up and gives what must be on screen. */
  open(page: Page, request: APIRequestContext): Promise<Locator>;
}

const DAY = 24 * 60 * 60 * 1000;
/**
 * Dates go to the store as 64-bit integers in MongoDB's extended JSON, which carries the digits as
 * a string: 5 becomes `{ $numberLong: '5' }`.
 */
const long = (ms: number) => ({ $numberLong: String(ms) });
/**
 * Used both in the data the tests store and to pick the product out of the catalogue's answers, so
 * it has to match the name the server's catalogue gives.
 */
const PRODUCT = 'TACHIPIRINA 500 MG 20 COMPRESSE';
// Monday 10 January 2028 at 07:00 in Rome: the day's doses are all ahead.
const MONDAY = new Date('2028-01-10T07:00:00+01:00');

/** The page in front (pages kept in the history are hidden) showing the screen named. */
const front = (page: Page, name: string) =>
  page.locator('ion-router-outlet .ion-page:not(.ion-page-hidden)').filter({ has: page.locator(`[data-screen="${name}"]`) }).last();
/**
 * Locators are resolved when they are used, not when they are made, so this can be called right
 * after a click, before the new page has come to the front.
 */
const shownScreen = (page: Page, name: string) => front(page, name).locator(`[data-screen="${name}"]`);
/**
 * The footer lies outside the element marked `data-screen`, so it is looked up on the whole
 * document. Pages kept in the history keep their footers too, and the last match is taken as that
 * of the newest page.
 */
const footerButton = (page: Page, name: string) => page.locator('ion-footer').getByRole('button', { name }).last();

/**
 * Creates a document and gives its id, read from the last segment of the Location header:
 * `/pharma/users/abc` gives `abc`. Any status but 201 stops the test here, before a screen is
 * opened on data that was not stored.
 */
async function post(request: APIRequestContext, collection: string, body: unknown, auth = OPERATOR_AUTH): Promise<string> {
  const response = await request.post(`/pharma/${collection}`, { headers: { Authorization: auth }, data: body });
  expect(response.status()).toBe(201);
  return response.headers()['location']!.split('/').pop()!;
}

/** A booking of the customer in the store, as the app sends it and the pharmacy moves it on. */
function placeBooking(request: APIRequestContext, who: Customer, state: number, members: Record<string, unknown> = {}) {
  // By default the booking was made three days ago and last updated two days ago, as `created +
  // DAY` shows. `members` is spread last in the body, so a caller can replace any of these values.
  const created = Date.now() - 3 * DAY;
  return post(request, 'bookings', {
    code: 'test_list', state, creationDate: long(created), notes: 'Passo a ritirare nel pomeriggio, dopo le diciassette', bookingType: 'list',
    productList: [
      { product: { descrizione: PRODUCT, codminsan: '012745' }, quantity: 2 },
      { product: { descrizione: 'TACHIFLUDEC 10 BUSTINE', codminsan: '012746' }, quantity: 1 },
    ],
    photo_uri: null, lastTicketDate: {}, lastUpdateDate: long(created + DAY), lastReadDate: long(created), lastTicketReadingDate: long(created),
    user: { name: '', surname: '', fiscal_code: who.code, phonenumber: `+39${who.phone}`, healthID: '', ref_id: who.id },
    ticket: null,
    ...members,
  });
}

/** A logged-in customer with bookings in several states, on the bookings list. */
async function bookingsList(page: Page, request: APIRequestContext): Promise<{ who: Customer; ready: string }> {
  // The bookings differ in state and kind so that the list shows several sorts of row at once. The
  // first one keeps the default update of two days ago against five and six for the others, which
  // makes it the latest. `bookingDetail` opens the first row, and the support row then looks that
  // booking up in the store by the id in `ready`, so the two must stay the same booking.
  const who = await customer(request);
  const ready = await placeBooking(request, who, 3);
  await placeBooking(request, who, 1, { lastUpdateDate: long(Date.now() - 5 * DAY) });
  await placeBooking(request, who, 6, { bookingType: 'photo', productList: null, photo_uri: '/images/none.jpg', lastUpdateDate: long(Date.now() - 6 * DAY) });
  await loggedIn(page, who);
  await page.locator('[data-home="bookings"]').click();
  // Waiting for the full count keeps a later `first()` from picking a row while the list is still
  // filling.
  await expect(shownScreen(page, 'bookingsList').locator('[data-booking-row]')).toHaveCount(3);
  return { who, ready };
}

/**
 * Passes on what `bookingsList` returned, so that a caller can still reach the opened booking in
 * the store.
 */
async function bookingDetail(page: Page, request: APIRequestContext) {
  const shown = await bookingsList(page, request);
  await shownScreen(page, 'bookingsList').locator('[data-booking-row]').first().click();
  await expect(shownScreen(page, 'bookingDetail')).toBeVisible();
  return shown;
}

/** The home's search for "tachi", and the results. */
async function searchResults(page: Page): Promise<Locator> {
  // The wait for a first product matters: the locator of the results screen alone would already be
  // visible with no answers in it.
  await start(page);
  await page.goto('/');
  const field = screen(page, 'home').locator('ion-searchbar input');
  await field.fill('tachi');
  await field.press('Enter');
  const results = shownScreen(page, 'bookingCreationByResearch');
  await expect(results.locator('ion-item.product').first()).toBeVisible();
  return results;
}

async function quantityDialog(page: Page): Promise<Locator> {
  const results = await searchResults(page);
  await results.locator('ion-item.product').filter({ hasText: PRODUCT }).getByRole('button', { name: 'PRENOTA' }).click();
  return page.locator('ion-modal.quantity-dialog');
}

/**
 * Raises the quantity once before confirming. The dialog must be gone before the summary is
 * returned, or its closing could still cover the page while it is measured.
 */
async function summary(page: Page): Promise<Locator> {
  const dialog = await quantityDialog(page);
  await dialog.getByRole('button', { name: 'Più' }).click();
  await dialog.getByRole('button', { name: 'CONFERMA' }).click();
  await expect(dialog).toBeHidden();
  return shownScreen(page, 'bookingCreationSummary');
}

async function bookingChoice(page: Page, request: APIRequestContext): Promise<Locator> {
  await start(page);
  await loggedIn(page, await customer(request));
  await page.goto('/bookingCreation');
  return shownScreen(page, 'bookingCreationChoiceType');
}

/** A customer's therapy group with one product, three doses a day on weekdays, stored on the phone. */
async function withTherapy(page: Page) {
  // Fixes what the page reads as the current date while its timers keep running, so animations and
  // waits still work. It is set before the page loads, because the therapy's period and the
  // highlighted dose depend on which day the app takes for today.
  await page.clock.setFixedTime(MONDAY);
  // Indexes 0 to 4 stand for Monday to Friday. The period begins on the very day of the fixed
  // clock, a Monday, so the day view opens on a day with three doses, at 08:00, 14:00 and 20:00.
  const therapy = {
    id: '1830000000000', name: 'Pressione', description: null, color: '#94C11F', start_date: '2028-01-10', end_date: '2028-01-19',
    product: { descrizione: PRODUCT }, time: ['08:00', '14:00', '20:00'].map((hour) => ({ hour, unit: 'Compressa', quantity: 1 })),
    days: { frequency: 'some', daysindexes: [0, 1, 2, 3, 4], cycles: [], customdays: [] }, old_custom: [], old_cycles: [],
  };
  // The group wraps the therapy in its own `therapies` list and repeats its name, colour and
  // period. Both levels are needed: the group is what the list of groups shows, and the therapy
  // inside it is what the day view and the group's page are made from.
  await start(page, {
    notFirstTime: true,
    therapies: [{ id: '1830000000001', name: 'Pressione', description: null, color: '#94C11F', start_date: '2028-01-10', end_date: '2028-01-19', therapies: [therapy] }],
  });
}

/**
 * A highlighted dose time shows that the stored therapy has been read and set against the fixed
 * clock, so the day is not measured empty.
 */
async function dayView(page: Page): Promise<Locator> {
  await withTherapy(page);
  await page.goto('/');
  await page.locator('[data-home="therapy"]').click();
  const day = shownScreen(page, 'dayTherapies');
  await expect(day.locator('.dose-time.highlighted')).toBeVisible();
  return day;
}

async function therapyWrappers(page: Page): Promise<Locator> {
  await dayView(page);
  // The button sits in the page's header, beside the element marked `data-screen` and not inside
  // it, which is why `front` is used here and not `shownScreen`.
  await front(page, 'dayTherapies').locator('ion-header').getByRole('button', { name: 'Elenco' }).click();
  return shownScreen(page, 'therapyWrapper');
}

async function therapiesOfGroup(page: Page): Promise<Locator> {
  await (await therapyWrappers(page)).getByRole('button', { name: /Pressione/ }).click();
  return shownScreen(page, 'therapiesList');
}

async function therapyHistory(page: Page): Promise<Locator> {
  await (await therapiesOfGroup(page)).getByRole('button', { name: 'Storico' }).click();
  return shownScreen(page, 'therapyHistory');
}

/** The wizard's first section, with the catalogue's answers for "tachi". */
async function wizardWhat(page: Page): Promise<Locator> {
  // Reached through the group's page, so the product is added to the therapy group that
  // `withTherapy` stored, under the same fixed clock.
  await (await therapiesOfGroup(page)).getByRole('button', { name: 'Aggiungi un prodotto' }).click();
  const wizard = shownScreen(page, 'therapyCreationAddWhatWhen');
  await wizard.getByRole('searchbox').fill('tachi');
  await expect(wizard.locator('.result').filter({ hasText: PRODUCT })).toBeVisible();
  return wizard;
}

async function wizardTimes(page: Page): Promise<Locator> {
  const wizard = await wizardWhat(page);
  // Choosing the product uncovers the dose section on the same screen, so the `wizard` locator
  // stays valid. Typing 3 as the number of times must give three rows; the heading row shares the
  // `dose-row` class and is left out of the count.
  await wizard.locator('.result').filter({ hasText: PRODUCT }).getByRole('button', { name: 'SCEGLI' }).click();
  await wizard.getByLabel('N° VOLTE').fill('3');
  await expect(wizard.locator('.dose-row:not(.head)')).toHaveCount(3);
  return wizard;
}

async function wizardDays(page: Page): Promise<Locator> {
  const wizard = await wizardTimes(page);
  await wizard.getByRole('button', { name: 'PROSEGUI' }).click();
  await wizard.getByRole('button', { name: 'Solo alcuni' }).click();
  // "Solo alcuni" starts with no day ticked.
  await wizard.getByRole('checkbox', { name: 'Lunedì' }).click();
  // Saturday's box is a sign that the list of days is open. It is left unticked while Monday is
  // ticked, so both looks of a checkbox are measured, and callers can go on to the period with one
  // day chosen.
  return wizard.getByRole('checkbox', { name: 'Sabato' });
}

/** A customer with two messages, one with a picture and links, on the list reached from the side menu. */
async function messagesList(page: Page, request: APIRequestContext): Promise<Locator> {
  // The number after `+39333` runs from 1,000,000 to 9,999,998, so it has seven digits whatever
  // the random value. Chance keeps tests that run side by side on one database from sharing a
  // phone number.
  const user = { name: 'Lucia', surname: 'Ferri', fiscal_code: fiscalCode(), phonenumber: `+39333${Math.floor(1_000_000 + Math.random() * 8_999_999)}`, status: 'CONFIRMED' };
  const id = await post(request, 'users', { ...user, device_id: null }, OPERATOR_AUTH);
  const now = Date.now();
  // The first message, five minutes old, stays unread and carries the picture and the link; the
  // second, an hour old, has a reading time. That leaves exactly one unread, which the badge
  // further down must show. The third member of a tuple is spread last in the body, so it replaces
  // the empty defaults there.
  for (const [minutes, subject, extra] of [
    [5, 'Ritiro pronto: la sua prenotazione la aspetta in farmacia', { images: ['/images/demo-solari.svg'], urls: ['www.example.it/orari'] }],
    [60, 'Nuovi orari', { reading_time: long(now) }],
  ] as [number, string, Record<string, unknown>][]) {
    await post(request, 'messages', {
      recipient: { ref_id: id }, subject, object: `Gentile cliente, ${subject.toLowerCase()}. Per qualunque domanda siamo a sua disposizione.`,
      sending_time: long(now - minutes * 60_000), availability_time: now - minutes * 60_000, reading_time: null, deletion_time: null,
      images: [], urls: [], ...extra,
    }, OPERATOR_AUTH);
  }
  // The customer must exist in the store before identifying, and the credential and secret
  // obtained here must be in localStorage before the page loads. `start` is therefore called last,
  // with the same id and details as the stored user.
  const login = await identify(request, user.fiscal_code, user.phonenumber);
  await start(page, { notFirstTime: true, user: { _id: { $oid: id }, ...user }, customerCredential: login.credential, deviceSecret: login.device_secret });
  await page.goto('/');
  await expect(screen(page, 'home')).toBeVisible();
  // The home loads the messages when entered again after the start.
  await page.getByRole('button', { name: 'ORARI E INFORMAZIONI' }).click();
  await page.getByRole('button', { name: 'Indietro' }).click();
  // The badge is proof that the messages have arrived, so the menu and the list are opened on
  // loaded data. It counts the unread one, while the list below has both rows.
  await expect(page.locator('.menu-badge')).toHaveText('1');
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator('ion-menu [data-menu="messages"]').click();
  const list = shownScreen(page, 'messagesList');
  await expect(list.locator('[data-messages="row"]')).toHaveCount(2);
  return list;
}

async function promoDetail(page: Page): Promise<Locator> {
  await start(page);
  await page.goto('/');
  await page.locator('[data-home="carousel"] .slide').first().click();
  return shownScreen(page, 'promoDetail');
}

/**
 * The short rows use the comma operator: the awaited steps run from left to right, and the last
 * expression, the locator, is the result. A row's name becomes part of its test's title.
 * `notification alert` is also compared by name in the loop below, so renaming that row means
 * changing both places.
 */
const SCREENS: Row[] = [
  { name: 'home', open: async (page) => (await start(page), await page.goto('/'), screen(page, 'home')) },
  { name: 'first-use tour', open: async (page) => (await page.goto('/'), page.getByRole('group', { name: 'Pagina 1 di 4' })) },
  {
    name: 'welcome alert',
    // Leaves `start` out on purpose of reaching the tour: with an empty localStorage the app shows
    // it, and the alert comes after its last page. The fourth page is opened directly through its
    // own button.
    open: async (page) => {
      await page.goto('/');
      await page.getByRole('button', { name: 'Pagina 4' }).click();
      await page.getByRole('button', { name: 'Inizia' }).click();
      return dialog(page, 'Vuoi registrarti o accedere?');
    },
  },
  { name: 'side menu', open: async (page) => (await start(page), await openMenu(page), page.locator('ion-menu ion-list')) },
  {
    name: 'privacy terms',
    open: async (page) => {
      await start(page);
      await openMenu(page);
      await page.locator('[data-menu="privacy"]').click();
      // Points at a heading inside the notice and not at the modal, so the measurements wait until
      // the text itself is there.
      return page.locator('ion-modal.app-alert-privacy .privacy-notice h3').first();
    },
  },
  {
    name: 'pharmacy details',
    open: async (page) => {
      await start(page);
      await page.goto('/');
      await page.getByRole('button', { name: 'ORARI E INFORMAZIONI' }).click();
      return screen(page, 'pharmacyDetails').locator('[data-details="sites"]');
    },
  },
  { name: 'login', open: async (page) => (await start(page), await page.goto('/userProfile/login'), screen(page, 'login')) },
  {
    name: 'mandatory login',
    open: async (page) => {
      await start(page);
      await openMenu(page);
      await page.locator('[data-menu="profile"]').click();
      return screen(page, 'mandatoryLogin');
    },
  },
  {
    name: 'fiscal-code suggestions',
    // The suggestion comes from the customer stored on the phone. Typing `bnc` in small letters
    // must offer `BNCLCU85M41F205X`, so the match is on the beginning of the code, whatever the
    // case.
    open: async (page) => {
      await start(page, { notFirstTime: true, user: { ...PENDING_CUSTOMER, phonenumber: null } });
      await page.goto('/userProfile/login');
      const field = screen(page, 'login').getByLabel('Codice fiscale', { exact: true });
      await field.fill('bnc');
      return page.getByRole('list', { name: 'Codici fiscali già usati' }).getByRole('button', { name: PENDING_CUSTOMER.fiscal_code });
    },
  },
  { name: 'registration', open: registration },
  {
    name: 'sex choice',
    open: async (page) => {
      await (await registration(page)).locator('ion-select').click();
      return page.locator('ion-action-sheet').getByRole('button').first();
    },
  },
  {
    name: 'date picker',
    open: async (page) => {
      await (await registration(page)).locator('[data-profile="birth-date"]').click();
      return page.locator('ion-datetime');
    },
  },
  {
    name: 'address dialog',
    open: async (page) => {
      await (await registration(page)).locator('ion-input.address input').focus();
      return page.locator('ion-modal.address-dialog ion-input').first();
    },
  },
  {
    name: 'personal page',
    open: async (page) => {
      await start(page, { notFirstTime: true, user: PENDING_CUSTOMER });
      await openMenu(page);
      await page.locator('[data-menu="customer"]').click();
      return screen(page, 'personalPage');
    },
  },
  {
    name: 'new-device offer',
    // The stored customer comes without a credential or a device secret, unlike the one in
    // `messagesList`. Asking for the bookings in that state brings up this dialog instead of the
    // list.
    open: async (page) => {
      await start(page, { notFirstTime: true, user: PENDING_CUSTOMER });
      await page.goto('/');
      await page.getByRole('button', { name: 'PRENOTAZIONI' }).click();
      return dialog(page, 'NUOVO DISPOSITIVO');
    },
  },
  {
    name: 'code entry',
    open: async (page) => {
      await start(page, { notFirstTime: true, user: PENDING_CUSTOMER });
      await page.goto('/');
      await page.getByRole('button', { name: 'PRENOTAZIONI' }).click();
      await dialog(page, 'NUOVO DISPOSITIVO').getByRole('button', { name: 'Ho già il codice' }).click();
      return dialog(page, 'CONFERMA IDENTITÀ').getByLabel('Codice');
    },
  },
  { name: 'bookings list', open: async (page, request) => (await bookingsList(page, request), shownScreen(page, 'bookingsList')) },
  { name: 'booking detail', open: async (page, request) => (await bookingDetail(page, request), shownScreen(page, 'bookingDetail')) },
  {
    name: 'booking support',
    // Plays both sides of a conversation, so that a message of the customer and one of the
    // pharmacy are measured together. The customer's message must be sent first: the booking was
    // placed without a ticket, and `ref_ticket` is read from it afterwards to find the
    // conversation.
    open: async (page, request) => {
      const { ready } = await bookingDetail(page, request);
      await page.locator('[data-tab="support"]').click();
      const ticket = shownScreen(page, 'bookingTicket');
      await page.locator('ion-textarea textarea').fill('Il prodotto è disponibile anche nella confezione da trenta compresse?');
      await page.getByRole('button', { name: 'Invia' }).click();
      await expect(ticket.locator('[data-sender="user"]')).toHaveCount(1);
      // The pharmacy answers; the conversation is read again when the tab is entered again.
      const booking = await (await request.get(`/pharma/bookings/${ready}`, { headers: { Authorization: OPERATOR_AUTH } })).json();
      const ticketAddress = `/pharma/tickets/${booking.ref_ticket}`;
      const stored = await (await request.get(ticketAddress, { headers: { Authorization: OPERATOR_AUTH } })).json();
      const reply = { date: long(Date.now()), text: 'Sì, gliela teniamo da parte fino a sabato.', sender: 'operator' };
      // A PUT replaces the whole document, so what was just read is spread back in and the reply
      // is added after the existing messages. Sending the reply alone would lose the customer's
      // message.
      const put = await request.put(ticketAddress, {
        headers: { Authorization: OPERATOR_AUTH },
        data: { ...stored, progress: 'WAITING FOR USER', messages: [...stored.messages, reply] },
      });
      expect(put.ok()).toBe(true);
      await page.locator('[data-tab="info"]').click();
      await page.locator('[data-tab="support"]').click();
      await expect(ticket.locator('[data-sender="operator"]')).toHaveCount(1);
      return ticket;
    },
  },
  { name: 'booking choice', open: (page, request) => bookingChoice(page, request) },
  { name: 'product search', open: searchResults },
  { name: 'quantity dialog', open: async (page) => (await quantityDialog(page)).getByLabel('Quantità') },
  { name: 'booking summary', open: summary },
  {
    name: 'booking notes',
    open: async (page) => {
      await summary(page);
      await footerButton(page, 'PROSEGUI').click();
      return shownScreen(page, 'bookingCreationAddNotes');
    },
  },
  {
    name: 'photo booking',
    open: async (page, request) => {
      const choice = await bookingChoice(page, request);
      await choice.getByRole('button', { name: /SCATTA UNA FOTO/ }).click();
      // The wait for the file chooser is set up before the click that opens it. Awaiting it only
      // after the click could miss the event and hang until the test times out.
      const chooser = page.waitForEvent('filechooser');
      await page.locator('ion-action-sheet').getByRole('button', { name: 'Galleria' }).click();
      await (await chooser).setFiles(PHOTO);
      const photo = shownScreen(page, 'bookingCreationByPhoto');
      // The picture element may be there before the photo is taken in; the `held` mark is what
      // tells that the app has it.
      await expect(photo.locator('img.picture')).toHaveAttribute('data-photo', 'held');
      return photo;
    },
  },
  {
    name: 'photo source sheet',
    open: async (page, request) => {
      await (await bookingChoice(page, request)).getByRole('button', { name: /SCATTA UNA FOTO/ }).click();
      return page.locator('ion-action-sheet').getByRole('button', { name: 'Galleria' });
    },
  },
  {
    name: 'prescription codes',
    // Leaves the screen with one code in the list and a second one half typed, so the filled list
    // and a field in use are measured together. Keys are sent one at a time, so whatever the field
    // does on each keystroke takes place as it would for a person typing.
    open: async (page, request) => {
      await (await bookingChoice(page, request)).getByRole('button', { name: /RICETTA ELETTRONICA/ }).click();
      const codes = shownScreen(page, 'bookingCreationByPrescription');
      const field = codes.getByLabel('Codice NRE');
      await field.pressSequentially('1300A4000000248');
      await codes.getByRole('button', { name: 'AGGIUNGI CODICE' }).click();
      await field.pressSequentially('0300b');
      await expect(codes.locator('[data-prescription-codes] li')).toHaveCount(1);
      return codes;
    },
  },
  { name: 'therapy groups', open: therapyWrappers },
  { name: 'therapies of a group', open: therapiesOfGroup },
  { name: 'day of therapies', open: dayView },
  {
    name: 'day picker',
    open: async (page) => {
      await (await dayView(page)).locator('[data-day="date"]').click();
      return page.locator('ion-modal.day-picker ion-datetime');
    },
  },
  {
    name: 'therapy basic information',
    open: async (page) => {
      await (await therapyWrappers(page)).getByRole('button', { name: 'Nuova terapia' }).click();
      const basic = shownScreen(page, 'therapyCreationAddBasicInfo');
      // Confirms the empty form on purpose, so that the error text is on screen and gets measured
      // along with the fields.
      await basic.getByRole('button', { name: 'CONFERMA' }).click();
      await expect(basic.getByText('Richiesto!')).toBeVisible();
      return basic;
    },
  },
  { name: 'therapy product', open: wizardWhat },
  { name: 'therapy dose times', open: wizardTimes },
  { name: 'therapy days', open: wizardDays },
  {
    name: 'therapy period',
    open: async (page) => {
      await wizardDays(page);
      // The wizard's sections share one `data-screen` name, so the same locator serves before and
      // after the step. What tells them apart is the control asked for, here the number of days.
      await shownScreen(page, 'therapyCreationAddWhatWhen').getByRole('button', { name: 'PROSEGUI' }).click();
      return shownScreen(page, 'therapyCreationAddWhatWhen').getByLabel('Numero giorni');
    },
  },
  {
    name: 'dose time picker',
    open: async (page) => {
      await (await wizardTimes(page)).locator('.dose-row[data-dose="0"] ion-datetime-button').click();
      // Several pickers can be in the document at once, each in its own modal. The `show-modal`
      // class singles out the one that is open.
      return page.locator('ion-modal.show-modal ion-datetime');
    },
  },
  {
    name: 'dose unit picker',
    open: async (page) => {
      await (await wizardTimes(page)).locator('.dose-row[data-dose="0"] ion-select').click();
      return page.locator('ion-action-sheet').getByRole('radio', { name: 'Bustina' });
    },
  },
  {
    name: 'period date picker',
    open: async (page) => {
      await wizardDays(page);
      await shownScreen(page, 'therapyCreationAddWhatWhen').getByRole('button', { name: 'PROSEGUI' }).click();
      await shownScreen(page, 'therapyCreationAddWhatWhen').locator('ion-datetime-button').first().click();
      return page.locator('ion-modal.show-modal ion-datetime');
    },
  },
  {
    name: 'month and year wheels',
    open: async (page) => {
      await (await registration(page)).locator('[data-profile="birth-date"]').click();
      await page.locator('ion-modal.show-modal ion-datetime .calendar-month-year-toggle').click();
      return page.locator('ion-modal.show-modal ion-datetime ion-picker-column').first();
    },
  },
  { name: 'therapy history', open: therapyHistory },
  {
    name: 'report for the doctor',
    open: async (page) => {
      await (await therapyHistory(page)).getByRole('button', { name: 'Resoconto per il medico' }).click();
      return shownScreen(page, 'therapyReport');
    },
  },
  { name: 'messages list', open: messagesList },
  {
    name: 'message detail',
    open: async (page, request) => {
      await (await messagesList(page, request)).getByRole('heading', { name: /Ritiro pronto/ }).click();
      const detail = shownScreen(page, 'messageDetail');
      // Unfolds the links, which are not shown until then, so that they are measured too.
      await detail.getByRole('button', { name: 'Siti Utili' }).click();
      await expect(detail.getByText('www.example.it/orari')).toBeVisible();
      return detail;
    },
  },
  {
    name: 'promotions list',
    open: async (page) => {
      await start(page);
      await page.goto('/');
      await page.locator('[data-home="all-promos"]').click();
      const list = shownScreen(page, 'promos');
      await expect(list.locator('[data-promos="row"]')).toHaveCount(3);
      return list;
    },
  },
  { name: 'promotion detail', open: promoDetail },
  {
    name: 'picture viewer',
    open: async (page) => {
      await (await promoDetail(page)).locator('[data-promo="picture"]').click();
      return page.locator('app-image-viewer').getByRole('button', { name: 'Ingrandisci' });
    },
  },
  {
    name: 'notification alert',
    open: async (page, request) => {
      const who = await customer(request);
      await start(page);
      await loggedIn(page, who);
      const receiver = encodeURIComponent(JSON.stringify({ ref_id: who.id }));
      // Registering for notifications goes on in the background after login, so the store is asked
      // again until it holds one receiver for this customer. A notification sent before that would
      // have nobody to go to. The answer is accepted both as a bare array and as an object with
      // the list under `_embedded`.
      await expect
        .poll(async () => {
          const body = await (await request.get(`/pharma/pushreceivers?filter=${receiver}`, { headers: { Authorization: OPERATOR_AUTH } })).json();
          return (Array.isArray(body) ? body : body._embedded).length;
        })
        .toBe(1);
      await request.post('/push/notifications', {
        headers: { Authorization: OPERATOR_AUTH },
        data: { ref_id: who.id, title: 'Prenotazione', message: 'La sua prenotazione è pronta per il ritiro', custom: { type: '001', code: 'P2', state_ok: 'bookingsList', state_ko: null } },
      });
      return dialog(page, 'La sua prenotazione è pronta').getByRole('button', { name: 'Prosegui' });
    },
  },
];

/** Serious and critical findings of axe-core on the page as it stands. */
async function seriousViolations(page: Page) {
  // The tags choose which axe-core rules run; findings rated moderate or minor are then dropped.
  // What stays is reduced to the rule's id and the selectors of the elements concerned, so a
  // failed comparison with the empty list names them directly.
  const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice']).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ id: v.id, nodes: v.nodes.map((n) => n.target.join(' ')) }));
}

/** What the page shows, walked through open shadow trees; a closed side menu, hidden pages and what is scrolled out of view above or below left out. */
const SHOWN = `
  (() => {
    const shown = [];
    const visit = (root) => {
      for (const el of root.querySelectorAll('*')) {
        if (el.shadowRoot) visit(el.shadowRoot);
        const menu = el.closest('ion-menu');
        if (menu && !menu.classList.contains('show-menu')) continue;
        if (el.closest('[aria-hidden="true"], .ion-page-hidden, ion-select-popover')) continue;
        const style = getComputedStyle(el);
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0 || style.visibility === 'hidden' || style.display === 'none') continue;
        // Above or below the screen is only scrolled away; to the side of it, a layout that does not fit.
        if (box.bottom < 0 || box.top > innerHeight) continue;
        shown.push(el);
      }
    };
    visit(document);
    return shown;
  })()
`;

/**
 * Gives source text, not a function, because the checks below reach the browser as strings and
 * cannot use anything defined here. The doubled backslash arrives there as a single one. An
 * element is described by tag, classes and its first 30 characters of text, such as `button.menu
 * "Apri"`; the type test on `className` is for SVG elements, where it is an object.
 */
function describeScript() {
  return `const describe = (el) => el.tagName.toLowerCase() + (el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\\s+/).join('.') : '') + ' "' + (el.textContent || '').trim().slice(0, 30) + '"';`;
}

/** Controls smaller than 44 × 44 px. */
async function smallTargets(page: Page): Promise<string[]> {
  // The limit is 43.5 and not 44 so that fractions of a pixel from layout do not count: 43.6
  // passes, 43.4 is reported as 43. A native button inside the shadow root of one of the listed
  // Ionic components is left out, since its host is the control that gets measured. The climb
  // through parents steps from a shadow root to its host, so days deep inside `ion-datetime` are
  // recognised as the calendar's own.
  return page.evaluate(`(() => { ${describeScript()}
    return (${SHOWN})
      .filter((el) => el.matches('button, [role="button"], ion-button, ion-menu-button, ion-back-button, ion-item[button], ion-select, ion-datetime-button'))
      // the framework's calendar draws its own days, seven to a row
      .filter((el) => { for (let n = el; n; n = n.parentElement ?? n.getRootNode().host) if (n.tagName === 'ION-DATETIME') return false; return true; })
      .filter((el) => !(el.tagName === 'BUTTON' && el.getRootNode() instanceof ShadowRoot && el.getRootNode().host.matches('ion-button, ion-menu-button, ion-back-button, ion-item, ion-select, ion-datetime-button')))
      .filter((el) => { const b = el.getBoundingClientRect(); return b.width < 43.5 || b.height < 43.5; })
      .map((el) => { const b = el.getBoundingClientRect(); return describe(el) + ' ' + Math.round(b.width) + '×' + Math.round(b.height); });
  })()`);
}

/** Texts whose own size did not grow with the page's text size. */
async function textsThatDoNotScale(page: Page): Promise<string[]> {
  // Elements with text directly inside them are measured, then the root font size is doubled and
  // two animation frames are awaited so that styles settle. A text passes from 1.6 times its
  // former size: 16 px must reach 25.6 px, which lets sizes grow a little less than fully. The
  // root stays at 200 % afterwards, and `clippedTexts` relies on it.
  return page.evaluate(`(async () => { ${describeScript()}
    const withText = (${SHOWN}).filter((el) => [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent.trim() !== ''));
    const before = withText.map((el) => parseFloat(getComputedStyle(el).fontSize));
    document.documentElement.style.fontSize = '200%';
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    return withText.filter((el, i) => parseFloat(getComputedStyle(el).fontSize) < before[i] * 1.6).map((el) => describe(el) + ' ' + getComputedStyle(el).fontSize);
  })()`);
}

/** Texts cut off by their own box (unless they end in an ellipsis) or past the screen's edge, and short words broken across lines. */
async function clippedTexts(page: Page): Promise<string[]> {
  // Small differences of one or two pixels are forgiven as rounding. Text shortened by a line
  // clamp does not count as cut below, and text in a container that scrolls sideways may pass the
  // screen's edge. Words are checked through the boxes of their characters: tops at 100 and 128
  // mean two lines, so the word is reported. Words longer than 14 characters are skipped, as they
  // may have to break at this size.
  return page.evaluate(`(() => { ${describeScript()}
    const found = [];
    const scrollsSideways = (el) => {
      for (let up = el.parentElement; up; up = up.parentElement) {
        const o = getComputedStyle(up).overflowX;
        if ((o === 'auto' || o === 'scroll') && up.scrollWidth > up.clientWidth) return true;
      }
      return false;
    };
    for (const el of (${SHOWN})) {
      const texts = [...el.childNodes].filter((n) => n.nodeType === 3 && n.textContent.trim() !== '');
      if (texts.length === 0) continue;
      const style = getComputedStyle(el);
      const box = el.getBoundingClientRect();
      const ellipsis = style.textOverflow === 'ellipsis';
      if (!ellipsis && ['hidden', 'clip'].includes(style.overflowX) && el.scrollWidth > el.clientWidth + 1) found.push('cut sideways: ' + describe(el));
      if (['hidden', 'clip'].includes(style.overflowY) && el.scrollHeight > el.clientHeight + 2 && style.webkitLineClamp === 'none' && !ellipsis) found.push('cut below: ' + describe(el));
      if (!scrollsSideways(el) && (box.right > innerWidth + 1 || box.left < -1)) found.push('past the edge: ' + describe(el));
      for (const node of texts) {
        const words = node.textContent.matchAll(/\\S+/g);
        for (const word of words) {
          if (word[0].length > 14) continue;
          const range = document.createRange();
          range.setStart(node, word.index);
          range.setEnd(node, word.index + word[0].length);
          const lines = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
          if (lines.size > 1) found.push('word broken: "' + word[0] + '" in ' + describe(el));
        }
      }
    }
    return found;
  })()`);
}

/**
 * Each new installation of the app registers with the push relay, and the server takes at most 60 new
 * registrations from one address in 10 minutes: the rows that do not look at a notification leave theirs
 * out, so that the tests later in the run that do still get theirs.
 */
async function withoutPush(page: Page): Promise<void> {
  // The route must be in place before the page loads, because the app may register as soon as it
  // starts. The request is aborted in the browser and never reaches the server's count.
  await page.route('**/push/registrations', (route) => route.abort());
}

for (const row of SCREENS) {
  test(`accessible: ${row.name}`, async ({ page, request }) => {
    // Twice the 30 seconds of the shared configuration, as the deeper screens take a long walk
    // before the measurements begin.
    test.setTimeout(60_000);
    if (row.name !== 'notification alert') await withoutPush(page);
    const shown = await row.open(page, request);
    await expect(shown).toBeVisible();
    // Let entering animations end.
    await page.waitForTimeout(400);
    // This check and the one for touch targets run at normal text size, so they must stay ahead of
    // the text-size check. A failed expectation ends the test, so the later measurements are not
    // made for that row.
    expect(await seriousViolations(page), 'axe').toEqual([]);
    expect(await smallTargets(page), 'touch targets').toEqual([]);
    expect(await textsThatDoNotScale(page), 'text size').toEqual([]);
    // Gives components that react to the new text size a moment to lay themselves out again before
    // clipping is measured.
    await page.waitForTimeout(100);
    expect(await clippedTexts(page), 'at 200 % text size').toEqual([]);
  });
}

/** Every label for assistive technologies inside the framework's picker, through its shadow trees. */
function pickerLabels(picker: Locator): Promise<string[]> {
  // Runs in the browser and starts from the picker's own shadow root, which must be open. Nested
  // shadow roots are entered in turn, as `querySelectorAll` does not cross into them by itself.
  return picker.evaluate((root) => {
    const labels: string[] = [];
    const visit = (node: Element | ShadowRoot) => {
      for (const el of node.querySelectorAll('*')) {
        const label = el.getAttribute('aria-label');
        if (label) labels.push(label);
        if (el.shadowRoot) visit(el.shadowRoot);
      }
    };
    visit(root.shadowRoot!);
    return labels;
  });
}

test("the framework's pickers label their parts in Italian", async ({ page }) => {
  test.setTimeout(60_000);
  await withoutPush(page);
  // Brings the fixed clock along through `withTherapy`, which is what makes the dates expected
  // further down hold on any day the test runs.
  const wizard = await wizardTimes(page);
  await wizard.locator('.dose-row[data-dose="0"] ion-datetime-button').click();
  const time = page.locator('ion-modal.show-modal ion-datetime');
  await expect(time).toBeVisible();
  await expect(page.getByRole('dialog', { name: "Scegli l'orario" })).toBeVisible();
  await expect(time.getByRole('slider', { name: "Scegli l'ora" })).toBeVisible();
  await expect(time.getByRole('slider', { name: 'Scegli i minuti' })).toBeVisible();
  // Looks for labels that begin with one of these English words, the framework's wording where no
  // Italian text has replaced it. The named parts above show that the Italian labels are present;
  // this shows that none of those English ones is left beside them.
  expect((await pickerLabels(time)).filter((label) => /^(Select|Next|Previous|Show|Hide|Today)\b/.test(label))).toEqual([]);
  // The time picker has to close before the wizard can be used again, and before the same
  // `show-modal` selector can stand for the date picker.
  await page.locator('ion-modal.show-modal').getByRole('button', { name: 'Annulla' }).click();

  await wizard.getByRole('button', { name: 'PROSEGUI' }).click();
  // Unlike choosing single days, this needs no box ticked before going on to the period.
  await wizard.getByRole('button', { name: 'Tutti i giorni' }).click();
  await wizard.getByRole('button', { name: 'PROSEGUI' }).click();
  await wizard.locator('ion-datetime-button').first().click();
  const date = page.locator('ion-modal.show-modal ion-datetime');
  await expect(date.getByRole('button', { name: 'Mese successivo' })).toBeVisible();
  await expect(date.getByRole('button', { name: 'Mese precedente' })).toBeVisible();
  // Today, 10 January 2028, is the chosen day: said so, and as a pressed button.
  const today = date.getByRole('button', { name: 'Oggi, lunedì 10 gennaio' });
  await expect(today).toHaveAttribute('aria-pressed', 'true');
  await expect(date.getByRole('button', { name: 'martedì 11 gennaio' })).toHaveAttribute('aria-pressed', 'false');
  await date.getByRole('button', { name: 'Scegli mese e anno' }).click();
  await expect(date.getByRole('slider', { name: 'Scegli il mese' })).toBeVisible();
  await expect(date.getByRole('slider', { name: "Scegli l'anno" })).toBeVisible();
  // The wheels for month and year take the place of the days, so the calendar must be brought back
  // before another day can be pressed.
  await date.getByRole('button', { name: 'Torna al calendario' }).click();
  // Another day chosen: the mark moves with it.
  await date.getByRole('button', { name: 'martedì 11 gennaio' }).click();
  await expect(date.getByRole('button', { name: 'martedì 11 gennaio' })).toHaveAttribute('aria-pressed', 'true');
  // The 10th is still found under its name with `Oggi`: being today and being the chosen day are
  // told separately, and just the pressed state has moved.
  await expect(today).toHaveAttribute('aria-pressed', 'false');
  expect((await pickerLabels(date)).filter((label) => /^(Select|Next|Previous|Show|Hide|Today)\b/.test(label))).toEqual([]);
});
