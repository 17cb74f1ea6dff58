import { APIRequestContext, Page, expect, test } from '@playwright/test';
import { desk } from './support/console.js';
import { OPERATOR_AUTH, bookProduct, bookingsOf, confirmAndFindBooking, customer, loggedIn, product, screen, tap, writeNotesAndContinue } from './support/booking-customers.js';

async function searchFromHome(page: Page, text: string): Promise<void> {
  const field = screen(page, 'home').locator('ion-searchbar input');
  await field.fill(text);
  await field.press('Enter');
}

// None of these flows needs push notifications: the relay's registrations per address are left to the tests that do.
test.beforeEach(async ({ page }) => {
  await page.route('**/push/registrations', (route) => route.fulfill({ status: 503, body: '' }));
});

const PROSEGUI = (page: Page) => page.locator('ion-footer').getByRole('button', { name: 'PROSEGUI' }).last();

test.describe('the products chosen, as a customer at the counter expects', () => {
  test('on the summary a line is changed and removed, and a product chosen again adds to its line', async ({ page, request }) => {
    const who = await customer(request);
    await loggedIn(page, who);
    await searchFromHome(page, 'tachi');
    await bookProduct(page, 'TACHIPIRINA 500 MG 20 COMPRESSE', 1);
    const summary = screen(page, 'bookingCreationSummary');
    const lines = summary.locator('ion-item.line');
    await expect(lines).toHaveCount(1);

    // The same product again, one pack: still one line, now of 3.
    await summary.getByRole('button', { name: 'Aggiungi un prodotto' }).click();
    await bookProduct(page, 'TACHIPIRINA 500 MG 20 COMPRESSE');
    await expect(lines).toHaveCount(1);
    const tachipirina = summary.getByRole('group', { name: 'TACHIPIRINA 500 MG 20 COMPRESSE' });
    await expect(tachipirina.getByLabel('Quantità TACHIPIRINA 500 MG 20 COMPRESSE')).toHaveValue('3');

    await summary.getByRole('button', { name: 'Aggiungi un prodotto' }).click();
    await bookProduct(page, 'TACHIFLUDEC 10 BUSTINE');
    await expect(lines).toHaveCount(2);

    // Minus twice, as the dialog's rule: it stops at 1.
    const minus = tachipirina.getByRole('button', { name: 'Meno TACHIPIRINA 500 MG 20 COMPRESSE' });
    await minus.click();
    await minus.click();
    await expect(tachipirina.getByLabel('Quantità TACHIPIRINA 500 MG 20 COMPRESSE')).toHaveValue('1');
    await expect(minus).toBeDisabled();
    // A typed quantity keeps its leading digits, as in the dialog.
    const fludec = summary.getByRole('group', { name: 'TACHIFLUDEC 10 BUSTINE' });
    await fludec.getByLabel('Quantità TACHIFLUDEC 10 BUSTINE').fill('4x');
    await expect(fludec.getByLabel('Quantità TACHIFLUDEC 10 BUSTINE')).toHaveValue('4');
    await fludec.getByRole('button', { name: 'Più TACHIFLUDEC 10 BUSTINE' }).click();
    await expect(fludec.getByLabel('Quantità TACHIFLUDEC 10 BUSTINE')).toHaveValue('5');

    await summary.getByRole('button', { name: 'Aggiungi un prodotto' }).click();
    await bookProduct(page, 'TACHIPIRINA 1000 MG 16 COMPRESSE');
    await expect(lines).toHaveCount(3);
    await summary.getByRole('button', { name: 'Rimuovi TACHIPIRINA 1000 MG 16 COMPRESSE' }).click();
    await expect(lines).toHaveCount(2);

    await PROSEGUI(page).click();
    await writeNotesAndContinue(page, '');
    const booking = await confirmAndFindBooking(page, request, who.code);
    expect(booking.productList).toEqual([
      { product: product('TACHIPIRINA 500 MG 20 COMPRESSE'), quantity: 1 },
      { product: product('TACHIFLUDEC 10 BUSTINE'), quantity: 5 },
    ]);
    await tap(page, 'Prenotazione inviata con successo', 'Ok');
  });

  test('removing every line leaves nothing to send', async ({ page, request }) => {
    const who = await customer(request);
    await loggedIn(page, who);
    await searchFromHome(page, 'tachi');
    await bookProduct(page, 'TACHIFLUDEC 10 BUSTINE');
    const summary = screen(page, 'bookingCreationSummary');
    await summary.getByRole('button', { name: 'Rimuovi TACHIFLUDEC 10 BUSTINE' }).click();
    await expect(summary.getByText('Nessun prodotto nel riepilogo')).toBeVisible();
    await expect(PROSEGUI(page)).toBeDisabled();
  });
});

