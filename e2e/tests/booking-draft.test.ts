import { Page, expect, test } from '@playwright/test';
import {
  PHOTO,
  alert,
  bookProduct,
  bookingsOf,
  confirmAndFindBooking,
  customer,
  logIn,
  loggedIn,
  product,
  screen,
  tap,
  writeNotesAndContinue,
} from './support/booking-customers.js';

const proceed = (page: Page) => page.locator('ion-footer').getByRole('button', { name: 'PROSEGUI' }).last();

async function searchFor(page: Page, text: string): Promise<void> {
  await page.locator('ion-searchbar.product-search input').filter({ visible: true }).fill(text);
}

test.describe('the booking being made', () => {
  test('a prescription code left behind does not take the place of the products booked afterwards', async ({ page, request }) => {
    const who = await customer(request);
    await loggedIn(page, who);
    await page.goto('/bookingCreation');
    await screen(page, 'bookingCreationChoiceType').getByRole('button', { name: /RICETTA ELETTRONICA/ }).click();
    const codes = screen(page, 'bookingCreationByPrescription');
    await codes.getByLabel('Codice NRE').pressSequentially('1300A4000000248');
    await codes.getByRole('button', { name: 'AGGIUNGI CODICE' }).click();
    await expect(codes.locator('[data-prescription-codes] li')).toHaveText(['1300A4000000248']);
    await page.locator('ion-header').getByRole('button', { name: 'Indietro' }).filter({ visible: true }).click();

    await screen(page, 'bookingCreationChoiceType').getByRole('button', { name: /CERCA UN PRODOTTO/ }).click();
    const names = ['TACHIPIRINA 500 MG 20 COMPRESSE', 'TACHIFLUDEC 10 BUSTINE', 'TACHIPIRINA 1000 MG 16 COMPRESSE'];
    for (const [i, name] of names.entries()) {
      if (i > 0) await screen(page, 'bookingCreationSummary').getByRole('button', { name: /Aggiungi un prodotto/i }).click();
      await searchFor(page, 'tachi');
      await bookProduct(page, name);
    }
    await proceed(page).click();
    await writeNotesAndContinue(page, '');
    const booking = await confirmAndFindBooking(page, request, who.code);
    expect(booking.productList).toEqual(names.map((name) => ({ product: product(name), quantity: 1 })));
    expect(booking.notes).toBe('');
    expect(booking).not.toHaveProperty('prescriptionCodes');

    // Back on the prescription screen, nothing is left of the earlier code.
    await tap(page, 'Prenotazione inviata con successo', 'Ok');
    await page.goto('/bookingCreation');
    await screen(page, 'bookingCreationChoiceType').getByRole('button', { name: /RICETTA ELETTRONICA/ }).click();
    await expect(screen(page, 'bookingCreationByPrescription').locator('[data-prescription-codes] li')).toHaveCount(0);
  });

  test('a booking kept while the customer logs in survives a reload of the login screen, products and notes', async ({ page, request }) => {
    const who = await customer(request);
    await page.goto('/bookingCreation/byResearch');
    await searchFor(page, 'tachi');
    await bookProduct(page, 'TACHIFLUDEC 10 BUSTINE', 2);
    await proceed(page).click();
    await writeNotesAndContinue(page, 'Prima di entrare');
    await tap(page, 'Nessun utente attivo', 'Ok');

    await page.reload();
    await logIn(page, who);
    const booking = await confirmAndFindBooking(page, request, who.code);
    expect(booking).toMatchObject({ bookingType: 'list', notes: 'Prima di entrare', photo_uri: null });
    expect(booking.productList).toEqual([{ product: product('TACHIFLUDEC 10 BUSTINE'), quantity: 3 }]);
  });

  test('a photo lost with a reload of the login screen is not sent, and the customer is told so', async ({ page, request }) => {
    const who = await customer(request);
    await page.goto('/bookingCreation');
    await screen(page, 'bookingCreationChoiceType').getByRole('button', { name: /SCATTA UNA FOTO/ }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Galleria' }).click();
    await (await chooser).setFiles(PHOTO);
    await expect(screen(page, 'bookingCreationByPhoto').locator('img.picture')).toHaveAttribute('data-photo', 'held');
    await proceed(page).click();
    await writeNotesAndContinue(page, 'Scatola');
    await tap(page, 'Nessun utente attivo', 'Ok');

    await page.reload();
    await logIn(page, who);
    await tap(page, 'Foto non più disponibile', 'Ok');
    await expect(screen(page, 'bookingCreationChoiceType')).toBeVisible();
    await expect(alert(page, 'Invio prenotazione')).toHaveCount(0);
    await expect(alert(page, 'Prenotazione inviata con successo')).toHaveCount(0);
    expect(await bookingsOf(request, who.code)).toEqual([]);
  });

  test('once sent, the notes screen cannot send again when the way to the list fails', async ({ page, request }) => {
    const who = await customer(request);
    await loggedIn(page, who);
    await page.goto('/bookingCreation/byResearch');
    await searchFor(page, 'tachi');
    await bookProduct(page, 'TACHIFLUDEC 10 BUSTINE');
    await proceed(page).click();
    await writeNotesAndContinue(page, 'Una sola');
    await page.route(/\/pharma\/bookings\?/, (route) => (route.request().method() === 'GET' ? route.abort() : route.fallback()));
    await tap(page, 'Invio prenotazione', 'Conferma');
    await expect(alert(page, 'Prenotazione inviata con successo')).toBeVisible();
    await tap(page, 'Prenotazione inviata con successo', 'Ok');

    const notesScreen = screen(page, 'bookingCreationAddNotes');
    await expect(notesScreen).toBeVisible();
    await expect(proceed(page)).toBeDisabled();
    await proceed(page).click({ force: true });
    await expect(alert(page, 'Invio prenotazione')).toHaveCount(0);
    const bookings = await bookingsOf(request, who.code);
    expect(bookings).toHaveLength(1);
    expect(bookings[0].productList).toEqual([{ product: product('TACHIFLUDEC 10 BUSTINE'), quantity: 1 }]);
  });
});
