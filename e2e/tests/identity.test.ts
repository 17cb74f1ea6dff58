import { APIRequestContext, Browser, BrowserContext, Page, expect, test } from '@playwright/test';
import { OPERATOR_AUTH, alert, enterCodeSentTo, fiscalCode, mobileNumber, tap } from './support/app.js';

const USER_MEMBERS_CREATED = [
  '_id', 'name', 'surname', 'sex', 'birthdate', 'fiscal_code', 'healthID', 'phonenumber', 'email', 'address',
  'username', 'password', 'registration_date', 'last_login', 'device_id', 'status',
];
const USER_MEMBERS_UPDATED = [
  '_id', 'name', 'surname', 'sex', 'birthdate', 'fiscal_code', 'healthID', 'phonenumber', 'email', 'address',
  'username', 'registration_date', 'last_login', 'device_id', 'status',
];

async function storedUser(request: APIRequestContext, code: string): Promise<Record<string, unknown>> {
  const filter = encodeURIComponent(JSON.stringify({ fiscal_code: code }));
  const response = await request.get(`/pharma/users?filter=${filter}&jsonMode=extended`, { headers: { Authorization: OPERATOR_AUTH } });
  expect(response.ok()).toBe(true);
  const body = await response.json();
  const list = Array.isArray(body) ? body : body._embedded;
  expect(list).toHaveLength(1);
  return list[0];
}

/** The members the app wrote, without the store's own version tag. */
function members(record: Record<string, unknown>): string[] {
  return Object.keys(record).filter((key) => key !== '_etag');
}

async function lastCodeFor(request: APIRequestContext, refId: string): Promise<string> {
  let code = '';
  await expect
    .poll(async () => {
      const response = await request.get('/sms/outbox', { headers: { Authorization: OPERATOR_AUTH } });
      const outbox = (await response.json()) as { ref_id: string; code: string }[];
      code = outbox.filter((entry) => entry.ref_id === refId).pop()?.code ?? '';
      return code;
    })
    .not.toBe('');
  return code;
}

async function fillLogin(page: Page, code: string, phone: string): Promise<void> {
  const screen = page.locator('[data-screen="login"], [data-screen="mandatoryLogin"]');
  await expect(screen).toBeVisible();
  await screen.getByLabel('Codice fiscale', { exact: true }).fill(code);
  await screen.getByLabel('Numero di telefono', { exact: true }).fill(phone);
}

async function proceed(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'PROSEGUI' }).click();
}

async function openMenu(page: Page): Promise<void> {
  await expect(page.locator('[data-screen="home"]')).toBeVisible();
  await page.getByRole('button', { name: 'Menu' }).click();
}

/** The phone's back key, as the screen framework hands it on: the handler of the highest priority takes it. */
async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    type Handler = { priority: number; handler: (next: () => void) => unknown };
    const handlers: Handler[] = [];
    const register = (priority: number, handler: Handler['handler']) => handlers.push({ priority, handler });
    document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }));
    const top = handlers.reduce<Handler | null>((best, h) => (!best || h.priority >= best.priority ? h : best), null);
    void top?.handler(() => undefined);
  });
}

async function phone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext();
  return { context, page: await context.newPage() };
}

