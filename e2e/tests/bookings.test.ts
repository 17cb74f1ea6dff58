/*
 * Drives the customer app in a browser and checks what the pharmacy store holds afterwards. A test
 * usually registers a fresh customer through the login screens, writes bookings for that customer
 * straight into the store with the operator's credentials, then opens the list and works on from
 * there. Two channels run side by side: `page` is the customer's phone, while `request` plays the
 * pharmacy and reads documents back, untouched by the page's routes and offline switch. The
 * store's documents are the only link between them, so an operator write shows in the app only
 * after the app has fetched again.
 */
import { APIRequestContext, Page, expect, test } from '@playwright/test';
import { OPERATOR_AUTH, alert, enterCodeSentTo, fiscalCode, mobileNumber, pullToRefresh, tap } from './support/app.js';

const DAY = 24 * 60 * 60 * 1000;

/**
 * Stored documents are read, spread and written back with no schema behind them, so a misspelt
 * member name compiles and shows up only at run time, as undefined.
 */
type Doc = Record<string, any>;

/**
 * MongoDB Extended JSON for a 64-bit integer, with the digits held in a string: long(1500) gives {
 * $numberLong: '1500' }. Dates read back for comparison need the same notation, which is why the
 * reads ask for jsonMode=extended.
 */
const long = (ms: number) => ({ $numberLong: String(ms) });

/** A new customer registered on this phone, as the login screen does it; the stored user record. */
async function registerCustomer(page: Page, request: APIRequestContext): Promise<Doc> {
  // The same code is typed into the form and used at the end to look up the record, so the
  // document returned belongs to this registration and not to another test's customer.
  const code = fiscalCode();
  await page.goto('/userProfile/login');
  // Either of the two login screens may come up. The fields are looked for inside whichever is
  // there, and a field present in both at once would fail, because Playwright refuses to fill an
  // ambiguous match.
  const screen = page.locator('[data-screen="login"], [data-screen="mandatoryLogin"]');
  await screen.getByLabel('Codice fiscale', { exact: true }).fill(code);
  const phone = mobileNumber();
  await screen.getByLabel('Numero di telefono', { exact: true }).fill(phone);
  await page.getByRole('button', { name: 'PROSEGUI' }).click();
  await tap(page, 'Ciao!', 'Conferma');
  await tap(page, 'PRIVACY POLICY', 'Accetta');
  // The number proves itself with the code sent to it before the record is made.
  await enterCodeSentTo(page, request, `+39${phone}`);
  await tap(page, 'Registrazione avvenuta con successo', 'Ok');
  await tap(page, 'Benvenuto!', 'Ok');
  // Waiting for the next screen keeps the lookup below from running while the registration is
  // still under way.
  await expect(page.locator('[data-screen="registration"]')).toBeVisible();
  // The filter is JSON, whose braces and quotes have to be escaped to travel in a query string.
  const filter = encodeURIComponent(JSON.stringify({ fiscal_code: code }));
  const body = await (await request.get(`/pharma/users?filter=${filter}&jsonMode=extended`, { headers: { Authorization: OPERATOR_AUTH } })).json();
  // The list may come back as a bare array or wrapped in `_embedded`. With no match the result is
  // undefined, and the caller then fails in placeBooking on reading `user._id`.
  return (Array.isArray(body) ? body : body._embedded)[0];
}

/**
 * One product line as a booking stores it. The products share one code, so tests tell them apart
 * by description.
 */
function line(descrizione: string, quantity = 1) {
  return { product: { descrizione, codminsan: '0123' }, quantity };
}

