import { expect, test, devices, type Browser, type Page } from '@playwright/test';
import ICAL from 'ical.js';
import { readFileSync } from 'node:fs';
import { APP_AUTH, OPERATOR_AUTH, enterCodeSentTo } from './support/app.js';
import { alert, customer, loggedIn, screen, tap, type Customer } from './support/booking-customers.js';
import { desk } from './support/console.js';
import { appointmentsOf, bookOnPhone, bookWith, counterApi, credentialOf, firstDayAt, freeTimes, newService, romeTime } from './support/services.js';

// One test changes the pharmacy's cancellation limit: the flows of this file run one after the other.
test.describe.configure({ mode: 'serial' });

async function phoneOf(browser: Browser, who: Customer): Promise<Page> {
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'it-IT', timezoneId: 'Europe/Rome', serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.addInitScript(() => localStorage.setItem('notFirstTime', 'true'));
  await loggedIn(page, who);
  return page;
}

test('a customer books 10:00, the next no longer sees it, the calendar file reads back, and a time moved at the counter reaches the phone', async ({ browser, page, request }) => {
  test.setTimeout(120_000);
  const counter = await counterApi(request);
  const name = `Pressione ${Date.now()}`;
  const serviceId = await newService(counter, name);
  const { date, time } = await firstDayAt(request, serviceId, '10:00');

  const anna = await customer(request);
  await page.addInitScript(() => localStorage.setItem('notFirstTime', 'true'));
  await loggedIn(page, anna);
  await bookOnPhone(page, name, date, '10:00', 'Porto le analisi');
  await tap(page, 'Prenotazione appuntamento', 'Conferma');
  await tap(page, 'Appuntamento prenotato', 'Ok');
  const list = screen(page, 'appointmentsList');
  const row = list.locator('[data-appointments="upcoming"] [data-appointment-row]');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText(name);
  await expect(row).toContainText('PRENOTATO');
  await expect(row.locator('[data-appointment="when"]')).toContainText('10:00');
  const [stored] = await appointmentsOf(request, anna.code);
  expect(stored).toMatchObject({ state: 'booked', notes: 'Porto le analisi', start_time: { $numberLong: String(time.start) } });

  // "Aggiungi al calendario": the file is one event at the appointment's time.
  const download = page.waitForEvent('download');
  await row.getByRole('button', { name: 'Aggiungi al calendario' }).click();
  const file = await (await download).path();
  const event = new ICAL.Event(new ICAL.Component(ICAL.parse(readFileSync(file, 'utf8'))).getFirstSubcomponent('vevent')!);
  expect(event.summary).toContain(name);
  expect(event.startDate.toJSDate().getTime()).toBe(time.start);
  expect(event.endDate.toJSDate().getTime()).toBe(time.end);

  // A second customer's strip of that day no longer offers 10:00, but 10:20.
  const bruno = await customer(request);
  const other = await phoneOf(browser, bruno);
  await other.locator('[data-screen="home"] [data-home="services"]').click();
  await other.locator('[data-screen="servicesList"] [data-service-row]', { hasText: name }).click();
  const day = other.locator('[data-screen="serviceDay"]');
  await day.locator(`[data-day="${date}"]`).click();
  await expect(day.getByRole('button', { name: '10:20', exact: true })).toBeVisible();
  await expect(day.getByRole('button', { name: '10:00', exact: true })).toHaveCount(0);

  // Both ask for 10:20 at once: one appointment, the other told in Italian with the next free time.
  const at1020 = (await firstDayAt(request, serviceId, '10:20')).time.start;
  const [annas, brunos] = [await credentialOf(page), await credentialOf(other)];
  // The app's own credential, without a customer's, books for nobody.
  expect((await bookWith(request, APP_AUTH, serviceId, at1020)).status()).toBe(403);
  const answers = await Promise.all([bookWith(request, annas, serviceId, at1020), bookWith(request, brunos, serviceId, at1020)]);
  expect(answers.map((a) => a.status()).sort()).toEqual([201, 409]);
  const refused = await answers.find((a) => a.status() === 409)!.json();
  expect(refused.message).toMatch(/^Questo orario è appena stato prenotato da un altro cliente\. Il primo orario libero è .* alle 10:40\.$/);

  // At the counter, the day's agenda of the service shows her; the counter moves her 10:00 to 11:00.
  const { context: deskContext, page: desk_ } = await desk(browser);
  await desk_.getByRole('link', { name: 'Agenda' }).click();
  await desk_.getByLabel('Servizio', { exact: true }).click();
  await desk_.getByRole('option', { name }).click();
  await desk_.getByRole('textbox', { name: 'Dal giorno' }).fill(date.split('-').reverse().join('/'));
  const card = desk_.locator('[data-test="appointment"]', { hasText: '10:00' });
  await expect(card).toContainText('Giulia Bianchi');
  await expect(card).toContainText('PRENOTATO');
  await expect(card).toContainText('Porto le analisi');
  await card.getByRole('button', { name: 'Sposta' }).click();
  await card.getByLabel('Nuovo orario').click();
  await desk_.getByRole('option', { name: new RegExp(`\\b11:00$`) }).first().click();
  await card.getByRole('button', { name: 'Conferma spostamento' }).click();
  await expect(desk_.locator('[data-test="appointment-time"]', { hasText: '11:00' })).toHaveCount(1);

  // Her phone, on the list, is told and shows the new time.
  const notice = alert(page, 'La farmacia ha spostato il tuo appuntamento');
  await expect(notice).toContainText('Appuntamento spostato');
  await expect(notice).toContainText('alle 11:00');
  await notice.getByRole('button', { name: 'Prosegui', exact: true }).click();
  await expect(screen(page, 'appointmentsList')).toBeVisible();
  const movedRow = screen(page, 'appointmentsList').locator('[data-appointment-row]', { hasText: 'Spostato dalla farmacia' });
  await expect(movedRow.locator('[data-appointment="when"]')).toContainText('11:00');
  const [movedStored] = (await appointmentsOf(request, anna.code)).filter((a) => a._id.$oid === stored._id.$oid);
  expect(romeTime(Number(movedStored.start_time.$numberLong))).toBe('11:00');

  // The customer's page at the counter lists her appointments.
  await desk_.getByRole('link', { name: 'Clienti' }).click();
  await desk_.getByLabel('Codice fiscale, nome, cognome o telefono').fill(anna.code);
  await desk_.getByRole('button', { name: 'Cerca' }).click();
  await desk_.locator('.list-item', { hasText: anna.code }).click();
  await expect(desk_.locator('[data-test="customer-appointment"]').first()).toContainText(name);
  await deskContext.close();

  // One customer cannot cancel another's appointment.
  const theirs = await request.post(`/appointments/${stored._id.$oid}/cancel`, { headers: { Authorization: brunos }, data: {} });
  expect(theirs.status()).toBe(403);
  expect((await request.post(`/appointments/${stored._id.$oid}/cancel`, { headers: { Authorization: APP_AUTH }, data: {} })).status()).toBe(403);
  expect((await appointmentsOf(request, anna.code)).find((a) => a._id.$oid === stored._id.$oid)?.state).toBe('booked');
  await other.context().close();
});

