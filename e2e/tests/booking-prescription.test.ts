import { expect, test } from '@playwright/test';
import { confirmAndFindBooking, customer, loggedIn, screen, tap, writeNotesAndContinue } from './support/booking-customers.js';

test('a booking by electronic prescription: a pasted SMS and a typed code arrive in their own member and in the notes', async ({ page, request }) => {
  const who = await customer(request);
  await loggedIn(page, who);
  await page.goto('/bookingCreation');
  const choice = screen(page, 'bookingCreationChoiceType');
  await expect(choice.getByText('Prenota i farmaci della tua ricetta con il codice NRE che ti ha inviato il medico.')).toBeVisible();
  await choice.getByRole('button', { name: /RICETTA ELETTRONICA/ }).click();

  const codes = screen(page, 'bookingCreationByPrescription');
  await expect(codes).toBeVisible();
  const field = codes.getByLabel('Codice NRE');
  const proceed = page.locator('ion-footer').getByRole('button', { name: 'PROSEGUI' }).last();
  await expect(proceed).toBeDisabled();

  // The whole SMS, as the customer pastes it: the code inside it joins the list.
  await field.focus();
  await page.keyboard.insertText('Gentile paziente, NRE 1300A 4000000248 per il ritiro');
  const list = codes.locator('[data-prescription-codes] li');
  await expect(list).toHaveText(['1300A4000000248']);
  await expect(field).toHaveValue('');

  // A malformed code is named as such and cannot be sent.
  await field.pressSequentially('9990A1234567890');
  await expect(codes.getByText('Le prime tre cifre del codice NRE non corrispondono a nessuna regione.')).toBeVisible();
  await expect(codes.getByRole('button', { name: 'AGGIUNGI CODICE' })).toBeDisabled();
  await expect(proceed).toBeDisabled();

  // The memo's two halves, typed one after the other.
  await field.fill('');
  await field.pressSequentially('0300b');
  await expect(codes.getByText('Prima parte inserita: ora scrivi le 10 cifre del secondo codice a barre.')).toBeVisible();
  await field.pressSequentially(' 1234567890');
  await codes.getByRole('button', { name: 'AGGIUNGI CODICE' }).click();
  await expect(list).toHaveText(['1300A4000000248', '0300B1234567890']);

  // The same code again is refused.
  await field.pressSequentially('1300a-4000000248');
  await expect(codes.getByText('Hai già inserito questo codice.')).toBeVisible();
  await field.fill('');
  await expect(proceed).toBeEnabled();
  await proceed.click();

  await writeNotesAndContinue(page, 'Passo domani');
  const booking = await confirmAndFindBooking(page, request, who.code);
  expect(booking).toMatchObject({
    code: 'test_list',
    state: 1,
    bookingType: 'list',
    productList: [],
    photo_uri: null,
    prescriptionCodes: ['1300A4000000248', '0300B1234567890'],
    notes: 'Ricetta elettronica: 1300A4000000248, 0300B1234567890\nPasso domani',
  });

  await tap(page, 'Prenotazione inviata con successo', 'Ok');
  const row = screen(page, 'bookingsList').locator('li').first();
  await expect(row).toContainText('Ricetta elettronica');
  await row.getByRole('button').click();
  await expect(screen(page, 'bookingDetail').locator('[data-prescription-codes] li')).toHaveText(['1300A4000000248', '0300B1234567890']);
});