/** A booking placed in the store for the customer, as the app would have sent it and the pharmacy moved it on. */
async function placeBooking(request: APIRequestContext, user: Doc, members: Doc): Promise<string> {
  // The dates fall back on one another: creation is ten days ago unless given, and both the last
  // update and the last ticket reading take the creation date. A test that gives only `updated`
  // therefore gets a booking created ten days ago and changed at that moment.
  const created = members.created ?? Date.now() - 10 * DAY;
  const updated = members.updated ?? created;
  // `photo` decides the kind of booking: with it the product list is null, without it there is one
  // default product. `reply` and `read` decide whether an answer is unread. Without `reply` the
  // ticket date is an empty object, meaning no date, and the booking has no answer to show.
  const booking: Doc = {
    code: members.photo ? 'test_photo' : 'test_list',
    state: members.state,
    creationDate: long(created),
    notes: members.notes ?? '',
    bookingType: members.photo ? 'photo' : 'list',
    productList: members.photo ? null : (members.products ?? [line('Tachipirina 500 mg')]),
    photo_uri: members.photo ?? null,
    lastTicketDate: members.reply ? long(members.reply) : {},
    lastUpdateDate: long(updated),
    lastReadDate: long(created),
    lastTicketReadingDate: long(members.read ?? created),
    user: { name: '', surname: '', fiscal_code: user.fiscal_code, phonenumber: user.phonenumber, healthID: '', ref_id: user._id.$oid },
    ticket: null,
  };
  const response = await request.post('/pharma/bookings', { headers: { Authorization: OPERATOR_AUTH }, data: booking });
  expect(response.status()).toBe(201);
  // The store makes the id and returns it as the last segment of the Location header: a path
  // ending in /bookings/abc gives 'abc'. The 201 check comes first so that a refused booking fails
  // there, with its status, and not here on a missing header.
  return response.headers()['location'].split('/').pop()!;
}

/** A document as stored, in Extended JSON whatever the store writes out by default. */
async function stored(request: APIRequestContext, collection: string, id: string): Promise<Doc> {
  const response = await request.get(`/pharma/${collection}/${id}?jsonMode=extended`, { headers: { Authorization: OPERATOR_AUTH } });
  expect(response.ok()).toBe(true);
  return response.json();
}

/** The pharmacy's side writes a document, whole, as its own systems do. */
async function operatorWrites(request: APIRequestContext, collection: string, id: string, change: (doc: Doc) => Doc): Promise<void> {
  // The document is read just before it is written, and the result of `change` becomes the entire
  // request body. A `change` function must therefore spread the old members and override only its
  // own, or the others are missing from what is sent.
  const doc = await stored(request, collection, id);
  const response = await request.put(`/pharma/${collection}/${id}`, { headers: { Authorization: OPERATOR_AUTH }, data: change(doc) });
  expect(response.ok()).toBe(true);
}

/** An operator answers on the ticket, and marks the reply on the booking. */
async function operatorReplies(request: APIRequestContext, ticketId: string, bookingId: string, text: string): Promise<void> {
  // One instant serves the ticket's last update, the message and the booking's mark, so the two
  // documents agree on when the reply came.
  const now = Date.now();
  await operatorWrites(request, 'tickets', ticketId, (t) => ({
    ...t,
    progress: 'WAITING FOR USER',
    last_update: long(now),
    messages: [...t.messages, { date: long(now), text, sender: 'operator' }],
  }));
  // This second write is what makes the reply unread: the booking's lastTicketDate moves past its
  // lastTicketReadingDate. The ticket goes first, so the mark never points to a message not yet
  // stored.
  await operatorWrites(request, 'bookings', bookingId, (b) => ({ ...b, lastTicketDate: long(now) }));
}

/**
 * Starting from the root loads the app anew, so bookings placed directly in the store beforehand
 * are there to be fetched.
 */
async function openList(page: Page): Promise<void> {
  await page.goto('/');
  await page.locator('[data-home="bookings"]').click();
  await expect(page.locator('[data-screen="bookingsList"]')).toBeVisible();
}

/**
 * This is a locator, not a snapshot: it is looked up again at each use, so rows(page).nth(0) means
 * whichever booking is on top at that moment, also after the list has been reordered.
 */
function rows(page: Page) {
  return page.locator('[data-screen="bookingsList"] [data-booking-row]');
}

/** A new customer with one booking in progress, on its support tab; the booking's id. */
async function supportTabOfNewBooking(page: Page, request: APIRequestContext): Promise<string> {
  const user = await registerCustomer(page, request);
  // State 2 is still open to cancellation, and the booking starts without a ticket, so the support
  // tab opens on an empty conversation.
  const bookingId = await placeBooking(request, user, { state: 2 });
  await openList(page);
  await rows(page).nth(0).click();
  await page.locator('[data-tab="support"]').click();
  await expect(page.locator('[data-screen="bookingTicket"]')).toBeVisible();
  return bookingId;
}