test('a cancellation inside the limit is refused with the reason; outside it the appointment goes to the past ones', async ({ page, request }) => {
  test.setTimeout(90_000);
  const counter = await counterApi(request);
  const name = `ECG ${Date.now()}`;
  const serviceId = await newService(counter, name);
  const { time } = await firstDayAt(request, serviceId, '09:00');
  const who = await customer(request);
  await page.addInitScript(() => localStorage.setItem('notFirstTime', 'true'));
  await loggedIn(page, who);
  const made = await bookWith(request, await credentialOf(page), serviceId, time.start);
  expect(made.status()).toBe(201);

  // A limit longer than the time left: the pharmacy's own setting, in minutes (30 days).
  const pharmacyId = '5f1e0c2a9b8d7e6f5a4b3c2d';
  const pharmacy = await (await request.get(`/pharma/pharmacies/${pharmacyId}`, { headers: { Authorization: OPERATOR_AUTH } })).json();
  const setLimit = (minutes: number | undefined) =>
    request.put(`/pharma/pharmacies/${pharmacyId}`, { headers: { Authorization: OPERATOR_AUTH }, data: { ...pharmacy, _etag: undefined, appointment_cancel_limit_minutes: minutes } });
  expect((await setLimit(30 * 24 * 60)).ok()).toBe(true);
  try {
    await page.locator('[data-screen="home"] [data-home="services"]').click();
    await page.locator('[data-screen="servicesList"] [data-services="my-appointments"]').click();
    const row = screen(page, 'appointmentsList').locator('[data-appointments="upcoming"] [data-appointment-row]');
    await expect(row).toContainText(name);
    await row.getByRole('button', { name: 'Annulla appuntamento' }).click();
    await tap(page, 'Annullare l’appuntamento?', 'Conferma');
    const refusal = alert(page, 'Non è possibile annullare');
    await expect(refusal).toContainText("L'appuntamento si può annullare fino a 720 ore prima dell'inizio: per annullarlo ora chiama la farmacia.");
    await refusal.getByRole('button', { name: 'Ok' }).click();
    expect((await appointmentsOf(request, who.code))[0].state).toBe('booked');
  } finally {
    expect((await setLimit(undefined)).ok()).toBe(true);
  }

  const row = screen(page, 'appointmentsList').locator('[data-appointments="upcoming"] [data-appointment-row]');
  await row.getByRole('button', { name: 'Annulla appuntamento' }).click();
  await tap(page, 'Annullare l’appuntamento?', 'Conferma');
  await tap(page, 'Appuntamento annullato', 'Ok');
  await expect(screen(page, 'appointmentsList').locator('[data-appointments="past"] [data-appointment-row]')).toContainText('ANNULLATO');
  await expect(screen(page, 'appointmentsList').locator('[data-appointments="upcoming"]')).toHaveCount(0);
  expect((await freeTimes(request, serviceId)).flatMap((d) => d.times).some((t) => t.start === time.start)).toBe(true);
});

