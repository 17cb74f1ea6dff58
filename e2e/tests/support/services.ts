import { APIRequestContext, Page, expect } from '@playwright/test';
import { APP_AUTH, OPERATOR_AUTH } from './app.js';

/** The counter's API, signed in with the operator's account: every change carries the session's CSRF token. */
export async function counterApi(request: APIRequestContext) {
  const signIn = await request.post('/console/api/session', { data: { user: 'farmacia-operatore', password: 'farmacia-operatore-dev' } });
  expect(signIn.ok()).toBe(true);
  const { csrfToken } = (await signIn.json()) as { csrfToken: string };
  return async (method: 'GET' | 'POST' | 'PUT', path: string, data?: unknown) => {
    const response = await request.fetch(`/console/api${path}`, { method, data, headers: { 'x-csrf-token': csrfToken } });
    return { status: response.status(), body: await response.json() };
  };
}

export type Counter = Awaited<ReturnType<typeof counterApi>>;

const ALL_DAY = [{ opening_time: '00:00', closing_time: '23:59' }];

/** A service of 20 minutes for one customer at a time, offered every day at every hour. */
export async function newService(counter: Counter, name: string): Promise<string> {
  const created = await counter('POST', '/services', {
    name,
    description: 'Misurazione della pressione arteriosa',
    duration_minutes: 20,
    price_cents: null,
    capacity: 1,
    weekly_hours: Array.from({ length: 7 }, () => ALL_DAY),
    closed_days: [],
    active: true,
  });
  expect(created.status).toBe(201);
  return created.body._id.$oid as string;
}

export interface FreeTime {
  start: number;
  end: number;
}

const romeDate = (ms: number) => new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Rome' }).format(ms);
export const romeTime = (ms: number) => new Intl.DateTimeFormat('it-IT', { timeZone: 'Europe/Rome', hour: '2-digit', minute: '2-digit' }).format(ms);

/** The free times of the service in the next two weeks, as the app asks for them. */
export async function freeTimes(request: APIRequestContext, serviceId: string): Promise<{ date: string; times: FreeTime[] }[]> {
  const response = await request.get(`/appointments/free-times?service=${serviceId}&from=${romeDate(Date.now())}&days=14`, { headers: { Authorization: APP_AUTH } });
  expect(response.ok()).toBe(true);
  return (await response.json()).days;
}

/** The first day after today with a free time at `hhmm`, and that time. */
export async function firstDayAt(request: APIRequestContext, serviceId: string, hhmm: string): Promise<{ date: string; time: FreeTime }> {
  const today = romeDate(Date.now());
  for (const day of await freeTimes(request, serviceId)) {
    const time = day.times.find((t) => romeTime(t.start) === hhmm);
    if (day.date > today && time) return { date: day.date, time };
  }
  throw new Error(`no free time at ${hhmm}`);
}

/** Books on the phone: from the home to the service, its day, the time and the confirmation with notes. */
export async function bookOnPhone(phone: Page, service: string, date: string, hhmm: string, notes: string): Promise<void> {
  await phone.locator('[data-screen="home"] [data-home="services"]').click();
  await phone.locator('[data-screen="servicesList"] [data-service-row]', { hasText: service }).click();
  const day = phone.locator('[data-screen="serviceDay"]');
  await day.locator(`[data-day="${date}"]`).click();
  await day.getByRole('button', { name: hhmm, exact: true }).click();
  const confirm = phone.locator('[data-screen="serviceConfirm"]');
  await expect(confirm.locator('[data-confirm="when"]')).toContainText(hhmm);
  await confirm.locator('ion-textarea textarea').fill(notes);
  await phone.locator('ion-footer').getByRole('button', { name: 'PRENOTA' }).last().click();
}

/** The credential the phone was given at its login, as the app sends it. */
export async function credentialOf(phone: Page): Promise<string> {
  const kept = await phone.evaluate(() => localStorage.getItem('customerCredential'));
  const token = kept ? (JSON.parse(kept) as { token?: string }).token : undefined;
  if (!token) throw new Error('the phone holds no customer credential');
  return `Bearer ${token}`;
}

/** Books, with the credential of a phone, for the customer signed in on it. */
export function bookWith(request: APIRequestContext, credential: string, serviceId: string, start: number) {
  return request.post('/appointments', { headers: { Authorization: credential }, data: { service_id: serviceId, start, notes: '' } });
}

/** The customer's appointments as the store holds them. */
export async function appointmentsOf(request: APIRequestContext, code: string): Promise<Record<string, any>[]> {
  const filter = encodeURIComponent(JSON.stringify({ 'customer.fiscal_code': code }));
  const response = await request.get(`/pharma/appointments?filter=${filter}&jsonMode=extended`, { headers: { Authorization: OPERATOR_AUTH } });
  expect(response.ok()).toBe(true);
  const body = await response.json();
  return Array.isArray(body) ? body : (body._embedded ?? []);
}