/** The header's back arrow of the screen shown. */
async function back(page: Page, screen: string): Promise<void> {
  // Ionic keeps the pages underneath in the DOM and marks them hidden. Without the :not() the back
  // button of a covered page could match as well, and the click would fail as ambiguous.
  await page.locator(`${screen}:not(.ion-page-hidden)`).getByRole('button', { name: 'Indietro' }).click();
}

test.describe('bookings list and detail', () => {
  test('lists every state newest change first, with badges, products, photo and unread reply; detail offers the right action', async ({ page, request }) => {
    test.setTimeout(90_000);
    const user = await registerCustomer(page, request);
    const now = Date.now();
    // The six bookings share one creation date, ten days ago, and are not placed in the order of
    // their updates. Sorted by update they run: state 3 (a minute), 1 (one day), 2 (two), 4
    // (three), 5 (four), 6 (seven). The row indexes below follow that order, so an order by
    // creation or insertion would not pass.
    await placeBooking(request, user, { state: 1, updated: now - 1 * DAY, products: [line('Tachipirina 500 mg'), line('Oki'), line('Aspirina C')] });
    await placeBooking(request, user, { state: 2, updated: now - 2 * DAY, photo: '/images/none.jpg' });
    await placeBooking(request, user, { state: 3, updated: now - 60_000, notes: 'Passo nel pomeriggio' });
    await placeBooking(request, user, { state: 4, updated: now - 3 * DAY });
    // The reply is four days old and the last reading five, so this reply is unread. The other
    // five bookings have no reply date at all.
    await placeBooking(request, user, { state: 5, updated: now - 4 * DAY, reply: now - 4 * DAY, read: now - 5 * DAY });
    await placeBooking(request, user, { state: 6, updated: now - 7 * DAY });

    await openList(page);
    await expect(rows(page)).toHaveCount(6);
    const badges = rows(page).locator('.badge');
    await expect(badges).toHaveText(['PRONTA PER IL RITIRO', 'IN ATTESA', 'IN LAVORAZIONE', 'ANNULLATA', 'CANCELLATA', 'RITIRATA']);
    // Rows 0, 2 and 5 are states 3, 2 and 6. The background differs from one to the next while the
    // text colour stays the same.
    for (const [index, colour] of [[0, 'rgb(90, 150, 90)'], [2, 'rgb(255, 182, 0)'], [5, 'rgb(186, 186, 186)']] as const) {
      await expect(badges.nth(index)).toHaveCSS('background-color', colour);
      await expect(badges.nth(index)).toHaveCSS('color', 'rgb(26, 26, 26)');
    }
    await expect(rows(page).nth(1)).toContainText('Tachipirina 500 mg');
    // The booking has three products: the first is named and the remaining 3 - 1 = 2 are only
    // counted.
    await expect(rows(page).nth(1)).toContainText('... e altri 2');
    await expect(rows(page).nth(2)).toContainText('Con foto...');
    await expect(rows(page).nth(0)).toContainText('aggiornato il ');
    // Only the booking with an operator reply after the last reading has the envelope.
    await expect(rows(page).getByRole('img', { name: 'Nuova risposta della farmacia' })).toHaveCount(1);
    await expect(rows(page).nth(4).getByRole('img', { name: 'Nuova risposta della farmacia' })).toBeVisible();

    await rows(page).nth(0).click();
    const detail = page.locator('[data-screen="bookingDetail"]');
    await expect(detail.locator('[data-state-badge]')).toHaveText('PRONTA PER IL RITIRO');
    await expect(detail.locator('[data-state-badge]')).toHaveCSS('background-color', 'rgb(90, 150, 90)');
    // A booking ready for collection can be cancelled but not removed from the list. The collected
    // one opened further down offers the opposite, so both buttons are checked each time, one
    // present and one absent.
    await expect(detail.getByRole('button', { name: 'CANCELLAZIONE PRENOTAZIONE' })).toBeVisible();
    await expect(detail.getByRole('button', { name: 'ELIMINA PRENOTAZIONE' })).toHaveCount(0);
    await expect(detail).toContainText('PRODOTTI PRENOTATI');
    await expect(detail).toContainText('Q.tà 1');
    await expect(detail).toContainText('Passo nel pomeriggio');
    // The back arrow is looked for in the tabs page around the detail, not in the detail itself.
    await back(page, 'app-booking-tabs');

    await rows(page).nth(5).click();
    await expect(detail.locator('[data-state-badge]')).toHaveText('RITIRATA');
    await expect(detail.locator('[data-state-badge]')).toHaveCSS('background-color', 'rgb(186, 186, 186)');
    await expect(detail.getByRole('button', { name: 'ELIMINA PRENOTAZIONE' })).toBeVisible();
    await expect(detail.getByRole('button', { name: 'CANCELLAZIONE PRENOTAZIONE' })).toHaveCount(0);
    await back(page, 'app-booking-tabs');

    // The unread reply also badges the support tab.
    await rows(page).nth(4).click();
    await expect(page.locator('[data-tab="support"] [data-support-badge]')).toHaveText('1');
  });

  test('cancelling online keeps what the pharmacy wrote meanwhile, and the list shows the booking cancelled at the top', async ({ page, request }) => {
    test.setTimeout(90_000);
    const user = await registerCustomer(page, request);
    const now = Date.now();
    await placeBooking(request, user, { state: 1, updated: now - 60_000 });
    // Updated five days ago, this booking starts on the second row, behind the one changed a
    // minute ago. That is what makes its move to the top after the cancellation visible.
    const id = await placeBooking(request, user, { state: 3, updated: now - 5 * DAY });

    await openList(page);
    await expect(rows(page).nth(1)).toContainText('PRONTA PER IL RITIRO');
    await rows(page).nth(1).click();
    await expect(page.locator('[data-screen="bookingDetail"]')).toBeVisible();
    // The pharmacy answers on the booking while the customer is looking at it.
    const reply = Date.now();
    // This must come after the detail is on screen: the app then holds a copy without the reply
    // date, and writing that copy back whole would erase the pharmacy's change.
    await operatorWrites(request, 'bookings', id, (b) => ({ ...b, lastTicketDate: long(reply) }));

    await page.getByRole('button', { name: 'CANCELLAZIONE PRENOTAZIONE' }).click();
    const question = page.locator('ion-modal').filter({ hasText: 'Sei sicuro di voler annullare la prenotazione?' });
    await expect(question.locator('b')).toHaveText('annullare');
    await question.getByRole('button', { name: 'OK', exact: true }).click();

    await expect(alert(page, 'Hai annullato la tua prenotazione')).toBeVisible();
    // The list is checked before Ok is tapped, so the return to it must not wait for the alert to
    // be dismissed.
    await expect(page.locator('[data-screen="bookingsList"]')).toBeVisible();
    await tap(page, 'Hai annullato la tua prenotazione', 'Ok');
    await expect(rows(page).nth(0).locator('.badge')).toHaveText('ANNULLATA');

    const after = await stored(request, 'bookings', id);
    expect(after.state).toBe(4);
    // One second of slack is allowed between the two moments compared. A date left at its old
    // value, five days back, still fails by far.
    expect(Number(after.lastUpdateDate.$numberLong)).toBeGreaterThan(reply - 1000);
    expect(after.lastTicketDate).toEqual(long(reply));
  });

  test('while a cancellation is written the busy overlay is up and the button is gone, so none is started twice', async ({ page, request }) => {
    test.setTimeout(90_000);
    const user = await registerCustomer(page, request);
    const id = await placeBooking(request, user, { state: 1 });
    await openList(page);
    await rows(page).nth(0).click();

    let release: () => void = () => undefined;
    // The executor of a Promise runs at once, so `release` already holds the real resolver when
    // the route below is set up. The empty function it starts with only gives the variable a value
    // until then.
    const held = new Promise<void>((resolve) => (release = resolve));
    let writes = 0;
    // Only the PUT is held, and it is counted before the wait, so a second attempt would show in
    // `writes` even while the first is pending. Reads of the booking pass straight through.
    await page.route(`**/pharma/bookings/${id}`, async (route) => {
      if (route.request().method() === 'PUT') {
        writes++;
        await held;
      }
      await route.continue();
    });
    await page.getByRole('button', { name: 'CANCELLAZIONE PRENOTAZIONE' }).click();
    await page.locator('ion-modal').getByRole('button', { name: 'OK', exact: true }).click();
    await expect(page.locator('ion-modal.app-hud')).toBeVisible();
    await expect(page.locator('[data-screen="bookingDetail"]').getByRole('button', { name: 'CANCELLAZIONE PRENOTAZIONE' })).toHaveCount(0);
    // Released only after the overlay and the missing button have been seen. Any earlier and the
    // write could finish before either check had looked.
    release();

    await expect(alert(page, 'Hai annullato la tua prenotazione')).toBeVisible();
    await expect(page.getByText('la tua modifica non è stata salvata')).toHaveCount(0);
    await tap(page, 'Hai annullato la tua prenotazione', 'Ok');
    await expect(rows(page).nth(0).locator('.badge')).toHaveText('ANNULLATA');
    await expect(page.locator('ion-modal.app-hud')).toHaveCount(0);
    expect(writes).toBe(1);
    expect((await stored(request, 'bookings', id)).state).toBe(4);
  });

  test('NO leaves the booking as it is; offline, OK shows the offline alert and writes nothing', async ({ page, request, context }) => {
    test.setTimeout(90_000);
    const user = await registerCustomer(page, request);
    const id = await placeBooking(request, user, { state: 2 });
    await openList(page);
    await rows(page).nth(0).click();
    await page.getByRole('button', { name: 'CANCELLAZIONE PRENOTAZIONE' }).click();
    await page.locator('ion-modal').getByRole('button', { name: 'NO', exact: true }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);

    await context.setOffline(true);
    // The app has its own idea of being online, shown in this attribute. Acting before it changes
    // could send the tap down the online path.
    await expect(page.locator('ion-app')).toHaveAttribute('data-online', 'false');
    await page.getByRole('button', { name: 'CANCELLAZIONE PRENOTAZIONE' }).click();
    await page.locator('ion-modal').getByRole('button', { name: 'OK', exact: true }).click();
    await tap(page, 'Non sei connesso a Internet', 'Ok');
    await expect(page.locator('[data-screen="bookingDetail"]')).toBeVisible();

    // Tapping a tab offline does nothing.
    await page.locator('[data-tab="support"]').click();
    // Nothing happening cannot be awaited: a count of 0 is true at once. The pause gives a wrong
    // navigation time to appear before the check.
    await page.waitForTimeout(500);
    await expect(page.locator('[data-screen="bookingTicket"]')).toHaveCount(0);
    await expect(page.locator('[data-tab="info"]')).toHaveAttribute('aria-selected', 'true');
    await context.setOffline(false);
    expect((await stored(request, 'bookings', id)).state).toBe(2);
  });

  test('removing a cancelled booking drops it from the list and from the list kept for offline use', async ({ page, request, context }) => {
    test.setTimeout(90_000);
    const user = await registerCustomer(page, request);
    const now = Date.now();
    // The two bookings carry different products, so the row left at the end can be recognised: the
    // cancelled one with Aspirina C is newer and on top, and Oki must remain.
    await placeBooking(request, user, { state: 1, updated: now - 2 * DAY, products: [line('Oki')] });
    const id = await placeBooking(request, user, { state: 4, updated: now - 60_000, products: [line('Aspirina C')] });

    await openList(page);
    await expect(rows(page)).toHaveCount(2);
    await rows(page).nth(0).click();
    await page.getByRole('button', { name: 'ELIMINA PRENOTAZIONE' }).click();
    const question = page.locator('ion-modal').filter({ hasText: 'Sei sicuro di voler eliminare la prenotazione dalla lista?' });
    await question.getByRole('button', { name: 'OK', exact: true }).click();

    await expect(page.locator('[data-screen="bookingsList"]')).toBeVisible();
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page).nth(0)).toContainText('Oki');
    await expect(page.locator('ion-modal')).toHaveCount(0);
    // Removal by the customer does not delete the document. It stays readable in the store with a
    // userDeletionDate, and the app leaves it out of the list.
    expect((await stored(request, 'bookings', id)).userDeletionDate).toBeDefined();
    // The app keeps its list in localStorage as a JSON array of documents. This copy has to lose
    // the booking too, or it would come back as soon as the phone is offline.
    const kept = JSON.parse((await page.evaluate(() => localStorage.getItem('bookings')))!) as Doc[];
    expect(kept.map((b) => b._id.$oid)).not.toContain(id);

    // Offline, the list comes from the phone, still without it.
    await back(page, 'app-bookings-list');
    await context.setOffline(true);
    await expect(page.locator('ion-app')).toHaveAttribute('data-online', 'false');
    // The home button is clicked directly, without openList, whose page load would come first. The
    // app is already running and only its connection is gone.
    await page.locator('[data-home="bookings"]').click();
    await expect(page.locator('[data-screen="bookingsList"]')).toBeVisible();
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page).nth(0)).toContainText('Oki');
    await context.setOffline(false);
  });
});

