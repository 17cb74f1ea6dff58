/*
 * Exercises the console from end to end: the queue of bookings, live updates, support requests,
 * expired sessions, customers, layout, forms and two operators at once. Where a test needs data it
 * writes it through `store`, customer first because bookings and tickets carry its id, then signs
 * in, acts on the page and compares what is shown with what was stored. Random surnames tie rows
 * to their test and let tests share one server. The pharmacy record is a single document that
 * can't be told apart that way, so the two tests that save it run one after the other.
 */
import { APIRequestContext, expect, test } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { PHOTO } from './support/booking-customers.js';
import { DESK, desk, OPERATOR } from './support/console.js';

const OPERATOR_AUTH = `Basic ${Buffer.from('farmacia-operatore:farmacia-operatore-dev').toString('base64')}`;
/**
 * The app's credential serves to read the pharmacy record back as the app would, after the console
 * has saved it.
 */
const APP_AUTH = `Basic ${Buffer.from('farmacia-app:farmacia-app-dev').toString('base64')}`;

/**
 * Only `_id` has a known shape, that of Extended JSON. Other fields are `unknown`, so a test has
 * to cast a value before it can look inside it.
 */
type Doc = Record<string, unknown> & { _id: { $oid: string } };
/**
 * Gives the Extended JSON form of a 64-bit integer. The same helper builds expected values, so
 * dates are compared as `{ $numberLong: '…' }` and not as plain numbers.
 */
const long = (ms: number) => ({ $numberLong: String(ms) });

/** A fiscal code of the right form, unique to one test. */
function uniqueFiscalCode(): string {
  const pick = (alphabet: string, n: number) => Array.from({ length: n }, () => alphabet[Math.floor(Math.random() * alphabet.length)]).join('');
  // Puts together 6 letters, 2 digits, `C`, 2 digits, `F205` and a letter, 16 characters in all,
  // for example `BCDFGH12C34F205A`. Uniqueness rests on chance and nothing looks for a clash; the
  // first six letters alone allow about 11 million values.
  return `${pick('BCDFGHLMNPRSTVZ', 6)}${pick('0123456789', 2)}C${pick('0123456789', 2)}F205${pick('ABCDEFGHIJKLMNOPQRSTUVWXYZ', 1)}`;
}

/** The store, as the pharmacy's systems write to it beside the console. */
function store(request: APIRequestContext) {
  const headers = { Authorization: OPERATOR_AUTH };
  return {
    async create(collection: string, body: unknown): Promise<string> {
      const response = await request.post(`/pharma/${collection}`, { headers, data: body });
      // Checked at once, so a test with broken set-up fails at the write and not at some later,
      // puzzling step.
      expect(response.status()).toBe(201);
      // The response's Location header ends with the new document's id, and the last segment is
      // all the callers need.
      return response.headers()['location'].split('/').pop()!;
    },
    async get(collection: string, id: string): Promise<Doc> {
      const response = await request.get(`/pharma/${collection}/${id}`, { headers });
      expect(response.ok()).toBe(true);
      return (await response.json()) as Doc;
    },
    async put(collection: string, id: string, body: Doc): Promise<void> {
      // The body is the whole document. A caller that wants to change one field reads the document
      // first and spreads it, or the other fields would be missing from what it sends.
      expect((await request.put(`/pharma/${collection}/${id}`, { headers, data: body })).ok()).toBe(true);
    },
  };
}

/** A customer with a surname of their own, so that a test run again (a retry) finds only its own rows. */
async function customer(request: APIRequestContext, name: string, phone: string) {
  const fiscal_code = uniqueFiscalCode();
  const surname = `Prova ${fiscal_code.slice(0, 6)}`;
  const record = { name, surname, sex: 'F', birthdate: '1980-03-01', fiscal_code, healthID: '', phonenumber: `+39${phone}`, email: '', address: '', username: fiscal_code, password: null, registration_date: long(Date.now()), last_login: long(Date.now()), device_id: '', status: 'CONFIRMED' };
  const id = await store(request).create('users', record);
  // Returns the record as sent with its id beside it, so later steps can use the name, surname and
  // fiscal code without reading the customer back.
  return { id, ...record };
}

/** A list booking of "tachi", written as the app writes a new one. */
function bookingFor(user: Awaited<ReturnType<typeof customer>>) {
  // One reading of the clock serves all the dates, so a new booking starts with its creation and
  // last update exactly equal. Tests that need an older booking spread this object and override
  // the dates.
  const now = long(Date.now());
  return {
    code: 'test_list', state: 1, creationDate: now, notes: 'Passo nel pomeriggio', bookingType: 'list',
    productList: [{ product: { descrizione: 'TACHIPIRINA 500 MG 20 COMPRESSE', codminsan: '012745093' }, quantity: 1 }],
    photo_uri: null, lastTicketDate: {}, lastUpdateDate: now, lastReadDate: now, lastTicketReadingDate: now,
    user: { name: user.name, surname: user.surname, fiscal_code: user.fiscal_code, phonenumber: user.phonenumber, healthID: '', ref_id: user.id },
    ticket: null,
  };
}

/** The first notification the relay hands to a phone that connects with this registration id. */
async function firstPush(baseURL: string, registrationId: string): Promise<Record<string, unknown>> {
  // The event stream stays open for further notifications, so the reader has to hang up itself;
  // the controller is what it does that with.
  const controller = new AbortController();
  const registered = await fetch(`${baseURL}/push/registrations`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ registrationId }),
  });
  // Registering answers with a secret, and the event stream is asked for with that secret, so the
  // two requests can't change places.
  const { secret } = (await registered.json()) as { secret: string };
  const response = await fetch(`${baseURL}/push/events/${registrationId}?secret=${encodeURIComponent(secret)}`, { signal: controller.signal });
  // The stream decoder keeps the bytes of a character split between two chunks until the rest
  // arrives, which matters for accented Italian text.
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  let buffer = '';
  try {
    for (;;) {
      // A read can bring part of a frame or several frames, so the text is added up in `buffer`
      // and searched again after each chunk.
      const { value, done } = await reader.read();
      // Without this a stream closed by the server would leave the loop reading nothing for ever;
      // now the test fails with a clear reason.
      if (done) throw new Error('the push stream ended');
      buffer += value;
      // A blank line separates frames, and frames of other kinds are passed over.
      const frame = buffer.split('\n\n').find((f) => f.includes('event: notification'));
      // `data: {"title":"…"}` loses its first 6 characters, `data: `, and the rest is parsed as
      // JSON.
      if (frame) return JSON.parse(frame.split('\n').find((l) => l.startsWith('data: '))!.slice(6));
    }
  } finally {
    // Runs on the return as well as on an error, so the connection doesn't outlive the call.
    controller.abort();
  }
}