test.describe('customer identity', () => {
  test('a new customer registers, logs out, logs in again, and confirms a second phone by SMS code', async ({ browser, request }) => {
    test.setTimeout(120_000);
    // Day "00": a code whose date of birth cannot be read, so the registration fills none.
    const code = fiscalCode().replace(/^(.{9})\d\d/, '$100');
    const number = mobileNumber();
    const first = await phone(browser);
    const page = first.page;

    // First phone: a new customer, whose number proves itself with the code sent to it.
    await page.goto('/userProfile/login');
    await fillLogin(page, code.toLowerCase(), number);
    await proceed(page);
    await tap(page, 'Ciao!', 'Conferma');
    await tap(page, 'PRIVACY POLICY', 'Accetta');
    const entry = alert(page, 'CONFERMA IDENTITÀ');
    await expect(entry).toBeVisible();
    await entry.getByLabel('Codice', { exact: true }).fill('000000x');
    await entry.getByRole('button', { name: 'Conferma' }).click();
    await expect(entry.getByText('Il codice inserito non corrisponde a quello inviato')).toBeVisible();
    await enterCodeSentTo(page, request, `+39${number}`);
    await tap(page, 'Registrazione avvenuta con successo', 'Ok');

    const created = await storedUser(request, code);
    expect(members(created)).toEqual(USER_MEMBERS_CREATED);
    expect(created).toMatchObject({ fiscal_code: code, username: code, phonenumber: `+39${number}`, status: 'CONFIRMED', password: null });

    await tap(page, 'Benvenuto!', 'Ok');
    const registration = page.locator('[data-screen="registration"]');
    await expect(registration).toBeVisible();
    await registration.getByLabel('Nome', { exact: true }).fill('Niccolò');
    await registration.getByLabel('Cognome', { exact: true }).fill("D'Amico");
    await registration.getByLabel('Email', { exact: true }).fill('Niccolo.DAmico@Example.IT');
    // No date is shown until one is chosen; the date picker opens in 1995, in Italian.
    const dateButton = registration.locator('[data-profile="birth-date"]');
    await expect(dateButton).toHaveText('Scegli la data');
    await dateButton.click();
    const picker = page.locator('ion-datetime');
    await expect(picker).toBeVisible();
    await expect(picker).toContainText('1995');
    await picker.locator('.calendar-day:not([disabled])', { hasText: /^10$/ }).first().click();
    await picker.getByRole('button', { name: 'Ok' }).click();
    await expect(picker).toBeHidden();
    await expect(dateButton).toHaveText(/^10\/\d{2}\/1995$/);
    await registration.getByLabel('Indirizzo', { exact: true }).focus();
    const addressDialog = page.locator('ion-modal.address-dialog');
    await addressDialog.getByLabel('Indirizzo', { exact: true }).fill('Via Roma 1, Milano');
    await addressDialog.getByRole('button', { name: 'Ok' }).click();
    await expect(addressDialog).toBeHidden();
    await registration.getByRole('button', { name: 'PROSEGUI' }).click();
    await tap(page, 'Aggiornamento dei tuoi dati', 'Ok');
    await expect(page.locator('[data-screen="home"]')).toBeVisible();

    const registered = await storedUser(request, code);
    expect(members(registered)).toEqual(USER_MEMBERS_UPDATED);
    expect(registered).toMatchObject({
      _id: created._id,
      name: 'Niccolò',
      surname: "D'Amico",
      email: 'niccolo.damico@example.it',
      address: { formatted_address: 'Via Roma 1, Milano' },
      device_id: created.device_id,
      status: 'CONFIRMED',
      registration_date: created.registration_date,
    });

    expect(registered.birthdate).toMatch(/^1995-\d{2}-10$/);

    // Logout from the personal page.
    await openMenu(page);
    await page.locator('[data-menu="customer"]').click();
    const personal = page.locator('[data-screen="personalPage"]');
    await expect(personal).toBeVisible();
    await expect(personal.getByLabel('Nome', { exact: true })).toHaveValue('Niccolò');
    await page.getByRole('button', { name: 'Logout' }).click();
    await tap(page, 'Vuoi davvero effettuare il logout?', 'Conferma');
    await expect(page.locator('[data-screen="home"]')).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('bookings'))).toBeNull();

    // Back in: the stored fiscal code is suggested.
    await openMenu(page);
    await page.locator('[data-menu="profile"]').click();
    const login = page.locator('[data-screen="mandatoryLogin"]');
    await expect(login).toBeVisible();
    const field = login.getByLabel('Codice fiscale', { exact: true });
    await field.fill(code.slice(0, 3).toLowerCase());
    // The screen may still take the focus once its transition ends, which closes the list.
    await expect(async () => {
      await field.focus();
      await login.getByRole('button', { name: code }).click({ timeout: 1000 });
    }).toPass();
    await expect(field).toHaveValue(code);
    await login.getByLabel('Numero di telefono', { exact: true }).fill(number);
    await proceed(page);
    await tap(page, 'Bentornato!', 'Ok');
    await expect(page.locator('[data-screen="home"]')).toBeVisible();

    // Second phone: the same customer, on another device.
    const second = await phone(browser);
    const other = second.page;
    await other.goto('/userProfile/login');
    await fillLogin(other, code, number);
    await proceed(other);
    await tap(other, 'Bentornato!', 'Ok');
    await expect(other.locator('[data-screen="home"]')).toBeVisible();
    const kept = await other.evaluate(() => localStorage.getItem('user'));
    expect(JSON.parse(kept!)).toMatchObject({ status: 'CONFIRMATION_PENDING' });

    await other.getByRole('button', { name: 'PRENOTAZIONI' }).click();
    await tap(other, 'NUOVO DISPOSITIVO', 'Invia codice');
    const otherEntry = alert(other, 'CONFERMA IDENTITÀ');
    await expect(otherEntry).toBeVisible();
    const id = (created._id as { $oid: string }).$oid;
    const sent = await lastCodeFor(request, id);
    const wrong = sent === '000000' ? '111111' : '000000';
    await otherEntry.getByLabel('Codice', { exact: true }).fill(wrong);
    await otherEntry.getByRole('button', { name: 'Conferma' }).click();
    await expect(otherEntry.getByText('Il codice inserito non corrisponde a quello inviato')).toBeVisible();
    await otherEntry.getByLabel('Codice', { exact: true }).fill(sent);
    await otherEntry.getByRole('button', { name: 'Conferma' }).click();
    await expect(otherEntry).toBeHidden();
    await expect(alert(other, 'IDENTITÀ CONFERMATA')).toBeVisible();

    await expect.poll(async () => (await storedUser(request, code)).device_id).not.toBe(created.device_id);
    const confirmed = await storedUser(request, code);
    expect(confirmed.status).toBe('CONFIRMED');
    expect(members(confirmed)).toEqual(USER_MEMBERS_UPDATED);

    await first.context.close();
    await second.context.close();
  });

  test('a new number on an unconfirmed phone is saved after a code sent to the old number and one sent to the new', async ({ page, request }) => {
    const code = fiscalCode();
    const old = mobileNumber();
    const fresh = mobileNumber();
    const created = await request.post('/pharma/users', {
      headers: { Authorization: OPERATOR_AUTH },
      data: {
        name: 'Anna', surname: 'Verdi', sex: 'F', birthdate: '1980-07-02', fiscal_code: code, healthID: '',
        phonenumber: `+39${old}`, email: '', address: '', username: code, password: null,
        registration_date: { $numberLong: '1700000000000' }, last_login: { $numberLong: '1700000000000' },
        device_id: 'another-phone', status: 'CONFIRMED',
      },
    });
    expect(created.ok()).toBe(true);
    const id = (await storedUser(request, code))._id as { $oid: string };

    await page.goto('/userProfile/login');
    await fillLogin(page, code, old);
    await proceed(page);
    await tap(page, 'Bentornato!', 'Ok');
    await openMenu(page);
    await page.locator('[data-menu="customer"]').click();
    const personal = page.locator('[data-screen="personalPage"]');
    await expect(personal.getByLabel('Numero di telefono', { exact: true })).toHaveValue(old);
    await personal.getByLabel('Numero di telefono', { exact: true }).fill(fresh);
    await page.getByRole('button', { name: 'Indietro' }).click();

    await tap(page, 'NUOVO DISPOSITIVO', 'Invia codice');
    const entry = alert(page, 'CONFERMA IDENTITÀ');
    await expect(entry).toContainText('vecchio');
    const sent = await lastCodeFor(request, id.$oid);
    await entry.getByLabel('Codice', { exact: true }).fill(sent);
    await entry.getByRole('button', { name: 'Conferma' }).click();
    await tap(page, 'IDENTITÀ CONFERMATA', 'Ok');
    // The phone is confirmed; the new number now proves itself with a code sent to it.
    await enterCodeSentTo(page, request, `+39${fresh}`);
    await tap(page, 'Aggiornamento dei tuoi dati', 'Ok');
    await expect(page.locator('[data-screen="home"]')).toBeVisible();

    const saved = await storedUser(request, code);
    expect(members(saved)).toEqual(USER_MEMBERS_UPDATED);
    expect(saved).toMatchObject({ phonenumber: `+39${fresh}`, status: 'CONFIRMED', birthdate: '1980-07-02', name: 'Anna' });
    expect(saved.device_id).not.toBe('another-phone');
  });

  test('every entry makes its screen afresh: the back key from the registration shows a new login screen', async ({ page, request }) => {
    await page.addInitScript(() => localStorage.setItem('notFirstTime', 'true'));
    await page.goto('/');
    await openMenu(page);
    await page.getByRole('menu').getByText('Profilo', { exact: true }).or(page.locator('[data-menu="profile"]')).first().click();
    await expect(page.locator('[data-screen="mandatoryLogin"]')).toBeVisible();
    const number = mobileNumber();
    await fillLogin(page, fiscalCode(), number);
    await proceed(page);
    await tap(page, 'Ciao!', 'Conferma');
    await tap(page, 'PRIVACY POLICY', 'Accetta');
    await enterCodeSentTo(page, request, `+39${number}`);
    await tap(page, 'Registrazione avvenuta con successo', 'Ok');
    await tap(page, 'Benvenuto!', 'Ok');
    await expect(page.locator('[data-screen="registration"]')).toBeVisible();

    await pressBack(page);
    // A previous mandatory login comes back as the login, with "SALTA" and the stored number.
    const login = page.locator('[data-screen="login"]');
    await expect(login).toBeVisible();
    await expect(page.locator('[data-screen="mandatoryLogin"]')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'SALTA' })).toBeVisible();
    await expect(login.getByLabel('Codice fiscale', { exact: true })).toHaveValue('');
  });

  test('the blocked demo customer is refused with the offer to call the pharmacy', async ({ page }) => {
    await page.goto('/userProfile/login');
    await fillLogin(page, 'BLCMRC80A01F205X', '3400000001');
    await proceed(page);
    const blocked = alert(page, 'Abbiamo riscontrato un problema');
    await expect(blocked).toBeVisible();
    await expect(blocked.getByRole('button', { name: 'Chiama' })).toBeVisible();
    await blocked.getByRole('button', { name: 'Più tardi' }).click();
    await expect(blocked).toBeHidden();
    expect(await page.evaluate(() => localStorage.getItem('user'))).toBeNull();
  });

  test('a number that is not the customer’s is reported at the field', async ({ page, request }) => {
    const code = fiscalCode();
    const created = await request.post('/pharma/users', {
      headers: { Authorization: OPERATOR_AUTH },
      data: { name: '', fiscal_code: code, phonenumber: '+393471234567', device_id: 'x', status: 'CONFIRMED' },
    });
    expect(created.ok()).toBe(true);
    await page.goto('/userProfile/login');
    await fillLogin(page, code, '3479999999');
    await proceed(page);
    await expect(page.getByText('Il numero di telefono non corrisponde al codice fiscale')).toBeVisible();
    await page.getByLabel('Numero di telefono', { exact: true }).focus();
    await expect(page.getByText('Il numero di telefono non corrisponde al codice fiscale')).toBeHidden();
  });

  test('the fields are checked before anything is sent', async ({ page }) => {
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/pharma/users') || r.url().includes('/identity/')) sent.push(r.url());
    });
    await page.goto('/userProfile/login');
    await page.getByLabel('Numero di telefono', { exact: true }).fill('3331234567');
    await proceed(page);
    await expect(page.getByText('Richiesto!')).toBeVisible();
    await expect(page.getByText('Il codice non è nel formato corretto')).toBeVisible();
    await page.getByLabel('Numero di telefono', { exact: true }).fill('12345');
    await proceed(page);
    await expect(page.getByText('Il numero di telefono non è nel formato corretto!')).toBeVisible();
    expect(sent).toEqual([]);
  });

  test('offline, PROSEGUI shows the offline alert and sends nothing', async ({ page, context }) => {
    const sent: string[] = [];
    await page.goto('/userProfile/login');
    await fillLogin(page, fiscalCode(), '3331234567');
    page.on('request', (r) => {
      if (r.url().includes('/pharma/') || r.url().includes('/sms/') || r.url().includes('/identity/')) sent.push(r.url());
    });
    await context.setOffline(true);
    await expect(page.locator('ion-app')).toHaveAttribute('data-online', 'false');
    await proceed(page);
    await tap(page, 'Non sei connesso a Internet', 'Ok');
    expect(sent).toEqual([]);
    await context.setOffline(false);
  });
});