test('a list that cannot be fetched leaves the customer on the home, without the busy overlay', async ({ page, request, context }) => {
  test.setTimeout(60_000);
  await registerCustomer(page, request);
  await page.goto('/');
  await expect(page.locator('[data-screen="home"]')).toBeVisible();
  await context.setOffline(true);
  await expect(page.locator('ion-app')).toHaveAttribute('data-online', 'false');
  // Removed only once the app knows it is offline, so nothing can fetch the list and store it
  // again. With neither network nor kept copy there is nothing to show.
  await page.evaluate(() => localStorage.removeItem('bookings'));
  await page.locator('[data-home="bookings"]').click();
  // The home is already visible before the tap, so the checks below would pass at once. The pause
  // lets the app finish its attempt first.
  await page.waitForTimeout(500);
  await expect(page.locator('[data-screen="home"]')).toBeVisible();
  await expect(page.locator('[data-screen="bookingsList"]')).toHaveCount(0);
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await context.setOffline(false);
});

test.describe('support conversation', () => {
  test('the customer asks, the operator answers, and a message written while a reply lands loses neither', async ({ page, request }) => {
    test.setTimeout(120_000);
    const bookingId = await supportTabOfNewBooking(page, request);
    const ticketScreen = page.locator('[data-screen="bookingTicket"]');
    await expect(ticketScreen).toContainText('Di cosa hai bisogno?');

    const input = page.locator('ion-textarea textarea');
    // The limit counts characters as the customer sees them: an emoji at the end fits, one more letter does not.
    const atLimit = 'a'.repeat(1499) + '😀';
    // 1499 letters and the emoji make 1500 characters but 1501 UTF-16 units, since the emoji takes
    // two. A limit on the plain string length would refuse it. The End key puts the caret last, so
    // the inserted text is appended.
    await input.fill('a'.repeat(1499));
    await input.press('End');
    await page.keyboard.insertText('😀');
    await expect(input).toHaveValue(atLimit);
    await page.keyboard.insertText('b');
    await expect(input).toHaveValue(atLimit);
    await input.fill('Il prodotto è disponibile?');
    await page.getByRole('button', { name: 'Invia' }).click();
    // A regular expression matches part of the element's text, whereas a plain string would have
    // to equal all of it, with whatever else the message shows.
    await expect(ticketScreen.locator('[data-sender="user"]')).toHaveText(/Il prodotto è disponibile\?/);
    await expect(ticketScreen).toContainText('Abbiamo ricevuto il tuo messaggio, ti risponderemo presto');
    await expect(input).toHaveValue('');

    const booking = await stored(request, 'bookings', bookingId);
    // The first message creates the ticket, and the two documents then point at each other: the
    // booking's ref_ticket holds an ObjectId of 24 hex digits, and the ticket's ref_booking holds
    // the booking's id.
    expect(booking.ref_ticket).toMatch(/^[0-9a-f]{24}$/);
    const ticketId: string = booking.ref_ticket;
    const ticket = await stored(request, 'tickets', ticketId);
    expect(ticket).toMatchObject({ ref_booking: bookingId, status: 'OPEN', progress: 'WAITING FOR OPERATOR', system: 'pharma' });
    expect(ticket.messages).toEqual([expect.objectContaining({ text: 'Il prodotto è disponibile?', sender: 'user' })]);
    expect(ticket.tags).toHaveLength(1);

    await operatorReplies(request, ticketId, bookingId, 'Sì, è disponibile da domani');
    // The operator wrote to the store directly, so the screen is pulled to fetch the conversation
    // again.
    await pullToRefresh(page, 'bookingTicket');
    await expect(ticketScreen.locator('[data-sender="operator"]')).toHaveText(/Sì, è disponibile da domani/);
    await expect(ticketScreen).not.toContainText('Abbiamo ricevuto il tuo messaggio');

    // The operator's second answer lands between the app's read of the ticket and its write.
    let raced = false;
    // Holds the app's first PUT until the operator's two writes are done, then lets it go on to a
    // ticket that has changed since the app read it. `raced` is set before the await so that a
    // repeated PUT passes straight through. The operator's own requests do not come from the page
    // and are not caught here.
    await page.route(`**/pharma/tickets/${ticketId}`, async (route) => {
      if (route.request().method() === 'PUT' && !raced) {
        raced = true;
        await operatorReplies(request, ticketId, bookingId, 'Le teniamo da parte una confezione');
      }
      await route.continue();
    });
    await input.fill('Grazie, passo domani');
    await page.getByRole('button', { name: 'Invia' }).click();
    await expect(ticketScreen.locator('.message')).toHaveCount(4);
    // Proves that the collision took place. Without it the test could pass with the operator's
    // answer never sent in between.
    expect(raced).toBe(true);
    const final = await stored(request, 'tickets', ticketId);
    // The operator's second answer stands before the customer's thanks because it reached the
    // store first. Both are there only if the app added its message to the newer ticket.
    expect(final.messages.map((m: Doc) => [m.sender, m.text])).toEqual([
      ['user', 'Il prodotto è disponibile?'],
      ['operator', 'Sì, è disponibile da domani'],
      ['operator', 'Le teniamo da parte una confezione'],
      ['user', 'Grazie, passo domani'],
    ]);
    // The operator's reply had set 'WAITING FOR USER', so the customer's message must turn it
    // round again even after the collision.
    expect(final.progress).toBe('WAITING FOR OPERATOR');
    await expect(ticketScreen.locator('.message .text')).toHaveText([
      'Il prodotto è disponibile?',
      'Sì, è disponibile da domani',
      'Le teniamo da parte una confezione',
      'Grazie, passo domani',
    ]);
  });
});