test.describe('a search that forgives', () => {
  test('a mistyped name still finds the product, which is booked', async ({ page, request }) => {
    const who = await customer(request);
    await loggedIn(page, who);
    await searchFromHome(page, 'tachipirna');
    const search = screen(page, 'bookingCreationByResearch');
    await expect(search.getByText('Forse cercavi:')).toBeVisible();
    await expect(search.locator('ion-item.product').first()).toContainText('TACHIPIRINA');
    await bookProduct(page, 'TACHIPIRINA 500 MG 20 COMPRESSE');
    await expect(screen(page, 'bookingCreationSummary').locator('ion-item.line')).toHaveCount(1);
  });

  test('when nothing is found the product is named in the notes, and the booking carries only them', async ({ page, request }) => {
    const who = await customer(request);
    await loggedIn(page, who);
    await searchFromHome(page, 'zzzqqq');
    const search = screen(page, 'bookingCreationByResearch');
    await expect(search.getByText('Nessun prodotto trovato')).toBeVisible();
    await expect(search.getByRole('button', { name: 'Invia una foto' })).toBeVisible();
    await search.getByRole('button', { name: 'Scrivi il nome nelle note' }).click();

    const notes = screen(page, 'bookingCreationAddNotes');
    await expect(notes.getByRole('heading', { name: 'Scrivi il nome del prodotto che cerchi' })).toBeVisible();
    await expect(PROSEGUI(page)).toBeDisabled();
    await expect(page.getByText('Scrivi nelle note il nome del prodotto: poi potrai toccare PROSEGUI.')).toBeVisible();
    await writeNotesAndContinue(page, 'Crema Zzzqqq 50 ml');
    const booking = await confirmAndFindBooking(page, request, who.code);
    expect(booking).toMatchObject({ bookingType: 'list', productList: [], photo_uri: null, notes: 'Crema Zzzqqq 50 ml' });
    await tap(page, 'Prenotazione inviata con successo', 'Ok');
  });

  test('when nothing is found a photo leads on', async ({ page, request }) => {
    const who = await customer(request);
    await loggedIn(page, who);
    await searchFromHome(page, 'zzzqqq');
    await screen(page, 'bookingCreationByResearch').getByRole('button', { name: 'Invia una foto' }).click();
    await expect(page.locator('ion-action-sheet').getByRole('button', { name: 'Galleria' })).toBeVisible();
    expect(await bookingsOf(request, who.code)).toEqual([]);
  });
});

/** A phone camera's photo: 3000 × 4000 pixels of noise, well over a megabyte of JPEG. */
async function bigPhoto(page: Page): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  const data = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 3000;
    canvas.height = 4000;
    const context = canvas.getContext('2d')!;
    const image = context.createImageData(3000, 4000);
    for (let i = 0; i < image.data.length; i += 4) {
      image.data[i] = (i * 7) % 251;
      image.data[i + 1] = Math.random() * 255;
      image.data[i + 2] = (i >> 10) % 255;
      image.data[i + 3] = 255;
    }
    context.putImageData(image, 0, 0);
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1];
  });
  return { name: 'IMG_20261226.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(data, 'base64') };
}

/** The width and height a JPEG's frame header gives. */
function jpegSize(jpeg: Buffer): { width: number; height: number } {
  let at = 2;
  while (at < jpeg.length) {
    const marker = jpeg[at + 1];
    const length = jpeg.readUInt16BE(at + 2);
    if (marker >= 0xc0 && marker <= 0xc3) return { height: jpeg.readUInt16BE(at + 5), width: jpeg.readUInt16BE(at + 7) };
    at += 2 + length;
  }
  throw new Error('no frame header');
}

async function photoBookingUpToNotes(page: Page, photo: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  await page.goto('/bookingCreation');
  await screen(page, 'bookingCreationChoiceType').getByRole('button', { name: /SCATTA UNA FOTO/ }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Galleria' }).click();
  await (await chooser).setFiles(photo);
  await expect(screen(page, 'bookingCreationByPhoto').locator('img.picture')).toHaveAttribute('data-photo', 'held');
  await PROSEGUI(page).click();
  await expect(screen(page, 'bookingCreationAddNotes')).toBeVisible();
}

/** Holds every photo upload until the answer is let go. */
async function holdUploads(page: Page): Promise<{ release(): void; count(): number }> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let uploads = 0;
  await page.route('**/images/upload', async (route) => {
    uploads++;
    await released;
    await route.continue().catch(() => undefined);
  });
  return { release, count: () => uploads };
}

