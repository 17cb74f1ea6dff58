/*
 * Takes a new customer through the tour, the login, the privacy notice and the registration, then
 * reads the saved user back from the server. The registration tests call `upToPrivacy` first and
 * hand the phone number it returns to `acceptAndRegister`, which needs it to find the confirmation
 * code. They keep the fiscal code themselves, as the key by which `storedUser` finds the record.
 * The code starts with random letters, so that repeated runs register different customers.
 */
import { type APIRequestContext, type Page, expect, test } from '@playwright/test';
import { OPERATOR_AUTH, enterCodeSentTo, mobileNumber, tap } from './support/app.js';

/**
 * Character codes 65 to 90 are A to Z. Six letters give about 309 million combinations, so a clash
 * with a customer of an earlier run is unlikely.
 */
const letters = () => Array.from({ length: 6 }, () => String.fromCharCode(65 + Math.floor(Math.random() * 26))).join('');

/** The new customer's login up to the privacy notice. */
async function upToPrivacy(page: Page, code: string): Promise<string> {
  await page.addInitScript(() => localStorage.setItem('notFirstTime', 'true'));
  await page.goto('/userProfile/login');
  const login = page.locator('[data-screen="login"], [data-screen="mandatoryLogin"]');
  // Without `exact`, a label matches on part of its text and regardless of case.
  await login.getByLabel('Codice fiscale', { exact: true }).fill(code);
  const phone = mobileNumber();
  await login.getByLabel('Numero di telefono', { exact: true }).fill(phone);
  await page.getByRole('button', { name: 'PROSEGUI' }).click();
  await tap(page, 'Ciao!', 'Conferma');
  return phone;
}

/** From the privacy notice to the registration screen. */
async function acceptAndRegister(page: Page, request: APIRequestContext, phone: string): Promise<void> {
  await tap(page, 'PRIVACY POLICY', 'Accetta');
  // The number was typed without a prefix, but its code is looked up under the full number, hence
  // `+39`.
  await enterCodeSentTo(page, request, `+39${phone}`);
  await tap(page, 'Registrazione avvenuta con successo', 'Ok');
  await tap(page, 'Benvenuto!', 'Ok');
  // Callers look into this screen at once, so the helper returns only when it is visible.
  await expect(page.locator('[data-screen="registration"]')).toBeVisible();
}

async function storedUser(request: APIRequestContext, code: string): Promise<Record<string, unknown>> {
  // The filter is JSON inside a query string; its quotes and braces have to be encoded.
  const filter = encodeURIComponent(JSON.stringify({ fiscal_code: code }));
  const body = await (await request.get(`/pharma/users?filter=${filter}&jsonMode=extended`, { headers: { Authorization: OPERATOR_AUTH } })).json();
  // The list may come bare or under `_embedded`. With no match the result is undefined, and
  // reading a field of it throws.
  return (Array.isArray(body) ? body : body._embedded)[0];
}

