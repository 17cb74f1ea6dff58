import { LaunchOptions, test as base, expect } from '@playwright/test';
import { bookingsOf, customer, loggedIn, screen, tap, alert } from './support/booking-customers.js';

// Chromium's own test camera stands in for the phone's.
const test = base.extend<object, { launchOptions: LaunchOptions }>({
  launchOptions: [
    async ({ launchOptions }, use) =>
      use({ ...launchOptions, args: [...(launchOptions.args ?? []), '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] }),
    { scope: 'worker' },
  ],
});
test.use({ permissions: ['camera'] });

test('a photo taken with the browser camera is uploaded as a JPEG and booked', async ({ page, request }) => {
  const who = await customer(request);
  await loggedIn(page, who);
  await page.goto('/bookingCreation');
  await screen(page, 'bookingCreationChoiceType').getByRole('button', { name: /SCATTA UNA FOTO/ }).click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Fotocamera' }).click();

  const camera = page.locator('pwa-camera');
  await camera.locator('.shutter').click();
  await camera.locator('.accept-use').click();
  const photoScreen = screen(page, 'bookingCreationByPhoto');
  await expect(photoScreen.locator('img.picture')).toHaveAttribute('data-photo', 'held');
  await expect(photoScreen.locator('img.camera-icon')).toBeVisible();
  await page.locator('ion-footer').getByRole('button', { name: 'PROSEGUI' }).last().click();
  await screen(page, 'bookingCreationAddNotes').locator('ion-textarea textarea').fill('Scatola');
  await page.locator('ion-footer').getByRole('button', { name: 'PROSEGUI' }).last().click();
  await tap(page, 'Invio prenotazione', 'Conferma');
  await expect(alert(page, 'Prenotazione inviata con successo')).toBeVisible();

  const [booking] = await bookingsOf(request, who.code);
  expect(booking).toMatchObject({ bookingType: 'photo', notes: 'Scatola' });
  const photo = await request.get(booking.photo_uri as string);
  expect(photo.headers()['content-type']).toBe('image/jpeg');
  expect([...(await photo.body()).subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
});