test.describe('photos that go quickly', () => {
  test('a 3000 × 4000 photo goes scaled to 2000 px, the overlay telling how much has gone', async ({ page, request }) => {
    const who = await customer(request);
    await loggedIn(page, who);
    const photo = await bigPhoto(page);
    expect(photo.buffer.length).toBeGreaterThan(1_000_000);
    await photoBookingUpToNotes(page, photo);

    // Required notes: the screen says why PROSEGUI waits, until a note is written.
    const why = page.getByText('Per prenotare con una foto scrivi una nota per il farmacista: poi potrai toccare PROSEGUI.');
    await expect(why).toBeVisible();
    await expect(PROSEGUI(page)).toBeDisabled();
    const held = await holdUploads(page);
    await writeNotesAndContinue(page, 'La scatola finita');
    await expect(why).toBeHidden();
    await expect(page.locator('.hud-busy')).toContainText(/Invio foto… \d{1,3} %/);
    held.release();
    const booking = await confirmAndFindBooking(page, request, who.code);
    const sent = await (await request.get(booking.photo_uri as string)).body();
    expect(jpegSize(sent)).toEqual({ width: 1500, height: 2000 });
    expect(sent.length).toBeLessThan(photo.buffer.length);
    await tap(page, 'Prenotazione inviata con successo', 'Ok');
  });

  test('the photo being sent can be stopped; nothing is booked, and it can be sent again', async ({ page, request }) => {
    const who = await customer(request);
    await loggedIn(page, who);
    await photoBookingUpToNotes(page, await bigPhoto(page));
    const held = await holdUploads(page);
    await writeNotesAndContinue(page, 'Ricetta');
    const overlay = page.locator('.hud-busy');
    await expect(overlay).toContainText('Invio foto…');
    // Stopped while the photo is on its way.
    await expect.poll(() => held.count()).toBe(1);
    await overlay.getByRole('button', { name: 'ANNULLA' }).click();
    await expect(overlay).toBeHidden();
    await expect(screen(page, 'bookingCreationAddNotes')).toBeVisible();
    await expect(page.getByText('Invio prenotazione')).toHaveCount(0);
    expect(await bookingsOf(request, who.code)).toEqual([]);

    held.release();
    await PROSEGUI(page).click();
    const booking = await confirmAndFindBooking(page, request, who.code);
    expect(booking).toMatchObject({ bookingType: 'photo', notes: 'Ricetta' });
    expect(held.count()).toBe(2);
    await tap(page, 'Prenotazione inviata con successo', 'Ok');
  });
});

/** A booking of the customer's, ready for pick-up, written as the pharmacy's systems write it; its id. */
async function readyBooking(request: APIRequestContext, who: { code: string; id: string; phone: string }): Promise<string> {
  const created = { $numberLong: String(Date.now() - 86_400_000) };
  const response = await request.post('/pharma/bookings', {
    headers: { Authorization: OPERATOR_AUTH },
    data: {
      code: 'test_list', state: 3, creationDate: created, notes: '', bookingType: 'list',
      productList: [{ product: product('TACHIPIRINA 500 MG 20 COMPRESSE'), quantity: 2 }],
      photo_uri: null, lastTicketDate: {}, lastUpdateDate: created, lastReadDate: created, lastTicketReadingDate: created,
      user: { name: 'Giulia', surname: 'Bianchi', fiscal_code: who.code, phonenumber: `+39${who.phone}`, healthID: '', ref_id: who.id },
      ticket: null,
    },
  });
  expect(response.status()).toBe(201);
  return response.headers()['location']!.split('/').pop()!;
}

/** The phone's clock at a wall-clock time in Rome. */
const rome = (isoLocal: string) => new Date(`${isoLocal}+01:00`);