test('a customer on an unconfirmed phone confirms it with the code sent before the appointment is made', async ({ page, request }) => {
  test.setTimeout(90_000);
  const counter = await counterApi(request);
  const name = `Tampone ${Date.now()}`;
  const serviceId = await newService(counter, name);
  const { date } = await firstDayAt(request, serviceId, '16:00');
  const who = await customer(request, 'another-phone');
  await page.addInitScript(() => localStorage.setItem('notFirstTime', 'true'));
  await loggedIn(page, who);
  await bookOnPhone(page, name, date, '16:00', '');
  await tap(page, 'Prenotazione appuntamento', 'Conferma');
  await tap(page, 'NUOVO DISPOSITIVO', 'Invia codice');
  await enterCodeSentTo(page, request, `+39${who.phone}`);
  await tap(page, 'IDENTITÀ CONFERMATA', 'Ok');
  await tap(page, 'Appuntamento prenotato', 'Ok');
  const [made] = await appointmentsOf(request, who.code);
  expect(romeTime(Number(made.start_time.$numberLong))).toBe('16:00');
});

test('offline, the appointments come from the phone and booking asks for a connection', async ({ page, context, request }) => {
  test.setTimeout(90_000);
  const counter = await counterApi(request);
  const name = `Vaccino ${Date.now()}`;
  const serviceId = await newService(counter, name);
  const { date, time } = await firstDayAt(request, serviceId, '12:00');
  const who = await customer(request);
  await page.addInitScript(() => localStorage.setItem('notFirstTime', 'true'));
  await loggedIn(page, who);
  expect((await bookWith(request, await credentialOf(page), serviceId, time.start)).status()).toBe(201);
  await page.locator('[data-screen="home"] [data-home="services"]').click();
  await page.locator('[data-screen="servicesList"] [data-services="my-appointments"]').click();
  await expect(screen(page, 'appointmentsList').locator('[data-appointment-row]')).toContainText(name);

  // The way to a new appointment, up to its confirmation, online.
  await page.locator('[data-screen="appointmentsList"] [data-appointments="new"]').click();
  await page.locator('[data-screen="servicesList"] [data-service-row]', { hasText: name }).click();
  await page.locator(`[data-screen="serviceDay"] [data-day="${date}"]`).click();
  await page.locator('[data-screen="serviceDay"]').getByRole('button', { name: '12:20', exact: true }).click();
  await expect(screen(page, 'serviceConfirm')).toBeVisible();

  await context.setOffline(true);
  await expect(page.locator('ion-app')).toHaveAttribute('data-online', 'false');
  await page.locator('ion-footer').getByRole('button', { name: 'PRENOTA' }).last().click();
  await tap(page, 'Non sei connesso a Internet', 'Ok');
  expect(await appointmentsOf(request, who.code)).toHaveLength(1);

  // The list, opened again offline, is the phone's copy.
  await page.locator('app-service-confirm').getByRole('button', { name: 'Indietro' }).click();
  await expect(screen(page, 'serviceDay')).toContainText('Non è stato possibile caricare gli orari liberi');
  await page.locator('app-service-day').getByRole('button', { name: 'Indietro' }).click();
  await page.locator('[data-screen="servicesList"] [data-services="my-appointments"]').click();
  await expect(screen(page, 'appointmentsList').locator('[data-appointment-row]')).toContainText(name);
});

