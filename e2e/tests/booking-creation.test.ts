import { Page, expect, test } from '@playwright/test';
import { readFileSync } from 'node:fs';
import {
  OPERATOR_AUTH,
  PHOTO,
  alert,
  bookProduct,
  bookingsOf,
  confirmAndFindBooking,
  customer,
  expectSummary,
  logIn,
  loggedIn,
  product,
  screen,
  tap,
  writeNotesAndContinue,
} from './support/booking-customers.js';

async function searchFromHome(page: Page, text: string): Promise<void> {
  const field = screen(page, 'home').locator('ion-searchbar input');
  await field.fill(text);
  await field.press('Enter');
}


test.describe('booking creation', () => {
  test('two products from the home search, one of them twice, with a note, arrive as one list booking', async ({ page, request }) => {
    const who = await customer(request);
    await loggedIn(page, who);
    await searchFromHome(page, 'tachi');
    await bookProduct(page, 'TACHIPIRINA 500 MG 20 COMPRESSE', 1);

    const summary = screen(page, 'bookingCreationSummary');
    await expectSummary(page, [['TACHIPIRINA 500 MG 20 COMPRESSE', 2]]);
    await summary.getByRole('button', { name: 'Aggiungi un prodotto' }).click();
    await expect(page.locator('ion-searchbar.product-search input')).toHaveValue('tachi');
    await bookProduct(page, 'TACHIFLUDEC 10 BUSTINE');
    await expectSummary(page, [['TACHIPIRINA 500 MG 20 COMPRESSE', 2], ['TACHIFLUDEC 10 BUSTINE', 1]]);
    await page.locator('ion-footer').getByRole('button', { name: 'PROSEGUI' }).last().click();

    await expect(screen(page, 'bookingCreationAddNotes').getByText('Hai note da aggiungere (facoltativo)?')).toBeVisible();
    await writeNotesAndContinue(page, 'Passo a ritirare domani mattina');
    const booking = await confirmAndFindBooking(page, request, who.code);
    expect(booking).toMatchObject({
      code: 'test_list',
      state: 1,
      bookingType: 'list',
      notes: 'Passo a ritirare domani mattina',
      photo_uri: null,
      user: { fiscal_code: who.code, phonenumber: `+39${who.phone}`, name: 'Giulia', surname: 'Bianchi', healthID: '', ref_id: who.id },
    });
    expect(booking.productList).toEqual([
      { product: product('TACHIPIRINA 500 MG 20 COMPRESSE'), quantity: 2 },
      { product: product('TACHIFLUDEC 10 BUSTINE'), quantity: 1 },
    ]);
    await tap(page, 'Prenotazione inviata con successo', 'Ok');
  });

  test('a booking whose answer is cut off after it reached the pharmacy is stored once and shown as sent once', async ({ page, request }) => {
    const who = await customer(request);
    await loggedIn(page, who);
    // The first POST reaches the server, which stores the booking; its answer never reaches the phone.
    let posts = 0;
    await page.route('**/pharma/bookings', async (route) => {
      if (route.request().method() !== 'POST' || posts++ > 0) return route.fallback();
      await route.fetch();
      await route.abort('connectionreset');
    });
    await searchFromHome(page, 'tachi');
    await bookProduct(page, 'TACHIPIRINA 500 MG 20 COMPRESSE');
    await page.locator('ion-footer').getByRole('button', { name: 'PROSEGUI' }).last().click();
    await writeNotesAndContinue(page, 'Una sola, grazie');
    const booking = await confirmAndFindBooking(page, request, who.code);
    expect(booking).toMatchObject({ notes: 'Una sola, grazie' });
    expect(posts).toBe(2);
    await expect(alert(page, 'Prenotazione inviata con successo')).toHaveCount(1);
    await expect(alert(page, 'Prenotazione non inviata')).toHaveCount(0);
    await tap(page, 'Prenotazione inviata con successo', 'Ok');
  });

  test('a photo from the gallery is uploaded and the booking carries its download address', async ({ page, request }) => {
    const who = await customer(request);
    await loggedIn(page, who);
    await page.goto('/bookingCreation');
    await screen(page, 'bookingCreationChoiceType').getByRole('button', { name: /SCATTA UNA FOTO/ }).click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet).toContainText('Da dove vuoi prendere la foto ?');
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: 'Galleria' }).click();
    await (await chooser).setFiles(PHOTO);

    const photoScreen = screen(page, 'bookingCreationByPhoto');
    await expect(photoScreen.locator('img.picture')).toHaveAttribute('data-photo', 'held');
    await expect(photoScreen.locator('img.camera-icon')).toBeVisible();
    await page.locator('ion-footer').getByRole('button', { name: 'PROSEGUI' }).last().click();

    const notesScreen = screen(page, 'bookingCreationAddNotes');
    await expect(notesScreen.getByText('Hai note da aggiungere?', { exact: true })).toBeVisible();
    const proceed = page.locator('ion-footer').getByRole('button', { name: 'PROSEGUI' }).last();
    await expect(proceed).toBeDisabled();
    await writeNotesAndContinue(page, 'Ricetta del medico');
    await tap(page, 'Invio prenotazione', 'Conferma');
    await expect(alert(page, 'Prenotazione inviata con successo')).toBeVisible();

    const bookings = await bookingsOf(request, who.code);
    expect(bookings).toHaveLength(1);
    expect(bookings[0]).toMatchObject({ code: 'test_photo', bookingType: 'photo', productList: null, notes: 'Ricetta del medico', state: 1 });
    const address = bookings[0].photo_uri as string;
    expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/images\/[0-9a-f]{32}\.jpg$/);
    const photo = await request.get(address);
    expect(photo.ok()).toBe(true);
    expect(photo.headers()['content-type']).toBe('image/jpeg');
    expect(Buffer.compare(await photo.body(), readFileSync(PHOTO))).toBe(0);
  });

  test('a customer not logged in logs in and is asked to send the booking without tapping again', async ({ page, request }) => {
    const who = await customer(request);
    await page.goto('/bookingCreation/byResearch');
    await page.locator('ion-searchbar.product-search input').fill('tachi');
    await bookProduct(page, 'TACHIPIRINA 1000 MG 16 COMPRESSE', 1, { text: '2,5', shown: '2' });
    await page.locator('ion-footer').getByRole('button', { name: 'PROSEGUI' }).last().click();
    await writeNotesAndContinue(page, 'Scritta prima di entrare');
    await tap(page, 'Nessun utente attivo', 'Ok');
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('pendingBooking')))!)).toMatchObject({ notes: 'Scritta prima di entrare' });

    await logIn(page, who);
    await tap(page, 'Invio prenotazione', 'Conferma');
    await expect(alert(page, 'Prenotazione inviata con successo')).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('pendingBooking'))).toBe('"no"');
    const bookings = await bookingsOf(request, who.code);
    expect(bookings).toHaveLength(1);
    expect(bookings[0]).toMatchObject({ notes: 'Scritta prima di entrare', user: { fiscal_code: who.code, ref_id: who.id } });
    expect(bookings[0].productList).toEqual([{ product: product('TACHIPIRINA 1000 MG 16 COMPRESSE'), quantity: 3 }]);
  });

  test('a customer on an unconfirmed phone confirms it with the code sent, and the booking arrives', async ({ page, request }) => {
    const who = await customer(request, 'another-phone');
    await loggedIn(page, who);
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('user')))!)).toMatchObject({ status: 'CONFIRMATION_PENDING' });
    await searchFromHome(page, 'tachi');
    await bookProduct(page, 'TACHIPIRINA 500 MG 10 SUPPOSTE');
    await page.locator('ion-footer').getByRole('button', { name: 'PROSEGUI' }).last().click();
    await writeNotesAndContinue(page, '');
    await tap(page, 'Invio prenotazione', 'Conferma');
    await tap(page, 'NUOVO DISPOSITIVO', 'Invia codice');

    let code = '';
    await expect
      .poll(async () => {
        const outbox = (await (await request.get('/sms/outbox', { headers: { Authorization: OPERATOR_AUTH } })).json()) as { ref_id: string; code: string }[];
        code = outbox.filter((entry) => entry.ref_id === who.id).pop()?.code ?? '';
        return code;
      })
      .not.toBe('');
    const entry = alert(page, 'CONFERMA IDENTITÀ');
    await entry.getByLabel('Codice', { exact: true }).fill(code);
    await entry.getByRole('button', { name: 'Conferma' }).click();
    expect(await bookingsOf(request, who.code)).toHaveLength(0);
    await tap(page, 'IDENTITÀ CONFERMATA', 'Ok');
    await expect(alert(page, 'Prenotazione inviata con successo')).toBeVisible();

    const bookings = await bookingsOf(request, who.code);
    expect(bookings).toHaveLength(1);
    expect(bookings[0]).toMatchObject({ notes: '', productList: [{ product: product('TACHIPIRINA 500 MG 10 SUPPOSTE'), quantity: 1 }] });
  });

  test('offline, PROSEGUI on the notes shows only the offline alert and writes nothing', async ({ page, context, request }) => {
    const who = await customer(request);
    await loggedIn(page, who);
    await searchFromHome(page, 'tachi');
    await bookProduct(page, 'TACHIFLUDEC 10 BUSTINE');
    await page.locator('ion-footer').getByRole('button', { name: 'PROSEGUI' }).last().click();
    await expect(screen(page, 'bookingCreationAddNotes')).toBeVisible();

    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.method() !== 'GET') sent.push(`${r.method()} ${r.url()}`);
    });
    await context.setOffline(true);
    await expect(page.locator('ion-app')).toHaveAttribute('data-online', 'false');
    await writeNotesAndContinue(page, 'Senza rete');
    await expect(alert(page, 'Non sei connesso a Internet')).toBeVisible();
    await expect(page.locator('ion-modal.app-alert')).toHaveCount(1);
    await tap(page, 'Non sei connesso a Internet', 'Ok');
    await expect(page.locator('ion-modal.app-alert')).toHaveCount(0);
    expect(sent).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem('pendingBooking'))).toBe('"no"');
    await context.setOffline(false);
    expect(await bookingsOf(request, who.code)).toHaveLength(0);
  });

  test('on a slow store one "Conferma" makes one booking, however often it and "PROSEGUI" are tapped meanwhile', async ({ page, request }) => {
    const who = await customer(request);
    await loggedIn(page, who);
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/pharma/bookings', async (route) => {
      if (route.request().method() === 'POST') await held;
      await route.continue();
    });
    await searchFromHome(page, 'tachi');
    await bookProduct(page, 'TACHIFLUDEC 10 BUSTINE');
    await page.locator('ion-footer').getByRole('button', { name: 'PROSEGUI' }).last().click();
    await writeNotesAndContinue(page, 'Lenta');
    await alert(page, 'Invio prenotazione').getByRole('button', { name: 'Conferma', exact: true }).dblclick();
    await expect(page.locator('ion-modal.app-hud')).toBeVisible();
    await page.locator('[data-screen="bookingCreationAddNotes"]').locator('xpath=..').locator('ion-footer ion-button').dispatchEvent('click');
    await page.waitForTimeout(300);
    await expect(alert(page, 'Invio prenotazione')).toHaveCount(0);
    release();
    await expect(alert(page, 'Prenotazione inviata con successo')).toBeVisible();
    await expect(page.locator('ion-modal.app-hud')).toHaveCount(0);
    expect(await bookingsOf(request, who.code)).toHaveLength(1);
  });
});