test.describe('the pharmacy console', () => {
  test('the board is a queue: the longest waiting first with their age, every booking reachable page by page', async ({ browser, request }) => {
    const carla = await customer(request, 'Carla', '3471110009');
    const STEP = 10 * 60_000;
    // Thirty seconds are taken off so that a booking lies just past its step: number 30 has waited
    // 5 hours and 30 seconds and number 6 an hour and 30 seconds, hence "5 ore" and "1 ora".
    const at = Date.now() - 30_000;
    // 30 waiting bookings ten minutes apart, the newest written first, and one picked up.
    for (let n = 1; n <= 30; n++) {
      const when = long(at - n * STEP);
      await store(request).create('bookings', { ...bookingFor(carla), creationDate: when, lastUpdateDate: when, lastReadDate: when, lastTicketReadingDate: when });
    }
    // Picked up, this booking counts among all 31 but not among the 30 waiting, and it belongs
    // after those still in the queue.
    await store(request).create('bookings', { ...bookingFor(carla), state: 6 });
    const { context, page } = await desk(browser);
    await page.getByLabel('Cliente (nome o codice fiscale)').fill(carla.surname);
    await expect(page.locator('[data-count="all"]')).toHaveText('Tutti (31)');
    await expect(page.locator('[data-count="1"]')).toHaveText('IN ATTESA (30)');
    await expect(page.locator('[data-count="6"]')).toHaveText('RITIRATA (1)');
    const ages = page.locator('.list-item [data-test="age"]');
    // The first page holds numbers 30 down to 6, all of them waiting, so there are 25 ages for 25
    // rows.
    await expect(ages).toHaveCount(25);
    await expect(ages.first()).toHaveText('In attesa da 5 ore');
    await expect(ages.last()).toHaveText('In attesa da 1 ora');
    await expect(page.getByText('1 – 25 di 31')).toBeVisible();

    await page.getByRole('button', { name: 'Pagina successiva' }).click();
    await expect(page.getByText('26 – 31 di 31')).toBeVisible();
    // An array checks number and order together. The page has six rows but five ages, since the
    // booking picked up shows none.
    await expect(ages).toHaveText(['In attesa da 50 minuti', 'In attesa da 40 minuti', 'In attesa da 30 minuti', 'In attesa da 20 minuti', 'In attesa da 10 minuti']);
    await expect(page.locator('.list-item').last()).toContainText('RITIRATA');
    // From the keyboard: Space opens a row as Enter does, and the focus moves to the booking opened.
    await page.locator('.list-item').first().focus();
    await page.keyboard.press('Space');
    await expect(page.locator('.detail-title')).toBeFocused();
    await expect(page.locator('.detail-title')).toHaveText(`${carla.name} ${carla.surname}`);

    // Only the waiting ones, from the first page again.
    await page.getByRole('radio', { name: 'IN ATTESA (30)' }).click();
    // The filter is chosen while the second page is shown. It must go back to the first, or the
    // list would begin with the shortest waits.
    await expect(page.getByText('1 – 25 di 30')).toBeVisible();
    await expect(ages.first()).toHaveText('In attesa da 5 ore');
    await context.close();
  });

  test('a booking placed in the store appears on the board live; "PRONTA PER IL RITIRO" is stored and pushed', async ({ browser, request, baseURL }) => {
    const maria = await customer(request, 'Mariagrazia', '3471110001');
    const registrationId = `e2e-console-${Date.now()}`;
    // The phone's registration is tied to the customer by `ref_id` and stored before the change of
    // state, so the push has a receiver when the booking becomes ready.
    await store(request).create('pushreceivers', { ref_id: maria.id, registrationId });
    const { context, page } = await desk(browser);
    // The live connection must be up before the booking is written, because the row is meant to
    // arrive through it.
    await expect(page.getByText('Aggiornamento in tempo reale')).toBeVisible();
    // The newest booking waits at the end of the queue: the counter looks for this customer.
    await page.getByLabel('Cliente (nome o codice fiscale)').fill(maria.surname);
    // The empty list proves that the search has been applied and that the row seen below was not
    // there before.
    await expect(page.getByText('Nessun elemento')).toBeVisible();

    const bookingId = await store(request).create('bookings', bookingFor(maria));
    const row = page.locator('.list-item', { hasText: `${maria.name} ${maria.surname}` });
    await expect(row).toBeVisible();
    await expect(row).toContainText('TACHIPIRINA 500 MG 20 COMPRESSE');
    await expect(row).toContainText('IN ATTESA');

    await row.click();
    await expect(page.getByText(maria.fiscal_code)).toBeVisible();
    await expect(page.getByText('Passo nel pomeriggio')).toBeVisible();
    await page.getByRole('button', { name: 'PRONTA PER IL RITIRO', exact: true }).click();
    // The detail and then the row must both show the new state. Only after that is the store read,
    // so the check doesn't run ahead of the save.
    await expect(page.locator('[data-test="state"]')).toHaveText('PRONTA PER IL RITIRO');
    await expect(row).toContainText('PRONTA PER IL RITIRO');

    const stored = await store(request).get('bookings', bookingId);
    expect(stored.state).toBe(3);
    // The values are whole milliseconds, so "greater than creation minus 1" means "not earlier
    // than creation": an update at 1000 for a creation at 1000 passes, as 1000 > 999.
    expect(Number((stored.lastUpdateDate as { $numberLong: string }).$numberLong)).toBeGreaterThan(Number((stored.creationDate as { $numberLong: string }).$numberLong) - 1);
    // The phone connects only now, after the booking was made ready, so the notification has to be
    // held for it until it does.
    expect(await firstPush(baseURL!, registrationId)).toMatchObject({
      title: 'Prenotazione pronta',
      message: 'La tua prenotazione è pronta per il ritiro',
      additionalData: { code: 'P2', state_ok: 'bookingsList' },
    });
    await context.close();
  });

  test('the operator answers a support request; the ticket waits for the customer and the booking shows the reply', async ({ browser, request }) => {
    const luca = await customer(request, 'Lucantonio', '3471110002');
    const booking = bookingFor(luca);
    const db = store(request);
    // Booking and ticket refer to each other, and neither id is known before its document is
    // written. The booking goes first, the ticket follows with the booking's id, and the booking
    // is then written again with the ticket's.
    const bookingId = await db.create('bookings', booking);
    const ticketId = await db.create('tickets', {
      ref_booking: bookingId, system: 'pharma', section: '', status: 'OPEN', progress: 'WAITING FOR OPERATOR', tags: [], type: {},
      object: '', subject: '', opening_date: long(Date.now()), closing_date: '', last_update: long(Date.now()), last_reading_date: '',
      user: booking.user, messages: [{ date: long(Date.now()), text: 'A che ora posso passare?', sender: 'user', user: booking.user }],
    });
    await db.put('bookings', bookingId, { ...(await db.get('bookings', bookingId)), ref_ticket: ticketId });

    const { context, page } = await desk(browser);
    await page.getByRole('link', { name: 'Assistenza' }).click();
    const requestRow = page.locator('.list-item', { hasText: `${luca.name} ${luca.surname}` });
    await expect(requestRow).toContainText('Da leggere');
    await requestRow.click();
    await expect(page.locator('.bubble.user')).toContainText('A che ora posso passare?');
    // The words of the message stand on their own, without the layout's spaces before them.
    expect(await page.locator('.bubble.user .text').evaluate((e) => e.textContent)).toBe('A che ora posso passare?');
    const about = page.locator('[data-test="ticket-booking"]');
    await expect(about).toContainText('IN ATTESA');
    await expect(about).toContainText('TACHIPIRINA 500 MG 20 COMPRESSE ×1');
    await page.getByLabel('Risposta').fill('Dalle 16 alle 19, la trova al banco.');
    await page.getByRole('button', { name: 'Invia risposta' }).click();
    await expect(page.locator('.bubble.operator')).toContainText('Dalle 16 alle 19, la trova al banco.');
    // The row changes once the answer is stored, so the reads from the store below come after it.
    await expect(requestRow).toContainText('In attesa del cliente');
    // Closing asks first; "Annulla" leaves the request open.
    await page.getByRole('button', { name: 'Chiudi richiesta' }).click();
    const ask = page.getByRole('dialog', { name: 'Chiudere la richiesta?' });
    await expect(ask).toContainText('Il cliente non potrà più scrivere su questa richiesta.');
    await ask.getByRole('button', { name: 'Annulla' }).click();
    await expect(ask).toBeHidden();
    // Cancelling must leave the stored ticket alone, so the status is read from the store and not
    // judged by what the page shows.
    expect((await db.get('tickets', ticketId)).status).toBe('OPEN');

    // Read while the ticket is still open: its `last_update` has to be the time of the answer,
    // which the booking's `lastTicketDate` is compared with.
    const ticket = await db.get('tickets', ticketId);
    expect(ticket.progress).toBe('WAITING FOR USER');
    expect((ticket.messages as { sender: string; text: string }[]).map((m) => m.sender)).toEqual(['user', 'operator']);
    expect((await db.get('bookings', bookingId)).lastTicketDate).toEqual(ticket.last_update);
    await page.getByRole('button', { name: 'Chiudi richiesta' }).click();
    // The button in the dialog bears the same name as the one on the page, so the search is
    // limited to the dialog.
    await ask.getByRole('button', { name: 'Chiudi richiesta' }).click();
    await expect(page.getByText('Richiesta chiusa')).toBeVisible();
    expect((await db.get('tickets', ticketId)).status).toBe('CLOSE');
    // From the request to its booking on the board.
    await about.getByRole('link', { name: 'Apri la prenotazione' }).click();
    // The `?` is escaped because in a pattern it would make the letter before it optional, and the
    // final `$` makes sure that nothing follows the id.
    await expect(page).toHaveURL(new RegExp(`/console/prenotazioni\\?id=${bookingId}$`));
    await expect(page.locator('.detail-title')).toHaveText(`${luca.name} ${luca.surname}`);
    await context.close();
  });

  test('the console is drawn in Roboto, shipped with it: no request leaves the server', async ({ browser }) => {
    // The context is made by hand so that the listener is in place before the first page load.
    // Requests made while the sign-in page loads are the ones that matter here.
    const context = await browser.newContext(DESK);
    const page = await context.newPage();
    const outside: string[] = [];
    // Addresses that don't start with the local host are collected, not failed on at once, so the
    // final comparison prints the whole list.
    page.on('request', (r) => {
      if (!r.url().startsWith('http://127.0.0.1:')) outside.push(r.url());
    });
    await page.goto('/console/');
    await expect(page.getByRole('button', { name: 'Accedi' })).toBeVisible();
    // Fonts load apart from the page. The status read below would be too early if this promise had
    // not resolved.
    await page.evaluate(() => document.fonts.ready);
    const button = page.getByRole('button', { name: 'Accedi' });
    await expect(button).toHaveCSS('font-family', /^Roboto/);
    // The computed style names Roboto even when the browser has fallen back to another font, so
    // the font set is asked whether a face was really loaded. Quotes around the family name are
    // removed before comparing.
    expect(await page.evaluate(() => [...document.fonts].some((f) => f.family.replace(/"/g, '') === 'Roboto' && f.status === 'loaded'))).toBe(true);
    expect(outside).toEqual([]);
    await context.close();
  });

  test('a session that ends while an answer is typed sends to sign-in; signing in again brings back the page and the answer', async ({ browser, request }) => {
    const rita = await customer(request, 'Ritarosa', '3471110004');
    const booking = bookingFor(rita);
    const db = store(request);
    const bookingId = await db.create('bookings', booking);
    await db.create('tickets', {
      ref_booking: bookingId, system: 'pharma', section: '', status: 'OPEN', progress: 'WAITING FOR OPERATOR', tags: [], type: {},
      object: '', subject: '', opening_date: long(Date.now()), closing_date: '', last_update: long(Date.now()), last_reading_date: '',
      user: booking.user, messages: [{ date: long(Date.now()), text: 'Avete il generico?', sender: 'user', user: booking.user }],
    });
    const { context, page } = await desk(browser);
    await page.getByRole('link', { name: 'Assistenza' }).click();
    await page.locator('.list-item', { hasText: `${rita.name} ${rita.surname}` }).click();
    await expect(page.locator('.bubble.user')).toContainText('Avete il generico?');
    const answer = 'Sì, abbiamo il generico equivalente allo stesso principio attivo e dosaggio. Costa meno e glielo teniamo da parte fino a domani sera alle 19:30.';
    expect(answer).toHaveLength(144);
    await page.getByLabel('Risposta').fill(answer);

    // The session ends on the server (as after the idle time): the live stream is refused, the page sends to sign-in.
    const { csrfToken } = await (await context.request.get('/console/api/session')).json();
    expect((await context.request.delete('/console/api/session', { headers: { 'X-CSRF-Token': csrfToken } })).status()).toBe(204);
    // The page finds out by itself, when its live stream is refused, so it gets longer than the
    // usual wait.
    await expect(page.getByText('Sessione scaduta: accedi di nuovo, quanto avevi scritto è stato conservato')).toBeVisible({ timeout: 15_000 });
    await page.getByLabel('Nome utente').fill(OPERATOR.user);
    await page.getByLabel('Password').fill(OPERATOR.password);
    await page.getByRole('button', { name: 'Accedi' }).click();
    // The address must lead back to one particular request, its id being 24 hexadecimal digits,
    // and not just to the list of requests.
    await expect(page).toHaveURL(/\/console\/assistenza\?id=[0-9a-f]{24}$/);
    await expect(page.getByLabel('Risposta')).toHaveValue(answer);
    await page.getByRole('button', { name: 'Invia risposta' }).click();
    await expect(page.locator('.bubble.operator')).toContainText(answer);
    // Sent, the draft is gone: the page opened again starts empty.
    await page.reload();
    // The answer sent is awaited first: it shows that the request has loaded, so an empty field
    // below means no draft and not a page still loading.
    await expect(page.locator('.bubble.operator')).toContainText(answer);
    await expect(page.getByLabel('Risposta')).toHaveCount(1);
    await expect(page.getByLabel('Risposta')).toHaveValue('');
    await context.close();
  });

  test('customers are found by part of the fiscal code, by surname and by phone; their photo and prescription bookings say what they are and open on the board', async ({ browser, request }) => {
    const sara = await customer(request, 'Saraluna', '3471110006');
    const db = store(request);
    const now = long(Date.now());
    // Both bookings start from a list booking without products, and the fields spread later win.
    // The first becomes a photo booking through its type and image; the second keeps the type
    // "list" and is recognised by its prescription codes.
    const base = { ...bookingFor(sara), productList: null, creationDate: now, lastUpdateDate: now };
    await db.create('bookings', { ...base, bookingType: 'photo', photo_uri: '/images/ricetta.jpg' });
    await db.create('bookings', { ...base, productList: [], prescriptionCodes: ['1300A4000000248'] });
    const { context, page } = await desk(browser);
    await page.getByRole('link', { name: 'Clienti' }).click();
    const search = page.getByLabel('Codice fiscale, nome, cognome o telefono');
    // The row is tied to the fiscal code whatever is searched for, so other customers matching the
    // same surname or phone don't change the count.
    const row = page.locator('.list-item', { hasText: sara.fiscal_code });
    // From `BCDFGH12C34F205A` the first search takes `dfgh12c`, a piece from the middle in lower
    // case. Then come the surname, the name with the second word of the surname, and the phone
    // with spaces and without the `+39` it is stored with.
    for (const q of [sara.fiscal_code.slice(2, 9).toLowerCase(), sara.surname, `${sara.name} ${sara.surname.split(' ')[1]}`, '347 111 0006']) {
      await search.fill(q);
      await page.getByRole('button', { name: 'Cerca' }).click();
      // The search text is passed as the message, so a failure tells which of the four found
      // nothing.
      await expect(row, q).toHaveCount(1);
    }
    await row.click();
    const lines = page.locator('[data-test="customer-booking"]');
    await expect(lines).toHaveCount(2);
    await expect(lines.filter({ hasText: 'Foto della ricetta' })).toHaveCount(1);
    await expect(lines.filter({ hasText: 'Ricetta elettronica: 1300A4000000248' })).toHaveCount(1);
    await lines.filter({ hasText: 'Ricetta elettronica' }).click();
    await expect(page).toHaveURL(/\/console\/prenotazioni\?id=[0-9a-f]{24}$/);
    await expect(page.locator('[data-test="prescription-codes"]')).toContainText('1300A4000000248');
    await context.close();
  });

  test('the layout at a counter: every page\'s link in sight at 1024 and 1366 px, the current one marked, the detail kept in sight, the photo in its place', async ({ browser, request }) => {
    const piero = await customer(request, 'Pierluigi', '3471110007');
    const db = store(request);
    // A real image file is uploaded, since the test later waits for it to load and measures where
    // it stands. The address is built from the path in the answer.
    const upload = await request.post('/images/upload', { multipart: { file: { name: 'ricetta.jpg', mimeType: 'image/jpeg', buffer: readFileSync(PHOTO) } } });
    expect(upload.ok()).toBe(true);
    const photo = `/images${(await upload.json()).images[0].path}`;
    // Written from 20 minutes old to 1 minute old. The last one, the newest, carries the photo, so
    // it lands at the bottom of a queue that shows the longest wait first.
    for (let n = 20; n >= 1; n--) {
      const at = long(Date.now() - n * 60_000);
      const kind = n === 1 ? { bookingType: 'photo', productList: null, photo_uri: photo } : {};
      await db.create('bookings', { ...bookingFor(piero), creationDate: at, lastUpdateDate: at, ...kind });
    }
    // The small window has to be there from the first load, so the context is made here and the
    // sign-in is done by hand.
    const context = await browser.newContext({ ...DESK, viewport: { width: 1024, height: 700 } });
    const page = await context.newPage();
    await page.goto('/console/');
    await page.getByLabel('Nome utente').fill(OPERATOR.user);
    await page.getByLabel('Password').fill(OPERATOR.password);
    await page.getByRole('button', { name: 'Accedi' }).click();

    // At 1024 and at 1366 px every page's link is in sight, whole, nothing wraps or scrolls sideways, and the page shown is marked.
    const pages = ['Prenotazioni', 'Ritiri', 'Assistenza', 'Agenda', 'Clienti', 'Messaggi', 'Campagne', 'Farmacia', 'Servizi', 'Tema', 'Personale', 'Dati', 'Registro modifiche'];
    // The narrow width comes last on purpose: the window stays at 1024 px for the rest of the
    // test.
    for (const width of [1366, 1024]) {
      await page.setViewportSize({ width, height: 700 });
      const nav = page.getByRole('navigation', { name: 'Pagine della console' });
      // The array fixes both the number of links and their order. The patterns are tied to the
      // start only, so text after a page's name is allowed.
      await expect(nav.getByRole('link')).toHaveText(pages.map((p) => new RegExp(`^${p}`)));
      // A ratio of 1 asks for the whole link inside the window; one cut off at the edge fails.
      for (const link of await nav.getByRole('link').all()) await expect(link, `${width}: ${await link.textContent()}`).toBeInViewport({ ratio: 1 });
      // A document wider than the window would scroll sideways.
      expect(await page.evaluate(() => document.documentElement.scrollWidth), `${width} px`).toBeLessThanOrEqual(width);
      const bar = (await page.locator('mat-toolbar').boundingBox())!;
      expect(bar.height, `${width} px: one row of toolbar`).toBeLessThanOrEqual(64);
      for (const item of await page.locator('mat-toolbar > *').all()) {
        const box = await item.boundingBox();
        // An element that isn't displayed has no box, and so no right edge to compare with the
        // width.
        if (!box) continue;
        expect(box.x + box.width, `${width} px: ${await item.textContent()}`).toBeLessThanOrEqual(width);
      }
      await expect(nav.getByRole('link', { name: /^Prenotazioni/ })).toHaveAttribute('aria-current', 'page');
      // Together with the line above, this rules out a second link marked as current.
      await expect(nav.locator('[aria-current="page"]')).toHaveCount(1);
    }
    // The column folds away for more room, and comes back; the choice is kept.
    await page.getByRole('button', { name: 'Nascondi menu' }).click();
    await expect(page.getByRole('navigation', { name: 'Pagine della console' })).toHaveCount(0);
    // The button reads "Mostra menu" after a reload only if the choice was kept outside the page's
    // own memory.
    await page.reload();
    await expect(page.getByRole('button', { name: 'Mostra menu' })).toHaveAttribute('aria-expanded', 'false');
    await page.getByRole('button', { name: 'Mostra menu' }).click();
    await page.getByRole('link', { name: 'Assistenza' }).click();
    await expect(page.getByRole('link', { name: 'Assistenza' })).toHaveAttribute('aria-current', 'page');
    await expect(page.getByRole('link', { name: /^Prenotazioni/ })).not.toHaveAttribute('aria-current', 'page');
    await page.getByRole('link', { name: /^Prenotazioni/ }).click();

    // A booking opened low in the list is drawn where the operator is looking.
    await page.getByLabel('Cliente (nome o codice fiscale)').fill(piero.surname);
    const rows = page.locator('.list-item');
    // Twenty rows fit on one page of the board, so the last row really is the newest booking, the
    // one with the photo.
    await expect(rows).toHaveCount(20);
    await rows.last().scrollIntoViewIfNeeded();
    await rows.last().click();
    await expect(page.locator('.detail-title')).toHaveText(`${piero.name} ${piero.surname}`);
    await expect(page.locator('[data-test="detail"] mat-card')).toBeInViewport();

    // The photo sits between its heading and the notes; it opens in a named dialog that closes with "Chiudi".
    const image = page.locator('button.photo');
    // The picture must have finished loading before anything is measured, or its height could
    // still push the notes down.
    await expect(image.locator('img')).toHaveJSProperty('complete', true);
    // Boxes are measured from the top of the window, so all three are taken together, with no
    // scrolling in between.
    const [heading, picture, notes] = await Promise.all([
      page.getByRole('heading', { name: 'Foto della ricetta' }).boundingBox(),
      image.boundingBox(),
      page.getByRole('heading', { name: 'Note', exact: true }).boundingBox(),
    ]);
    // The top of the picture may not lie above the bottom of the heading, and its own bottom may
    // not lie below the top of the notes.
    expect(picture!.y).toBeGreaterThanOrEqual(heading!.y + heading!.height);
    expect(picture!.y + picture!.height).toBeLessThanOrEqual(notes!.y);
    await image.click();
    const dialog = page.getByRole('dialog', { name: 'Foto della ricetta' });
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'Chiudi' }).click();
    await expect(dialog).toBeHidden();
    await context.close();
  });

  test('days and times are typed as Italians write them, or picked from Material\'s Italian calendar and list of times, on campaigns, themes, the agenda, the figures and the services', async ({ browser, request }) => {
    const { context, page } = await desk(browser);
    // Counts the saves sent to the server. Still 0 after a refused form, it shows that the
    // mistakes were caught in the page.
    let posts = 0;
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/console/api/campaigns')) posts++;
    });
    await page.getByRole('link', { name: 'Campagne' }).click();
    await page.getByRole('button', { name: 'Nuovo' }).click();
    const startDay = page.getByRole('textbox', { name: 'Inizio', exact: true });
    const startTime = page.getByRole('combobox', { name: 'Ora di inizio' });
    const endDay = page.getByRole('textbox', { name: 'Fine', exact: true });
    const endTime = page.getByRole('combobox', { name: 'Ora di fine' });
    // Finds the error in the same form field as the given input, so a message under the wrong
    // field doesn't pass.
    const errorOf = (field: typeof startDay) => page.locator('mat-form-field', { has: field }).locator('mat-error');
    // Each field says in Italian what it does not take.
    await startDay.fill('31/02/2027');
    await startTime.fill('mezzogiorno');
    // Moving the focus leaves the time field, as typing there had left the day field, so both can
    // show their errors.
    await endDay.focus();
    await expect(errorOf(startDay)).toHaveText('Scrivi la data come 27/12/2026');
    await expect(errorOf(startTime)).toHaveText('Scrivi l’ora come 8:30 o 08:30');
    const title = `Settimana della prevenzione ${Date.now()}`;
    // With the title filled in, only the day and the time can hold up the save.
    await page.getByLabel('Titolo').fill(title);
    await page.getByRole('button', { name: 'Salva' }).click();
    await expect(page.getByText('Controlla i campi segnati in rosso')).toBeVisible();
    expect(posts).toBe(0);

    // Typed as at a counter: "27/12/2026" and "8.30"; the end picked from the calendar and the list of times.
    await startDay.fill('27/12/2027');
    await startTime.fill('8.30');
    await page.getByRole('button', { name: 'Scegli il giorno dal calendario: Fine' }).click();
    await expect(page.getByRole('button', { name: 'Mese successivo' })).toBeVisible();
    // The picker goes from year to month to day, each a button with its full Italian name, so the
    // test doesn't depend on the month it opens at.
    await page.getByRole('button', { name: 'Scegli mese e anno' }).click();
    await page.getByRole('button', { name: '2027', exact: true }).click();
    await page.getByRole('button', { name: 'dicembre 2027', exact: true }).click();
    await page.getByRole('button', { name: '31 dicembre 2027', exact: true }).click();
    await expect(endDay).toHaveValue('31/12/2027');
    await page.getByRole('button', { name: 'Scegli l’ora: Fine' }).click();
    await page.getByRole('option', { name: '19:30' }).click();
    await expect(endTime).toHaveValue('19:30');
    await expect(page.locator('mat-error')).toHaveCount(0);
    // The wait starts before the click and is awaited later. Started after the click, it could
    // miss a quick response.
    const posted = page.waitForResponse((r) => r.url().endsWith('/console/api/campaigns') && r.request().method() === 'POST');
    await page.getByRole('button', { name: 'Salva' }).click();
    await expect(page.getByText('Salvato', { exact: true })).toBeVisible();
    const saved = await store(request).get('campaigns', ((await (await posted).json()) as Doc)._id.$oid);
    // The pharmacy's clock, in Rome.
    expect(saved['start_time']).toEqual(long(Date.parse('2027-12-27T08:30:00+01:00')));
    expect(saved['end_time']).toEqual(long(Date.parse('2027-12-31T19:30:00+01:00')));
    // Opened again, the fields show it the Italian way.
    await page.reload();
    await page.locator('.list-item', { hasText: title }).click();
    await expect(startDay).toHaveValue('27/12/2027');
    await expect(startTime).toHaveValue('08:30');

    // The theme: an end before its start is told beside the field.
    await page.getByRole('link', { name: 'Tema' }).click();
    await page.getByRole('button', { name: 'Nuovo' }).click();
    await page.getByRole('textbox', { name: 'Fine', exact: true }).fill('01/01/2020');
    await page.getByRole('button', { name: 'Salva' }).click();
    await expect(errorOf(page.getByRole('textbox', { name: 'Fine', exact: true }))).toHaveText('La fine deve venire dopo l’inizio');
    // A theme without a logo, which the server refuses in its own words, is told here first.
    await expect(errorOf(page.getByLabel('Testo o indirizzo del logo'))).toHaveText('Scrivi il testo del logo');

    // The agenda: the day typed the Italian way.
    await page.getByRole('link', { name: 'Agenda' }).click();
    const from = page.getByRole('textbox', { name: 'Dal giorno' });
    await from.fill('27/12/2026');
    await from.press('Enter');
    await expect(page.getByRole('heading', { level: 2 }).first()).toHaveText('domenica 27 dicembre');
    // One step forward from the typed day must also be written back into the field in the Italian
    // form.
    await page.getByRole('button', { name: 'Successivo' }).click();
    await expect(from).toHaveValue('28/12/2026');

    // The figures: the range typed the Italian way is the one asked for.
    await page.getByRole('link', { name: 'Dati' }).click();
    await page.getByRole('textbox', { name: 'Dal', exact: true }).fill('01/12/2026');
    await page.getByRole('textbox', { name: 'Al', exact: true }).fill('27/12/2026');
    // The request is awaited from before the click, and its own query shows what the page asked
    // for: 01/12/2026 must travel as 2026-12-01.
    const asked = page.waitForRequest((r) => r.url().includes('/console/api/figures?'));
    await page.getByRole('button', { name: 'Mostra' }).click();
    const query = new URL((await asked).url()).searchParams;
    expect([query.get('from'), query.get('to')]).toEqual(['2026-12-01', '2026-12-27']);

    // A service: each wrong field says why beside it; "8-13" is an opening, a day past is refused.
    await page.getByRole('link', { name: 'Servizi' }).click();
    await page.getByRole('button', { name: 'Nuovo servizio' }).click();
    await page.getByLabel('Durata (minuti)').fill('3');
    await page.getByLabel('Lunedì').fill('8-13');
    await page.getByLabel('Martedì').fill('9-');
    await page.getByLabel('Giorni in cui il servizio non è offerto (GG/MM/AAAA, uno per riga)').fill('25/12/2020');
    await page.getByRole('button', { name: 'Salva' }).click();
    // Four messages in the order of the fields. "8-13" on Monday gives none, so it was taken as an
    // opening; "9-" on Tuesday lacks its end, and 3 minutes is below the minimum of 5.
    await expect(page.locator('mat-error')).toHaveText([
      'Il nome del servizio è obbligatorio',
      'Durata (minuti): un numero intero da 5 a 480',
      `"9-": scrivi l'orario come 08:30-13:00`,
      '25/12/2020 è già passato',
    ]);
    await expect(page.getByRole('alert')).toHaveText('Controlla i campi segnati in rosso');
    await page.getByLabel('Durata (minuti)').fill('30');
    // Correcting the duration takes away its own message without another save; the other three
    // stay.
    await expect(page.locator('mat-error')).toHaveCount(3);
    await context.close();
  });

  test('the operator blocks a customer, whose next login on the phone is refused; the change is in the audit log', async ({ browser, request }) => {
    const anna = await customer(request, 'Annabella', '3471110003');
    const { context, page } = await desk(browser);
    await page.getByRole('link', { name: 'Clienti' }).click();
    // The code is typed in lower case though stored in capitals, and must still find the customer.
    await page.getByLabel('Codice fiscale, nome, cognome o telefono').fill(anna.fiscal_code.toLowerCase());
    await page.getByRole('button', { name: 'Cerca' }).click();
    await page.locator('.list-item', { hasText: `${anna.name} ${anna.surname}` }).click();
    await expect(page.locator('[data-test="customer-status"]')).toHaveText('Attivo');
    await page.getByRole('button', { name: 'Blocca cliente' }).click();
    const ask = page.getByRole('dialog', { name: 'Bloccare il cliente?' });
    await expect(ask).toContainText('non potrà più accedere all’app');
    // The page and the dialog have a button of the same name, so this click is limited to the
    // dialog.
    await ask.getByRole('button', { name: 'Blocca cliente' }).click();
    await expect(page.locator('[data-test="customer-status"]')).toHaveText('Bloccato');
    expect((await store(request).get('users', anna.id)).status).toBe('blocked');

    await page.getByRole('link', { name: 'Registro modifiche' }).click();
    await page.getByRole('combobox', { name: 'Tipo di documento' }).click();
    await page.getByRole('option', { name: 'Cliente', exact: true }).click();
    // The pieces must be in one table row: the customer with their fiscal code, the action, and
    // the state before and after.
    await expect(page.locator('tr', { hasText: `Cliente ${anna.surname} ${anna.name} (${anna.fiscal_code})` }).filter({ hasText: 'Cliente bloccato' })).toContainText('Stato: Attivo → Bloccato');

    // A second context has none of the console's cookies, so the app runs as on the customer's own
    // phone.
    const phone = await browser.newContext();
    const app = await phone.newPage();
    await app.goto('/userProfile/login');
    // The login form can be on either of two screens, and the selector accepts both.
    const login = app.locator('[data-screen="login"], [data-screen="mandatoryLogin"]');
    await login.getByLabel('Codice fiscale', { exact: true }).fill(anna.fiscal_code);
    // Code and phone number match the stored customer, so what stands between them and a login is
    // the block.
    await login.getByLabel('Numero di telefono', { exact: true }).fill('3471110003');
    await app.getByRole('button', { name: 'PROSEGUI' }).click();
    await expect(app.locator('ion-modal').filter({ hasText: 'Abbiamo riscontrato un problema' })).toBeVisible();
    await phone.close();
    await context.close();
  });
  // Both edit the one pharmacy record: one at a time, or each would see the other's saves as a colleague's.
  test.describe('the pharmacy record', () => {
    // In serial mode the tests of this group run in order in one worker, and if one fails those
    // after it are skipped.
    test.describe.configure({ mode: 'serial' });

    test('two at the counter: a colleague\'s answer is shown before sending, and a record saved meanwhile shows both versions', async ({ browser, request }) => {
      const bruno = await customer(request, 'Brunella', '3471110005');
      const booking = bookingFor(bruno);
      const db = store(request);
      const bookingId = await db.create('bookings', booking);
      const ticketId = await db.create('tickets', {
        ref_booking: bookingId, system: 'pharma', section: '', status: 'OPEN', progress: 'WAITING FOR OPERATOR', tags: [], type: {},
        object: '', subject: '', opening_date: long(Date.now()), closing_date: '', last_update: long(Date.now()), last_reading_date: '',
        user: booking.user, messages: [{ date: long(Date.now()), text: 'È arrivato il mio farmaco?', sender: 'user', user: booking.user }],
      });
      const first = await desk(browser);
      const second = await desk(browser);
      // Both pages open the same request before any answer exists, so the second has to learn of
      // the first one's from the server.
      for (const { page } of [first, second]) await page.goto(`/console/assistenza?id=${ticketId}`);
      await expect(second.page.locator('.bubble.user')).toContainText('È arrivato il mio farmaco?');
      // The second operator's draft is typed before the first one sends: the warning and the kept
      // text only mean something when a draft is there.
      await second.page.getByLabel('Risposta').fill('Non ancora, arriva domani mattina.');
      await first.page.getByLabel('Risposta').fill('Sì, è arrivato: la aspettiamo.');
      await first.page.getByRole('button', { name: 'Invia risposta' }).click();
      await expect(first.page.locator('.bubble.operator')).toContainText('Sì, è arrivato');
      // The second operator sees the colleague's answer before sending theirs, which is kept as typed.
      await expect(second.page.locator('.bubble.operator')).toContainText('Sì, è arrivato');
      await expect(second.page.locator('[data-test="colleague"]')).toHaveText('Un collega ha risposto nel frattempo: leggi la sua risposta prima di inviare la tua');
      await expect(second.page.getByLabel('Risposta')).toHaveValue('Non ancora, arriva domani mattina.');
      await expect(second.page.getByRole('button', { name: 'Invia comunque' })).toBeVisible();
      await second.page.getByLabel('Risposta').fill('Mi correggo: arriva domani mattina.');
      await second.page.getByRole('button', { name: 'Invia comunque' }).click();
      await expect(second.page.locator('.bubble.operator')).toHaveCount(2);
      // Once the second answer is sent the warning has to go, while both answers remain in the
      // conversation.
      await expect(second.page.locator('[data-test="colleague"]')).toHaveCount(0);

      // "Farmacia": the first saves a fax number while the second is typing another one.
      for (const { page } of [first, second]) {
        await page.getByRole('link', { name: 'Farmacia' }).click();
        // Both forms must be loaded before either saves. The second then holds the record as it
        // was before the first one's change, which is what leads to the conflict.
        await expect(page.getByLabel('Fax')).toBeVisible();
      }
      // The two numbers can't be equal, and they change from run to run so that a save really
      // changes the record. A clock ending in 123456 gives `02 123456` and `02 1234579`.
      const faxes = [`02 ${Date.now() % 1_000_000}`, `02 ${(Date.now() + 1) % 1_000_000}9`];
      await first.page.getByLabel('Fax').fill(faxes[0]);
      await first.page.getByRole('button', { name: 'Salva' }).click();
      await expect(first.page.getByText('Salvato', { exact: true })).toBeVisible();
      await second.page.getByLabel('Fax').fill(faxes[1]);
      await second.page.getByRole('button', { name: 'Salva' }).click();
      const conflict = second.page.getByRole('dialog', { name: 'Un collega ha salvato nel frattempo' });
      // One row only, since the fax is the one field that differs: the operator's own value first,
      // then the colleague's.
      await expect(conflict.locator('tbody tr')).toHaveText([new RegExp(`Fax\\s*${faxes[1]}\\s*${faxes[0]}`)]);
      await conflict.getByRole('button', { name: 'Tieni la mia versione' }).click();
      await expect(conflict).toBeHidden();
      await expect(second.page.getByText('Salvato', { exact: true })).toBeVisible();
      await expect(second.page.getByLabel('Fax')).toHaveValue(faxes[1]);
      // The first operator's form still holds the older record, and has to be loaded again before
      // the next save from it.
      await first.page.reload();
      await expect(first.page.getByLabel('Fax')).toHaveValue(faxes[1]);

      // The other way round: the first saves again, the second takes the colleague's version and sees it in the form.
      await first.page.getByLabel('Fax').fill(faxes[0]);
      const saved = first.page.waitForResponse((r) => r.url().endsWith('/console/api/pharmacy') && r.request().method() === 'PUT');
      await first.page.getByRole('button', { name: 'Salva' }).click();
      // The first save must have succeeded before the second is sent, or there would be no newer
      // version to conflict with.
      expect((await saved).status()).toBe(200);
      // The second operator changes a different field this time. Taking the other version then
      // brings the colleague's fax into a form where it hadn't been touched.
      await second.page.getByLabel('E-mail').fill('banco@farmacia.example');
      await second.page.getByRole('button', { name: 'Salva' }).click();
      await conflict.getByRole('button', { name: 'Prendi l’altra versione' }).click();
      await expect(second.page.getByLabel('Fax')).toHaveValue(faxes[0]);
      await expect(second.page.getByText('Ora vedi la versione salvata dal collega')).toBeVisible();
      await first.context.close();
      await second.context.close();
    });

    test('forms tell in Italian, beside each field, what is wrong, and take days and hours as Italians type them', async ({ browser, request }) => {
      const { context, page } = await desk(browser);
      let puts = 0;
      page.on('request', (r) => {
        if (r.method() === 'PUT' && r.url().endsWith('/console/api/pharmacy')) puts++;
      });
      await page.getByRole('link', { name: 'Farmacia' }).click();
      const sunday = page.locator('input[name="day0"]');
      await expect(sunday).toBeVisible();
      // Sunday's hours are noted and put back below, so the save at the end doesn't change them
      // for other tests.
      const hours = await sunday.inputValue();
      // Goes from an input's selector to the form field around it, where the error message is
      // shown.
      const field = (input: string) => page.locator('mat-form-field', { has: page.locator(input) });
      await sunday.fill('8-');
      await sunday.blur();
      await expect(field('input[name="day0"]').locator('mat-error')).toHaveText(/"8-": scrivi l'orario come 08:30-13:00/);
      await sunday.fill('8-13');
      await expect(field('input[name="day0"]').locator('mat-error')).toHaveCount(0);
      await sunday.fill(hours);

      const closing = page.getByLabel('Giorni di chiusura (GG/MM/AAAA, uno per riga)');
      const days = await closing.inputValue();
      // The field holds one day per line in the form 25/12/2026. An empty field matches as well,
      // so the test doesn't need closing days to be there already.
      expect(days).toMatch(/^(\d{2}\/\d{2}\/\d{4}\n?)*$/);
      // The day already past is added below the existing ones, so the message has to single out
      // the wrong line.
      await closing.fill(`${days}\n25/12/2020`);
      const email = page.getByLabel('E-mail');
      const address = await email.inputValue();
      await email.fill('non-una-email');
      await page.getByRole('button', { name: 'Salva' }).click();
      await expect(field('textarea[name="closing"]').locator('mat-error')).toHaveText('25/12/2020 è già passato');
      await expect(field('input[name="email"]').locator('mat-error')).toHaveText('Scrivi un indirizzo e-mail valido, come info@farmacia.it');
      await expect(page.getByText('Controlla i campi segnati in rosso')).toBeVisible();
      // The refused form must not have sent anything: no PUT has been seen since the page was
      // opened.
      expect(puts).toBe(0);

      // A day picked from the Italian calendar, or typed as 27/12/2026, joins the list; then the save goes through.
      await closing.fill(days);
      await email.fill(address);
      await page.getByRole('button', { name: 'Scegli il giorno dal calendario' }).click();
      await expect(page.getByRole('button', { name: 'Mese successivo' })).toBeVisible();
      // Days in Italian, those already past not to be picked.
      const today = new Date();
      // The button for today is named after the date in Rome, which near midnight can differ from
      // the date where the test runs.
      const todayName = new Intl.DateTimeFormat('it-IT', { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'Europe/Rome' }).format(today);
      await expect(page.getByRole('button', { name: todayName, exact: true })).toBeEnabled();
      await expect(page.getByRole('button', { name: 'Mese precedente' })).toBeDisabled();
      await page.getByRole('button', { name: 'Mese successivo' }).click();
      // A month index of 12 rolls over, so in December this gives 15 January of the next year. The
      // 15th exists in each month, so the day can't spill into the following one.
      const picked = new Date(today.getFullYear(), today.getMonth() + 1, 15);
      const pickedName = new Intl.DateTimeFormat('it-IT', { day: 'numeric', month: 'long', year: 'numeric' }).format(picked);
      await page.getByRole('button', { name: pickedName, exact: true }).click();
      const newDay = page.getByRole('textbox', { name: 'Nuovo giorno di chiusura' });
      // Months count from 0, so January is raised to 1 and padded: 15/01/2027.
      const pickedText = `15/${String(picked.getMonth() + 1).padStart(2, '0')}/${picked.getFullYear()}`;
      await expect(newDay).toHaveValue(pickedText);
      await page.getByRole('button', { name: 'Aggiungi', exact: true }).click();
      // The day picked from the calendar is at most about six weeks away, so a day 400 days ahead
      // can't be the same one.
      const next = new Date(Date.now() + 400 * 86_400_000);
      const typed = `${String(next.getDate()).padStart(2, '0')}/${String(next.getMonth() + 1).padStart(2, '0')}/${next.getFullYear()}`;
      await newDay.fill(typed);
      await page.getByRole('button', { name: 'Aggiungi', exact: true }).click();
      // The two days must close the list in the order they were added; days that were there before
      // may stand above them.
      await expect(closing).toHaveValue(new RegExp(`${pickedText}\\n${typed}$`));
      await page.getByRole('button', { name: 'Salva' }).click();
      await expect(page.getByText('Salvato', { exact: true })).toBeVisible();
      const stored = await (await request.get('/pharma/pharmacies/5f1e0c2a9b8d7e6f5a4b3c2d', { headers: { Authorization: APP_AUTH } })).json();
      // Turns 15/01/2027 into 2027-01-15, the form in which days are stored. `arrayContaining`
      // leaves room for closing days already in the record.
      expect(stored.closing_days).toEqual(expect.arrayContaining([pickedText, typed].map((d) => d.split('/').reverse().join('-'))));

      // Campaigns: a content without a title, an end before the start.
      await page.getByRole('link', { name: 'Campagne' }).click();
      await page.getByRole('button', { name: 'Nuovo' }).click();
      await page.getByRole('textbox', { name: 'Fine', exact: true }).fill('01/01/2020');
      await page.getByRole('combobox', { name: 'Ora di fine' }).fill('10');
      await page.getByRole('button', { name: 'Salva' }).click();
      // The list is complete: "10" on its own gives no error, so it is taken as a time.
      await expect(page.locator('mat-error')).toHaveText(['La fine deve venire dopo l’inizio', 'Scrivi il titolo del contenuto']);

      // The theme: a colour by name is refused; a light one is told to read badly under white text.
      await page.getByRole('link', { name: 'Tema' }).click();
      const primary = page.locator('input[name="primary"]');
      await primary.fill('rosso');
      await expect(field('input[name="primary"]').locator('mat-error')).toHaveText('Scrivi il colore come #rrggbb, per esempio #038527');
      await primary.fill('#ffb600');
      // The ratio of 1,8 is under the 4,5 asked for, so a warning follows it. The darker green
      // below reaches 4,8 and the warning disappears.
      await expect(page.locator('[data-test="contrast-primary"]')).toHaveText('Contrasto con il testo bianco 1,8:1 (poco leggibile: serve almeno 4,5:1)');
      await primary.fill('#038527');
      await expect(page.locator('[data-test="contrast-primary"]')).toHaveText('Contrasto con il testo bianco 4,8:1');

      // A message: the count against the limit, and the error past it.
      await page.getByRole('link', { name: 'Messaggi' }).click();
      await page.getByLabel('Oggetto').fill('Orari');
      await page.getByLabel('Testo').fill('x'.repeat(4999));
      await expect(page.locator('[data-test="text-count"]')).toHaveText('4999 / 5000');
      // One character past the limit of 5000, so the message counts 1 too many and sending is
      // blocked before a request is made.
      await page.getByLabel('Testo').fill('x'.repeat(5001));
      await expect(page.locator('mat-error')).toHaveText('Il testo supera i 5000 caratteri (1 di troppo)');
      await expect(page.getByRole('button', { name: 'Invia messaggio' })).toBeDisabled();
      await context.close();
    });
  });
});