test('the counter sets up a service that the app then offers, and cancels with a reason or marks done from the agenda', async ({ browser, page, request }) => {
  test.setTimeout(90_000);
  const name = `Holter ${Date.now()}`;
  const { context, page: counter } = await desk(browser);
  await counter.getByRole('link', { name: 'Servizi' }).click();
  await counter.getByRole('button', { name: 'Nuovo servizio' }).click();
  await counter.getByLabel('Nome del servizio').fill(name);
  await counter.getByLabel('Descrizione breve').fill('Elettrocardiogramma di 24 ore');
  await counter.getByLabel('Durata (minuti)').fill('30');
  await counter.getByLabel('Prezzo in euro (vuoto = gratuito)').fill('12,50');
  for (const day of ['Lunedì', 'Martedì', 'Mercoledì', 'Giovedì', 'Venerdì', 'Sabato', 'Domenica']) {
    await counter.getByLabel(day, { exact: true }).fill('08:00-20:00');
  }
  await counter.getByRole('button', { name: 'Salva' }).click();
  await expect(counter.locator('.list-item', { hasText: name })).toContainText('30 min · € 12,50 · 1 per orario');

  const who = await customer(request);
  await page.addInitScript(() => localStorage.setItem('notFirstTime', 'true'));
  await loggedIn(page, who);
  await page.locator('[data-screen="home"] [data-home="services"]').click();
  await expect(page.locator('[data-screen="servicesList"] [data-service-row]', { hasText: name })).toContainText('30 min · € 12,50');

  const services = (await (await request.get('/pharma/services', { headers: { Authorization: APP_AUTH } })).json())._embedded as { _id: { $oid: string }; name: string }[];
  const serviceId = services.find((s) => s.name === name)!._id.$oid;
  const { date, time } = await firstDayAt(request, serviceId, '09:00');
  const later = (await firstDayAt(request, serviceId, '09:30')).time;
  const credential = await credentialOf(page);
  for (const start of [time.start, later.start]) {
    const made = await bookWith(request, credential, serviceId, start);
    expect(made.status()).toBe(201);
  }
  await counter.getByRole('link', { name: 'Agenda' }).click();
  await counter.getByLabel('Servizio', { exact: true }).click();
  await counter.getByRole('option', { name }).click();
  await counter.getByRole('textbox', { name: 'Dal giorno' }).fill(date.split('-').reverse().join('/'));
  const first = counter.locator('[data-test="appointment"]').filter({ has: counter.locator('[data-test="appointment-time"]', { hasText: /^09:00/ }) });
  await first.getByRole('button', { name: 'Annulla appuntamento' }).click();
  await first.getByLabel('Motivo dell’annullamento').fill('Apparecchio in manutenzione');
  await first.getByRole('button', { name: 'Conferma annullamento' }).click();
  await expect(first.locator('[data-test="appointment-state"]')).toHaveText('ANNULLATO DALLA FARMACIA');
  await expect(first).toContainText('Apparecchio in manutenzione');
  await tap(page, 'La farmacia ha annullato il tuo appuntamento: Apparecchio in manutenzione', 'Annulla');
  const second = counter.locator('[data-test="appointment"]').filter({ has: counter.locator('[data-test="appointment-time"]', { hasText: /^09:30/ }) });
  await second.getByRole('button', { name: 'Segna come svolto' }).click();
  await expect(second.locator('[data-test="appointment-state"]')).toHaveText('SVOLTO');
  expect((await appointmentsOf(request, who.code)).map((a) => a.state).sort()).toEqual(['cancelled_by_pharmacy', 'done']);
  await context.close();
});
