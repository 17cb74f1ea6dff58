import { APIRequestContext, expect, test } from '@playwright/test';
import { desk } from './support/console.js';

const APP_AUTH = `Basic ${Buffer.from('farmacia-app:farmacia-app-dev').toString('base64')}`;

type Doc = Record<string, unknown> & { _id: { $oid: string } };
const long = (ms: number) => ({ $numberLong: String(ms) });

/** A fiscal code of the right form, unique to one test. */
function uniqueFiscalCode(): string {
  const pick = (alphabet: string, n: number) => Array.from({ length: n }, () => alphabet[Math.floor(Math.random() * alphabet.length)]).join('');
  return `${pick('BCDFGHLMNPRSTVZ', 6)}${pick('0123456789', 2)}C${pick('0123456789', 2)}F205${pick('ABCDEFGHIJKLMNOPQRSTUVWXYZ', 1)}`;
}

/** The store, as the app talks to it. */
function store(request: APIRequestContext) {
  const headers = { Authorization: APP_AUTH };
  return {
    async create(collection: string, body: unknown): Promise<string> {
      const response = await request.post(`/pharma/${collection}`, { headers, data: body });
      expect(response.status()).toBe(201);
      return response.headers()['location'].split('/').pop()!;
    },
    async get(collection: string, id: string): Promise<Doc> {
      const response = await request.get(`/pharma/${collection}/${id}`, { headers });
      expect(response.ok()).toBe(true);
      return (await response.json()) as Doc;
    },
    async put(collection: string, id: string, body: Doc): Promise<void> {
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
  return { id, ...record };
}

/** A list booking of "tachi", written as the app writes a new one. */
function bookingFor(user: Awaited<ReturnType<typeof customer>>) {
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
  const controller = new AbortController();
  const registered = await fetch(`${baseURL}/push/registrations`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ registrationId }),
  });
  const { secret } = (await registered.json()) as { secret: string };
  const response = await fetch(`${baseURL}/push/events/${registrationId}?secret=${encodeURIComponent(secret)}`, { signal: controller.signal });
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  let buffer = '';
  try {
    for (;;) {
      const { value, done } = await reader.read();
      if (done) throw new Error('the push stream ended');
      buffer += value;
      const frame = buffer.split('\n\n').find((f) => f.includes('event: notification'));
      if (frame) return JSON.parse(frame.split('\n').find((l) => l.startsWith('data: '))!.slice(6));
    }
  } finally {
    controller.abort();
  }
}

test.describe('the pharmacy console', () => {
  test('a booking placed in the store appears on the board live; "PRONTA PER IL RITIRO" is stored and pushed', async ({ browser, request, baseURL }) => {
    const maria = await customer(request, 'Mariagrazia', '3471110001');
    const registrationId = `e2e-console-${Date.now()}`;
    await store(request).create('pushreceivers', { ref_id: maria.id, registrationId });
    const { context, page } = await desk(browser);
    await expect(page.getByText('Aggiornamento in tempo reale')).toBeVisible();

    const bookingId = await store(request).create('bookings', bookingFor(maria));
    const row = page.locator('.list-item', { hasText: `${maria.name} ${maria.surname}` });
    await expect(row).toBeVisible();
    await expect(row).toContainText('TACHIPIRINA 500 MG 20 COMPRESSE');
    await expect(row).toContainText('IN ATTESA');

    await row.click();
    await expect(page.getByText(maria.fiscal_code)).toBeVisible();
    await expect(page.getByText('Passo nel pomeriggio')).toBeVisible();
    await page.getByRole('button', { name: 'PRONTA PER IL RITIRO', exact: true }).click();
    await expect(page.locator('[data-test="state"]')).toHaveText('PRONTA PER IL RITIRO');
    await expect(row).toContainText('PRONTA PER IL RITIRO');

    const stored = await store(request).get('bookings', bookingId);
    expect(stored.state).toBe(3);
    expect(Number((stored.lastUpdateDate as { $numberLong: string }).$numberLong)).toBeGreaterThan(Number((stored.creationDate as { $numberLong: string }).$numberLong) - 1);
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
    await page.getByLabel('Risposta').fill('Dalle 16 alle 19, la trova al banco.');
    await page.getByRole('button', { name: 'Invia risposta' }).click();
    await expect(page.locator('.bubble.operator')).toContainText('Dalle 16 alle 19, la trova al banco.');
    await expect(requestRow).toContainText('In attesa del cliente');

    const ticket = await db.get('tickets', ticketId);
    expect(ticket.progress).toBe('WAITING FOR USER');
    expect((ticket.messages as { sender: string; text: string }[]).map((m) => m.sender)).toEqual(['user', 'operator']);
    expect((await db.get('bookings', bookingId)).lastTicketDate).toEqual(ticket.last_update);
    await context.close();
  });

  test('the operator blocks a customer, whose next login on the phone is refused; the change is in the audit log', async ({ browser, request }) => {
    const anna = await customer(request, 'Annabella', '3471110003');
    const { context, page } = await desk(browser);
    await page.getByRole('link', { name: 'Clienti' }).click();
    await page.getByLabel('Codice fiscale o nome').fill(anna.fiscal_code.toLowerCase());
    await page.getByRole('button', { name: 'Cerca' }).click();
    await page.locator('.list-item', { hasText: `${anna.name} ${anna.surname}` }).click();
    await expect(page.locator('[data-test="customer-status"]')).toHaveText('Attivo');
    await page.getByRole('button', { name: 'Blocca cliente' }).click();
    await expect(page.locator('[data-test="customer-status"]')).toHaveText('Bloccato');
    expect((await store(request).get('users', anna.id)).status).toBe('blocked');

    await page.getByRole('link', { name: 'Registro modifiche' }).click();
    await expect(page.locator('tr', { hasText: `users/${anna.id}` })).toContainText('status: "CONFIRMED" → "blocked"');

    const phone = await browser.newContext();
    const app = await phone.newPage();
    await app.goto('/userProfile/login');
    const login = app.locator('[data-screen="login"], [data-screen="mandatoryLogin"]');
    await login.getByLabel('Codice fiscale', { exact: true }).fill(anna.fiscal_code);
    await login.getByLabel('Numero di telefono', { exact: true }).fill('3471110003');
    await app.getByRole('button', { name: 'PROSEGUI' }).click();
    await expect(app.locator('ion-modal').filter({ hasText: 'Abbiamo riscontrato un problema' })).toBeVisible();
    await phone.close();
    await context.close();
  });
});
