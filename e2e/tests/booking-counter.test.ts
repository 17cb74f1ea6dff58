import { Page, expect, test } from '@playwright/test';
import { bookProduct, bookingsOf, confirmAndFindBooking, customer, loggedIn, product, screen, tap, writeNotesAndContinue } from './support/booking-customers.js';

async function searchFromHome(page: Page, text: string): Promise<void> {
  const field = screen(page, 'home').locator('ion-searchbar input');
  await field.fill(text);
  await field.press('Enter');
}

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