test.describe('the pick-up card', () => {
  test('a ready booking shows its pick-up code and QR code, the site and today\'s hours; the counter finds it by that code', async ({ page, request, browser }) => {
    const who = await customer(request);
    const id = await readyBooking(request, who);
    await loggedIn(page, who);
    // A Monday morning: open until the lunch break.
    await page.clock.setFixedTime(rome('2027-01-11T10:00:00'));
    await page.goto('/');
    await page.locator('[data-home="bookings"]').click();
    await page.locator('[data-screen="bookingsList"] [data-booking-row]').first().click();

    const card = screen(page, 'bookingDetail').locator('[data-pickup-card]');
    await expect(card.getByRole('heading', { name: 'Pronta per il ritiro' })).toBeVisible();
    const code = (await card.locator('[data-pickup-code]').textContent())!.trim();
    expect(code).toMatch(/^[2-9A-HJKMNP-Z]{6}$/);
    await expect(card.getByRole('img', { name: `Codice QR del ritiro ${code}` })).toBeVisible();
    await expect(card.locator('[data-pickup-site]')).toHaveText('Corso Garibaldi 12, Milano');
    await expect(card.locator('[data-pickup-hours]')).toContainText('08:30 - 13:00');
    await expect(card.locator('[data-pickup-now]')).toHaveText('Aperta · chiude alle 13:00');

    // At the counter the scanner types the code into the board's search: the booking opens.
    const { context, page: counter } = await desk(browser);
    await counter.getByLabel('Cliente (nome o codice fiscale)').fill(code.toLowerCase());
    const detail = counter.locator('[data-test="detail"]');
    await expect(detail.getByRole('heading', { name: 'Giulia Bianchi' })).toBeVisible();
    await expect(detail.locator('[data-test="pickup-code"]')).toHaveText(code);
    // And the pick slip, addressed by the code.
    await counter.goto(`/console/stampa/prenotazione/${code}`);
    await expect(counter.locator('[data-test="slip"] [data-test="pickup-code"]')).toHaveText(code);
    await expect(counter.locator('[data-test="slip"]')).toContainText(id);
    await counter.goto('/console/stampa/prenotazione/ZZZZZZ');
    await expect(counter.getByText('Nessuna prenotazione con questo codice')).toBeVisible();
    await context.close();
  });

  test('a booking not ready yet shows no pick-up code', async ({ page, request }) => {
    const who = await customer(request);
    const id = await readyBooking(request, who);
    const stored = await (await request.get(`/pharma/bookings/${id}`, { headers: { Authorization: OPERATOR_AUTH } })).json();
    const back = await request.put(`/pharma/bookings/${id}`, { headers: { Authorization: OPERATOR_AUTH, 'If-Match': stored._etag?.$oid ?? '' }, data: { ...stored, state: 2 } });
    expect(back.ok()).toBe(true);
    await loggedIn(page, who);
    await page.locator('[data-home="bookings"]').click();
    await page.locator('[data-screen="bookingsList"] [data-booking-row]').first().click();
    await expect(screen(page, 'bookingDetail').getByText('IN LAVORAZIONE')).toBeVisible();
    await expect(screen(page, 'bookingDetail').locator('[data-pickup-card]')).toHaveCount(0);
  });

  test.describe('the home and the details say when the pharmacy opens again', () => {
    test.beforeEach(async ({ page }) => {
      await page.addInitScript(() => localStorage.setItem('notFirstTime', 'true'));
    });
    for (const [when, at, line] of [
      ['Friday evening', '2027-01-08T20:00:00', 'Riapre domani alle 8:30'],
      ['Saturday afternoon', '2027-01-09T14:00:00', 'Riapre lunedì alle 8:30'],
      ['Monday lunch break', '2027-01-11T14:00:00', 'Riapre oggi alle 15:30'],
    ] as const) {
      test(`${when}: "CHIUSA" and "${line}"`, async ({ page }) => {
        await page.clock.setFixedTime(rome(at));
        await page.goto('/');
        const state = page.locator('[data-home="open-state"]');
        await expect(state).toContainText('CHIUSA');
        await expect(state.locator('[data-home="reopens"]')).toHaveText(line);
      });
    }

    test('the details mark today in the weekly hours', async ({ page }) => {
      await page.clock.setFixedTime(rome('2027-01-13T10:00:00'));
      await page.goto('/');
      await expect(page.locator('[data-home="open-state"]')).toHaveText('APERTA');
      await page.getByRole('button', { name: 'ORARI E INFORMAZIONI' }).click();
      const details = screen(page, 'pharmacyDetails');
      await expect(details.locator('[data-details="opening-line"]')).toHaveText('Aperta · chiude alle 13:00');
      await details.locator('[data-details="timetable-heading"]').click();
      const today = details.locator('[data-details="timetable"] .row[aria-current="date"]');
      await expect(today).toHaveCount(1);
      await expect(today).toContainText('Mercoledì');
      await expect(today).toContainText('Oggi');
    });
  });
});