test('an operator reply badges "ASSISTENZA" until the conversation is read; the arrow leads back to the last message', async ({ page, request }) => {
  test.setTimeout(90_000);
  const bookingId = await supportTabOfNewBooking(page, request);
  await page.locator('ion-textarea textarea').fill('Il prodotto è disponibile?');
  await page.getByRole('button', { name: 'Invia' }).click();
  await expect(page.locator('[data-sender="user"]')).toHaveCount(1);
  const ticketId = (await stored(request, 'bookings', bookingId)).ref_ticket;
  // One at a time, because each reply reads the whole ticket and writes it back: run together they
  // would overwrite one another. Twenty answers and the question make the 21 messages counted
  // below, enough to scroll.
  for (let n = 1; n <= 20; n++) await operatorReplies(request, ticketId, bookingId, `Risposta ${n}`);

  // The INFO tap fetches the booking again: the reply is unread.
  const badge = page.locator('[data-tab="support"] [data-support-badge]');
  await page.locator('[data-tab="info"]').click();
  // The badge says 1 although twenty replies are unread: it marks that there is something to read
  // and does not count messages.
  await expect(badge).toHaveText('1');
  await page.locator('[data-tab="support"]').click();
  await expect(page.locator('[data-screen="bookingTicket"] .message')).toHaveCount(21);
  await expect(page.locator('[data-screen="bookingTicket"] .message').last()).toBeInViewport();

  const arrow = page.getByRole('button', { name: 'Vai all’ultimo messaggio' });
  await expect(arrow).toHaveCount(0);
  // The wheel acts on what lies under the pointer, so the mouse is first placed over the
  // conversation. The negative amount scrolls up, away from the last message, and that brings out
  // the arrow.
  await page.mouse.move(200, 500);
  await page.mouse.wheel(0, -600);
  await expect(arrow).toBeVisible();
  await arrow.click();
  await expect(arrow).toHaveCount(0);
  await expect(page.locator('[data-screen="bookingTicket"] .message').last()).toBeInViewport();

  // Opening the support tab marked it read: fetched again, the badge is gone.
  await page.locator('[data-tab="info"]').click();
  // The tab change is confirmed first, because a missing badge alone would not show that the INFO
  // tab had been reached.
  await expect(page.locator('[data-tab="info"]')).toHaveAttribute('aria-selected', 'true');
  await expect(badge).toHaveCount(0);
});