test('the tour: its words are text that grows with the text size, with "Salta" and "Avanti" under its pages', async ({ page }) => {
  await page.goto('/');
  const first = page.getByRole('group', { name: 'Pagina 1 di 4' });
  const title = first.getByRole('heading', { name: 'Prenota in farmacia' });
  await expect(title).toBeInViewport();
  await expect(first.getByText('Cerca i prodotti nel catalogo o scatta una foto alla ricetta.')).toBeInViewport();
  const size = () => title.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
  const before = await size();
  await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
  // Precision 0 accepts a difference below 0.5: a 24px title must come out between 47.5 and 48.5.
  expect(await size()).toBeCloseTo(before * 2, 0);
  // Back to the normal size, so that the steps below check the pages as they usually appear.
  await page.evaluate(() => (document.documentElement.style.fontSize = ''));

  const headings = ['Prenota in farmacia', 'Segui le prenotazioni', 'Le tue terapie'];
  for (const [index, heading] of headings.entries()) {
    // The four pages are in the document together, so the viewport check is what tells which one
    // is showing.
    await expect(page.getByRole('group', { name: `Pagina ${index + 1} di 4` }).getByRole('heading', { name: heading })).toBeInViewport();
    await expect(page.getByRole('button', { name: 'Salta' })).toBeInViewport();
    await page.getByRole('button', { name: 'Avanti' }).click();
  }
  await expect(page.getByRole('heading', { name: 'Offerte e informazioni' })).toBeInViewport();
  await expect(page.getByRole('button', { name: 'Avanti' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Inizia' }).click();
  await expect(page.getByText('Vuoi registrarti o accedere?')).toBeVisible();
});

test('"Salta" on the first page leads straight to the welcome', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Prenota in farmacia' })).toBeInViewport();
  await page.getByRole('button', { name: 'Salta' }).click();
  await expect(page.getByText('Vuoi registrarti o accedere?')).toBeVisible();
});

test('the privacy notice keeps "Accetta" and "Rifiuta" in view while it scrolls; registration takes sex and birth date from the fiscal code, editable', async ({ page, request }) => {
  test.setTimeout(60_000);
  // A woman born on 1 August 1985: "M" for August, 41 for the first day.
  const code = `${letters()}85M41F205X`;
  const phone = await upToPrivacy(page, code);
  const privacy = page.locator('ion-modal.app-alert-privacy');
  // An empty notice would have nothing to scroll, and the button checks below would then prove
  // little.
  await expect(privacy.locator('.privacy-notice')).not.toBeEmpty();
  for (const where of [0, 0.5, 1]) {
    // The furthest offset is the content's height less the visible height: with 2000 and 600 it is
    // 1400, so 0.5 scrolls to 700.
    await privacy.locator('.alert-page').evaluate((el, at) => el.scrollTo(0, (el.scrollHeight - el.clientHeight) * at), where);
    await expect(privacy.getByRole('button', { name: 'Accetta' })).toBeInViewport();
    await expect(privacy.getByRole('button', { name: 'Rifiuta' })).toBeInViewport();
  }
  await acceptAndRegister(page, request, phone);

  const registration = page.locator('[data-screen="registration"]');
  // In the day part of the code a woman's day is raised by 40, so 41 yields both the sex and day
  // 1.
  await expect(registration.locator('ion-select')).toHaveText(/Femmina/);
  await expect(registration.locator('[data-profile="birth-date"]')).toHaveText('01/08/1985');
  await expect(registration.locator('[data-profile="from-fiscal-code"]')).toHaveText('Sesso e data di nascita sono presi dal codice fiscale: puoi correggerli.');
  // Still the customer's to change.
  await registration.locator('ion-select').click();
  // The action sheet is looked up on the whole page, not inside the registration screen.
  await page.locator('ion-action-sheet button', { hasText: 'Maschio' }).click();
  await expect(registration.locator('ion-select')).toHaveText(/Maschio/);
  await registration.getByRole('button', { name: 'PROSEGUI' }).click();
  await tap(page, 'Aggiornamento dei tuoi dati', 'Ok');
  // Polled because the save may reach the server after the message is closed. The screen shows
  // 01/08/1985; the record holds the same day in ISO order.
  await expect.poll(async () => (await storedUser(request, code)).birthdate).toBe('1985-08-01');
  // The code says female, so "M" here proves that the customer's choice was the one saved.
  expect((await storedUser(request, code)).sex).toBe('M');
});

test('a fiscal code whose date cannot be read shows no date of birth the customer did not enter', async ({ page, request }) => {
  test.setTimeout(60_000);
  // Day "00": the code has the right form but names no day.
  const code = `${letters()}85M00F205X`;
  const phone = await upToPrivacy(page, code);
  await acceptAndRegister(page, request, phone);
  const registration = page.locator('[data-screen="registration"]');
  await expect(registration.locator('[data-profile="birth-date"]')).toHaveText('Scegli la data');
  await expect(registration).not.toContainText('1995');
  await expect(registration.locator('[data-profile="from-fiscal-code"]')).toHaveCount(0);
  await registration.getByRole('button', { name: 'PROSEGUI' }).click();
  await tap(page, 'Aggiornamento dei tuoi dati', 'Ok');
  // The birth date may be empty before the save too, so waiting for it would tell nothing; the
  // poll waits for `last_login` instead.
  await expect.poll(async () => (await storedUser(request, code)).last_login).toBeTruthy();
  // A date left unchosen is stored as an empty string; null or a missing field would fail here.
  expect((await storedUser(request, code)).birthdate).toBe('');
});