test('a photo booking shows its photo, which opens full screen to zoom, never below its fitted size, and move', async ({ page, request }) => {
  test.setTimeout(90_000);
  const user = await registerCustomer(page, request);
  // A picture made on the spot: a wide coloured band with a text.
  await page.setContent('<div style="width:400px;height:300px;background:linear-gradient(45deg,red,blue);font:40px sans-serif;color:#fff">RICETTA</div>');
  const png = await page.screenshot({ clip: { x: 0, y: 0, width: 400, height: 300 } });
  const upload = await request.post('/images/upload', { multipart: { file: { name: 'ricetta.png', mimeType: 'image/png', buffer: png } } });
  const path: string = (await upload.json()).images[0].path;
  await placeBooking(request, user, { state: 1, photo: `/images${path}` });

  await openList(page);
  await expect(rows(page).nth(0)).toContainText('Con foto...');
  await rows(page).nth(0).click();
  const detail = page.locator('[data-screen="bookingDetail"]');
  await expect(detail.locator('.products li')).toHaveCount(0);
  const photo = detail.getByRole('img', { name: 'Foto della prenotazione' });
  await expect(photo).toHaveJSProperty('complete', true);
  // `complete` is also true for an image that failed to load, so the natural width has to show
  // that pixels arrived.
  expect(await photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await detail.locator('[data-booking-photo]').click();

  const picture = page.locator('[data-image-viewer] img');
  await expect(picture).toBeVisible();
  // Fitted: as wide as the phone, its proportions kept.
  const width = page.viewportSize()!.width;
  await expect.poll(async () => Math.round((await picture.boundingBox())!.width)).toBe(width);
  // The viewer publishes its zoom in data-scale, where 1 is the fitted size. A missing attribute
  // would read as 0 and fail the checks for 1.
  const scale = async () => Number(await picture.getAttribute('data-scale'));
  const fitted = (await picture.boundingBox())!;
  const centre = { x: fitted.x + fitted.width / 2, y: fitted.y + fitted.height / 2 };

  // Pinching in at fitted size leaves it fitted.
  const cdp = await page.context().newCDPSession(page);
  // `from` and `to` are the distance of each finger from the centre, so their ratio is the zoom
  // asked for: 40 to 120 spreads threefold, in ten moves of 8 pixels. The touchEnd carries an
  // empty list because it lifts both fingers.
  const pinch = async (from: number, to: number) => {
    const points = (d: number) => [{ x: centre.x - d, y: centre.y, id: 0 }, { x: centre.x + d, y: centre.y, id: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(from) });
    for (let step = 1; step <= 10; step++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(from + ((to - from) * step) / 10) });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };
  await pinch(100, 30);
  // Closing from 100 to 30 asks for about a third of the size, and the scale has to stop at 1.
  expect(await scale()).toBe(1);
  await pinch(40, 120);
  expect(await scale()).toBeGreaterThan(2);

  // Moving the enlarged picture with a finger, then with the wheel or trackpad.
  const before = (await picture.boundingBox())!;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: centre.x, y: centre.y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: centre.x + 60, y: centre.y + 40 }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  const dragged = (await picture.boundingBox())!;
  // The finger moves 60 pixels to the right and the picture must follow by more than 30, which
  // leaves room for a gesture that starts moving late.
  expect(dragged.x).toBeGreaterThan(before.x + 30);
  await page.mouse.move(centre.x, centre.y);
  await page.mouse.wheel(200, 0);
  // Polled because a wheel call returns without waiting for its effect. A positive horizontal
  // amount moves the picture to the left.
  await expect.poll(async () => (await picture.boundingBox())!.x).toBeLessThan(dragged.x - 40);
  await cdp.detach();

  // A trackpad pinch (ctrl and wheel) zooms out, but not below the fitted size.
  await page.keyboard.down('Control');
  await page.mouse.wheel(0, 3000);
  await page.keyboard.up('Control');
  await expect.poll(scale).toBe(1);
  const back = (await picture.boundingBox())!;
  expect(Math.round(back.width)).toBe(width);
  // The height follows from the 400 by 300 original: a screen 360 pixels wide gives 360 * 300 /
  // 400 = 270. The local `back` hides the helper of that name throughout this test.
  expect(Math.round(back.height)).toBe(Math.round((width * 300) / 400));

  await page.getByRole('button', { name: 'Chiudi' }).click();
  await expect(page.locator('[data-image-viewer]')).toHaveCount(0);
  await expect(detail).toBeVisible();
});
