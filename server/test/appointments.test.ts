/*
 * Tests appointment booking at two levels. The first group calls the slot calculation directly
 * with made-up services and taken times. The second starts a server for each test, with a fixed
 * clock, a fresh data directory, two customers and one bookable service, then books, cancels and
 * moves appointments over HTTP. Customers act with their own credential on the appointment routes,
 * while staff act through a signed-in console session. Many tests check the store or the free
 * times afterwards, because a correct status alone does not show that a place was taken or given
 * back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freeTimes, instantOf, slotsOfDay } from '../src/appointments/free-times.js';
import { PushService } from '../src/push.js';
import { loadSettings } from '../src/settings.js';
import { signIn } from './console/console-helpers.js';
import { APP_AUTH, customerAuth, q, start, tempDir, type Running } from './helpers.js';

/**
 * Passed to the slot functions and used by both time helpers, so expectations are in local time
 * and do not depend on the time zone of the machine running the tests.
 */
const ZONE = 'Europe/Rome';
/** Tuesday 20 October 2026, 10:00 in Rome. */
const NOW = Date.UTC(2026, 9, 20, 8, 0);
/**
 * The day after the clocks go back: Rome is at UTC+1 on this date but still at UTC+2 at `NOW`.
 * Times computed with the offset of the present day would come out an hour wrong.
 */
const MONDAY = '2026-10-26';
/**
 * 180 minutes, which makes nine steps of 20 minutes; the last runs from 11:40 to 12:00.
 */
const MORNING = [{ opening_time: '09:00', closing_time: '12:00' }];
/**
 * Indexed by day of the week with Sunday first, so 0 and 6 are the closed weekend. Monday's times
 * are at index 1.
 */
const WEEKDAYS = [[], MORNING, MORNING, MORNING, MORNING, MORNING, []];

/**
 * The service the server tests book, in the form the console accepts. With a capacity of 1 a
 * single booking fills a time, and the tests on lost places depend on that. Rows for invalid
 * services spread over this object and spoil one field.
 */
const PRESSURE = {
  name: 'Misurazione della pressione',
  description: 'Pressione arteriosa e battito',
  duration_minutes: 20,
  price_cents: null,
  capacity: 1,
  weekly_hours: WEEKDAYS,
  closed_days: [],
  active: true,
};

/**
 * Instant of a local time on a date. It needs two-digit hours, since it cuts by position: '10:05'
 * gives 10 * 60 + 5 = 605 minutes into the day, which `instantOf` places in the zone.
 */
const at = (date: string, hhmm: string) => instantOf(date, Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3)), ZONE);
/**
 * The way back from an instant to local time, so failures show '10:20' rather than milliseconds.
 */
const hhmm = (ms: number) => new Intl.DateTimeFormat('it-IT', { timeZone: ZONE, hour: '2-digit', minute: '2-digit' }).format(ms);

describe('free times of a day', () => {
  // Two places per time, so a time can be partly taken, and a closing day of its own on 27
  // October, a Tuesday that would otherwise be open.
  const service = { duration_minutes: 20, capacity: 2, weekly_hours: WEEKDAYS, closed_days: ['2026-10-27'] };

  it('cuts the periods into steps of the duration and drops a step that would run past the end', () => {
    const odd = { ...service, duration_minutes: 25 };
    // 180 minutes hold seven whole steps of 25. The seventh runs from 11:30 to 11:55; an eighth
    // would end at 12:20, after closing, and is dropped rather than shortened.
    expect(slotsOfDay(odd, MONDAY, [], [], ZONE).map((s) => hhmm(s.start))).toEqual(['09:00', '09:25', '09:50', '10:15', '10:40', '11:05', '11:30']);
    expect(slotsOfDay(service, MONDAY, [], [], ZONE)).toHaveLength(9);
  });

  it("keeps the local times across the October change, and every step lasts the service's duration", () => {
    // Index 3 is the fourth step: 09:00 plus three times 20 minutes is 10:00, on the last working
    // day before the change and on the first one after it.
    const friday = slotsOfDay(service, '2026-10-23', [], [], ZONE)[3];
    const monday = slotsOfDay(service, MONDAY, [], [], ZONE)[3];
    expect([hhmm(friday.start), hhmm(monday.start)]).toEqual(['10:00', '10:00']);
    // The same local 10:00 is 08:00 UTC on Friday and 09:00 UTC on Monday. Adding whole days of 24
    // hours to Friday's instant would miss Monday's by an hour.
    expect(new Date(friday.start).toISOString()).toBe('2026-10-23T08:00:00.000Z');
    expect(new Date(monday.start).toISOString()).toBe('2026-10-26T09:00:00.000Z');
    expect([friday.end - friday.start, monday.end - monday.start]).toEqual([20 * 60_000, 20 * 60_000]);
    // Four days from Friday. A day without times stays in the result with an empty list, so
    // Saturday and Sunday appear with `undefined` as their first time.
    const week = freeTimes(service, '2026-10-23', 4, [], [], NOW, ZONE);
    expect(week.map((d) => [d.date, d.times[0] && hhmm(d.times[0].start)])).toEqual([
      ['2026-10-23', '09:00'],
      ['2026-10-24', undefined],
      ['2026-10-25', undefined],
      ['2026-10-26', '09:00'],
    ]);
  });

  it('offers nothing on a closing day of the pharmacy or of the service, and nothing already past', () => {
    // The third argument holds the pharmacy's closing days. The next check passes none and relies
    // on the service's own `closed_days`, so each source is tested without the other.
    expect(slotsOfDay(service, MONDAY, [MONDAY], [], ZONE)).toEqual([]);
    expect(slotsOfDay(service, '2026-10-27', [], [], ZONE)).toEqual([]);
    const today = freeTimes(service, '2026-10-20', 1, [], [], NOW, ZONE)[0].times.map((s) => hhmm(s.start));
    // `NOW` is exactly 10:00, and the step starting at that very instant is already gone; the
    // first one offered is 10:20.
    expect(today[0]).toBe('10:20');
  });

  it('counts the places each time still has, overlapping appointments included', () => {
    const ten = at(MONDAY, '10:00');
    // The first appointment fills 10:00 to 10:20 exactly. The second runs from 10:10 to 10:30 and
    // so lies across two steps.
    const taken = [
      { start: ten, end: ten + 20 * 60_000 },
      { start: ten + 10 * 60_000, end: ten + 30 * 60_000 },
    ];
    const slots = slotsOfDay(service, MONDAY, [], taken, ZONE);
    // Both appointments touch the 10:00 step: 2 - 2 = 0. Only the second reaches into the 10:20
    // step: 2 - 1 = 1. The first ends just as that step begins, which is no overlap. A full time
    // stays in this result with 0 left.
    expect(slots.filter((s) => s.left < 2).map((s) => [hhmm(s.start), s.left])).toEqual([
      ['10:00', 0],
      ['10:20', 1],
    ]);
  });
});

describe('appointments', () => {
  let s: Running;
  let operator: Awaited<ReturnType<typeof signIn>>;
  let serviceId: string;
  // Filled again before each test. The object itself survives, but both entries are overwritten
  // with documents from the new store, so an id must not be carried from one test to the next.
  const customers: Record<string, { _id: { $oid: string }; fiscal_code: string; name: string; surname: string; phonenumber: string }> = {};
  /** Each customer's credential, as the login gives it. */
  const tokens: Record<string, string> = {};

  // The order matters: the pharmacy and the customers go straight into the store, each customer
  // logs in once stored, and the service is then created through the console, whose answer
  // supplies the id that bookings use.
  beforeEach(async () => {
    const dataDir = tempDir();
    const settings = loadSettings({ DATA_DIR: dataDir });
    s = await start({ dataDir, settings, demoData: false, now: () => NOW });
    // Stored under the id from the settings, which is where the limit test looks it up again. 28
    // October is a Wednesday the service would otherwise be open, so a refusal on that date comes
    // from this closing day alone.
    await s.app.store.insert('pharmacies', { _id: { $oid: settings.pharmId }, closing_days: ['2026-10-28'], time_table: [] });
    for (const [key, fiscal_code] of [
      ['anna', 'RSSNNA80A41H501U'],
      ['bruno', 'VRDBRN75C12F205X'],
    ]) {
      // The number ends in the length of the name: 4 for anna, 5 for bruno. A further customer
      // needs a name of another length, or two of them would share a number.
      const doc = (await s.app.store.insert('users', { fiscal_code, name: key, surname: 'Test', phonenumber: '+39333000000' + key.length, status: 'CONFIRMED' })).doc;
      customers[key] = doc as never;
      tokens[key] = await customerAuth(s, fiscal_code, doc.phonenumber as string);
    }
    operator = await signIn(s.app);
    const created = await operator.call('POST', '/console/api/services', { body: PRESSURE });
    expect(created.statusCode).toBe(201);
    serviceId = created.json()._id.$oid;
  });
  // Restoring the mocks undoes the spy on the prototype of `PushService`, which would otherwise
  // stay in place for the tests that follow.
  afterEach(async () => {
    vi.restoreAllMocks();
    await s.close();
  });

  // The body names no customer; who the appointment is for follows from the credential alone. The
  // response is returned unchecked, so callers can test refusals with it too.
  const book = (key: string, when: number, notes = '') =>
    s.call('/appointments', { method: 'POST', auth: tokens[key], json: { service_id: serviceId, start: when, notes } });
  // Local start times still offered on one day. Full times are missing from the answer, unlike in
  // `slotsOfDay`, so tests can check with `toContain` whether a place is free.
  const freeOn = async (date: string) => {
    const res = await s.call(`/appointments/free-times?service=${serviceId}&from=${date}&days=1`);
    expect(res.status).toBe(200);
    return ((await res.json()).days[0].times as { start: number }[]).map((t) => hhmm(t.start));
  };
  // The credential defaults to that of the named customer; another can be passed to try the same
  // cancellation under different rights.
  const cancel = (key: string, id: string, auth = tokens[key]) => s.call(`/appointments/${id}/cancel`, { method: 'POST', auth, json: {} });

  it('books 10:00 for one customer, after which the next no longer sees it', async () => {
    expect(await freeOn(MONDAY)).toContain('10:00');
    const res = await book('anna', at(MONDAY, '10:00'), 'Porto le analisi');
    expect(res.status).toBe(201);
    // Instants come back as `$numberLong` strings, so the expected numbers are turned into
    // strings. The end follows from the duration: 10:00 plus 20 minutes.
    expect(await res.json()).toMatchObject({
      state: 'booked',
      service_name: PRESSURE.name,
      notes: 'Porto le analisi',
      customer: { fiscal_code: 'RSSNNA80A41H501U', name: 'anna', ref_id: customers.anna._id.$oid },
      start_time: { $numberLong: String(at(MONDAY, '10:00')) },
      end_time: { $numberLong: String(at(MONDAY, '10:20')) },
    });
    const left = await freeOn(MONDAY);
    expect(left).not.toContain('10:00');
    // Nine steps less the one just booked.
    expect(left).toHaveLength(8);
  });

  it('gives the last place to one of two parallel requests and tells the other the next free time', async () => {
    // Both requests are under way together for the single place. If checking and storing could
    // interleave, both would get 201.
    const answers = await Promise.all([book('anna', at(MONDAY, '10:00')), book('bruno', at(MONDAY, '10:00'))]);
    // Either customer may win, so the statuses are sorted before comparing and the loser is found
    // by its 409.
    expect(answers.map((r) => r.status).sort()).toEqual([201, 409]);
    const loser = await answers.find((r) => r.status === 409)!.json();
    expect(loser.message).toBe('Questo orario è appena stato prenotato da un altro cliente. Il primo orario libero è lunedì 26 ottobre alle 10:20.');
    expect(loser.next_free.start).toBe(at(MONDAY, '10:20'));
    expect(await s.app.store.count('appointments')).toBe(1);
  });

  // Each row spoils one field of a valid booking. 10:05 falls between the 10:00 and 10:20 steps.
  // 09:00 on the 20th is a proper step but an hour before `NOW`, hence its own message. The
  // unknown service has an id of the usual length with no document behind it, and 1001 characters
  // is one over the limit.
  it.each([
    ['a time between the steps', () => ({ start: at(MONDAY, '10:05') }), 400, 'Questo orario non è tra quelli del servizio'],
    ['a pharmacy closing day', () => ({ start: at('2026-10-28', '10:00') }), 400, 'Questo orario non è tra quelli del servizio'],
    ['a time already past', () => ({ start: at('2026-10-20', '09:00') }), 400, 'Questo orario è già passato'],
    ['an unknown service', () => ({ service_id: 'a'.repeat(24) }), 404, 'Servizio non trovato'],
    ['no start', () => ({ start: 'domani' }), 400, 'start must be an instant in milliseconds'],
    ['notes too long', () => ({ notes: 'x'.repeat(1001) }), 400, 'notes is longer than 1000 characters'],
  ])('refuses %s', async (_what, change, status, message) => {
    // The row's change is spread last so that it replaces the valid value.
    const json = { service_id: serviceId, start: at(MONDAY, '10:00'), notes: '', ...change() };
    const res = await s.call('/appointments', { method: 'POST', auth: tokens.anna, json });
    expect(res.status).toBe(status);
    expect((await res.json()).message).toBe(message);
    expect(await s.app.store.count('appointments')).toBe(0);
  });

  it("books for the credential's customer only: the app's credential alone gets 403, a customer named in the body is not used", async () => {
    const json = { service_id: serviceId, start: at(MONDAY, '10:00'), notes: '' };
    const alone = await s.call('/appointments', { method: 'POST', auth: APP_AUTH, json: { ...json, customer: { fiscal_code: customers.anna.fiscal_code, ref_id: customers.anna._id.$oid } } });
    expect(alone.status).toBe(403);
    expect(await s.app.store.count('appointments')).toBe(0);
    // The credential is bruno's while the body names anna. The booking is accepted, but it must be
    // stored for bruno.
    const res = await s.call('/appointments', { method: 'POST', auth: tokens.bruno, json: { ...json, customer: { fiscal_code: customers.anna.fiscal_code, ref_id: customers.anna._id.$oid } } });
    expect(res.status).toBe(201);
    expect((await res.json()).customer).toMatchObject({ fiscal_code: customers.bruno.fiscal_code, ref_id: customers.bruno._id.$oid });
    // Read from the inside out: anna books 11:00 with her own credential, then the cancellation of
    // that appointment is tried with the app's credential alone.
    expect((await cancel('anna', (await (await book('anna', at(MONDAY, '11:00'))).json())._id.$oid, APP_AUTH)).status).toBe(403);
  });

  it('refuses a phone not confirmed yet', async () => {
    await s.app.store.replace('users', customers.bruno._id.$oid, { ...customers.bruno, device_id: 'another-phone' }, false);
    // A new login after the stored phone has changed, because the credential in `tokens` was
    // issued before that. The login still yields a credential, and it is the booking that is
    // refused.
    const pending = await customerAuth(s, customers.bruno.fiscal_code, customers.bruno.phonenumber);
    const res = await s.call('/appointments', { method: 'POST', auth: pending, json: { service_id: serviceId, start: at(MONDAY, '10:00'), notes: '' } });
    expect(res.status).toBe(403);
    expect(await s.app.store.count('appointments')).toBe(0);
  });

  it('refuses a blocked customer', async () => {
    // bruno's credential was issued before the block and is used unchanged, so the block has to be
    // checked at booking time and not just at login.
    await s.app.store.replace('users', customers.bruno._id.$oid, { ...customers.bruno, status: 'BLOCKED' }, false);
    const res = await book('bruno', at(MONDAY, '10:00'));
    expect(res.status).toBe(403);
    expect(await s.app.store.count('appointments')).toBe(0);
  });

  it('lets a customer cancel until the limit, and frees the place', async () => {
    const id = (await (await book('anna', at(MONDAY, '10:00'))).json())._id.$oid;
    const res = await cancel('anna', id);
    expect(res.status).toBe(200);
    expect((await res.json()).state).toBe('cancelled');
    expect(await freeOn(MONDAY)).toContain('10:00');
    // A second cancellation finds the appointment no longer booked and gets a conflict, not
    // another success.
    expect((await cancel('anna', id)).status).toBe(409);
  });

  it('refuses a cancellation inside the limit with the Italian reason', async () => {
    // 11:40 is 100 minutes after `NOW`, inside the limit of 2 hours that applies when the pharmacy
    // document sets none.
    const id = (await (await book('anna', at('2026-10-20', '11:40'))).json())._id.$oid;
    const res = await cancel('anna', id);
    expect(res.status).toBe(403);
    expect((await res.json()).message).toBe("L'appuntamento si può annullare fino a 2 ore prima dell'inizio: per annullarlo ora chiama la farmacia.");
    expect((await s.app.store.get('appointments', id))!.doc.state).toBe('booked');
  });

  it("follows the pharmacy's own limit", async () => {
    const settings = loadSettings({ DATA_DIR: s.dataDir });
    const pharmacy = (await s.app.store.get('pharmacies', settings.pharmId))!.doc;
    // `replace` takes the whole document, so the stored one is spread in to keep its closing days.
    // With the limit at 30 minutes, the same 11:40 appointment, 100 minutes away, can be
    // cancelled.
    await s.app.store.replace('pharmacies', settings.pharmId, { ...pharmacy, appointment_cancel_limit_minutes: 30 }, false);
    const id = (await (await book('anna', at('2026-10-20', '11:40'))).json())._id.$oid;
    expect((await cancel('anna', id)).status).toBe(200);
  });

  describe('access', () => {
    // Id of an appointment anna holds at 10:00 on Monday, booked after the outer setup has created
    // the server and the customers.
    let annas: string;
    beforeEach(async () => {
      annas = (await (await book('anna', at(MONDAY, '10:00'))).json())._id.$oid;
    });

    it("keeps one customer from cancelling another's appointment", async () => {
      const res = await cancel('bruno', annas);
      expect(res.status).toBe(403);
      expect((await s.app.store.get('appointments', annas))!.doc.state).toBe('booked');
    });

    it("lists and reads only the customer's own appointments; the app's credential alone none", async () => {
      // bruno asks for anna's appointments by her fiscal code. The list is answered but empty: the
      // filter can narrow what a customer sees, not widen it.
      const brunos = await s.call(`/pharma/appointments?filter=${q({ 'customer.fiscal_code': customers.anna.fiscal_code })}`, { auth: tokens.bruno });
      expect((await brunos.json())._embedded).toEqual([]);
      const annasList = await s.call('/pharma/appointments', { auth: tokens.anna });
      expect((await annasList.json())._embedded.map((a: { _id: { $oid: string } }) => a._id.$oid)).toEqual([annas]);
      expect((await s.call(`/pharma/appointments/${annas}`, { auth: tokens.anna })).status).toBe(200);
      // Either status will do, as both keep the appointment from bruno.
      expect([403, 404]).toContain((await s.call(`/pharma/appointments/${annas}`, { auth: tokens.bruno })).status);
      expect((await s.call('/pharma/appointments')).status).toBe(403);
      expect((await s.call(`/pharma/appointments/${annas}`)).status).toBe(403);
    });

    it('lets the app write appointments only through the appointment routes', async () => {
      const doc = (await s.app.store.get('appointments', annas))!.doc;
      // Tried with the app's credential and with that of the appointment's owner: owning it gives
      // no right to write it through the store routes.
      for (const auth of [APP_AUTH, tokens.anna]) {
        // An undefined `_id` is left out of the JSON, so the request does not carry an id chosen
        // by the client, which is a ground for refusal of its own.
        expect((await s.call('/pharma/appointments', { method: 'POST', auth, json: { ...doc, _id: undefined } })).status).toBe(403);
        // The owner may cancel, but not this way: a plain write of the state would pass by the
        // time limit that the cancel route applies.
        expect((await s.call(`/pharma/appointments/${annas}`, { method: 'PUT', auth, json: { ...doc, state: 'cancelled' } })).status).toBe(403);
        expect((await s.call(`/pharma/services/${serviceId}`, { method: 'PUT', auth, json: { ...PRESSURE, capacity: 9 } })).status).toBe(403);
      }
    });

    it('lets the app read the services', async () => {
      const res = await s.call('/pharma/services');
      expect((await res.json())._embedded.map((x: { name: string }) => x.name)).toEqual([PRESSURE.name]);
    });
  });

  describe('in the console', () => {
    let id: string;
    beforeEach(async () => {
      id = (await (await book('anna', at(MONDAY, '10:00'))).json())._id.$oid;
    });

    // The account has to be created by the operator before the assistant can sign in. Reading the
    // services is allowed to both; creating one answers 403 to the assistant.
    it("lets an assistant keep the agenda but not set up the services, and names the person in the log", async () => {
      await operator.call('POST', '/console/api/accounts', { body: { name: 'Banco', email: 'banco@farmacia.example', role: 'assistant', password: 'banco-della-mattina' } });
      const assistant = await signIn(s.app, { user: 'banco@farmacia.example', password: 'banco-della-mattina' });
      expect((await assistant.call('GET', `/console/api/appointments?from=${MONDAY}&days=1`)).statusCode).toBe(200);
      expect((await assistant.call('GET', '/console/api/services')).statusCode).toBe(200);
      expect((await assistant.call('POST', '/console/api/services', { body: PRESSURE })).statusCode).toBe(403);
      const done = await assistant.call('POST', `/console/api/appointments/${id}/done`, { body: {} });
      expect(done.statusCode).toBe(200);
      const log = (await operator.call('GET', `/console/api/audit?collection=appointments&docId=${id}`)).json() as { operator: string; action: string }[];
      // The exact match also shows that anna's booking, made from the app in the setup, leaves no
      // entry in this log.
      expect(log.map((e) => [e.operator, e.action])).toEqual([['Banco', 'done']]);
    });

    it("shows the day's and the week's agenda and a customer's appointments", async () => {
      // 27 October is open here: that closing day belongs to the service of the first group, while
      // `PRESSURE` has none. The appointment lies outside the one-day agenda and inside the
      // week's.
      await book('bruno', at('2026-10-27', '09:00'));
      const day = await operator.call('GET', `/console/api/appointments?from=${MONDAY}&days=1&service=${serviceId}`);
      expect(day.json().map((a: { customer: { name: string } }) => a.customer.name)).toEqual(['anna']);
      const week = await operator.call('GET', `/console/api/appointments?from=${MONDAY}&days=7`);
      expect(week.json().map((a: { customer: { name: string } }) => a.customer.name)).toEqual(['anna', 'bruno']);
      const page = await operator.call('GET', `/console/api/customers/${customers.anna._id.$oid}/appointments`);
      expect(page.json().map((a: { _id: { $oid: string } }) => a._id.$oid)).toEqual([id]);
      // A request without a console session gets 401, whereas a signed-in person lacking the right
      // gets 403.
      expect((await s.call(`/console/api/appointments?from=${MONDAY}`)).status).toBe(401);
    });

    it('moves an appointment to a free time, frees the old one and tells the customer', async () => {
      // The spy sits on the prototype because the server built its instance during setup. Without
      // a replacement implementation, the real method still runs.
      const sent = vi.spyOn(PushService.prototype, 'send');
      const res = await operator.call('POST', `/console/api/appointments/${id}/move`, { body: { start: at(MONDAY, '11:00') } });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ start_time: { $numberLong: String(at(MONDAY, '11:00')) }, moved_from: { $numberLong: String(at(MONDAY, '10:00')) } });
      expect(await freeOn(MONDAY)).toContain('10:00');
      expect(await freeOn(MONDAY)).not.toContain('11:00');
      expect(sent).toHaveBeenCalledWith(customers.anna._id.$oid, expect.objectContaining({
        title: 'Appuntamento spostato',
        message: 'La farmacia ha spostato il tuo appuntamento: lunedì 26 ottobre alle 11:00',
        additionalData: expect.objectContaining({ code: 'A1', state_ok: 'appointmentsList' }),
      }));
    });

    it('refuses to move onto a time with no place left', async () => {
      await book('bruno', at(MONDAY, '11:00'));
      const res = await operator.call('POST', `/console/api/appointments/${id}/move`, { body: { start: at(MONDAY, '11:00') } });
      expect(res.statusCode).toBe(409);
      // With one place per time, bruno's booking fills 11:00, and the answer offers the next step
      // after the time asked for.
      expect(res.json().next_free.start).toBe(at(MONDAY, '11:20'));
    });

    it('cancels with a reason, which is required, and marks an appointment done', async () => {
      // A reason of blanks counts as none.
      expect((await operator.call('POST', `/console/api/appointments/${id}/cancel`, { body: { reason: ' ' } })).statusCode).toBe(400);
      const cancelled = await operator.call('POST', `/console/api/appointments/${id}/cancel`, { body: { reason: 'Farmacista assente' } });
      // The state differs from the 'cancelled' a customer's own cancellation leaves, so the two
      // can be told apart later. Neither can be marked done afterwards, as the 409 below shows for
      // this one.
      expect(cancelled.json()).toMatchObject({ state: 'cancelled_by_pharmacy', cancel_reason: 'Farmacista assente' });
      expect((await operator.call('POST', `/console/api/appointments/${id}/done`)).statusCode).toBe(409);
      const other = (await (await book('bruno', at(MONDAY, '09:00'))).json())._id.$oid;
      expect((await operator.call('POST', `/console/api/appointments/${other}/done`)).json().state).toBe('done');
      // This appointment is already done, yet the answer is 403 and not 409: the missing CSRF
      // token is noticed before the state is looked at.
      expect((await operator.call('POST', `/console/api/appointments/${other}/done`, { csrf: false })).statusCode).toBe(403);
    });

    it('edits a service on the version it was read at', async () => {
      const stored = (await s.app.store.get('services', serviceId))!;
      const edited = await operator.call('PUT', `/console/api/services/${serviceId}`, { body: { ...PRESSURE, capacity: 2 }, ifMatch: stored.etag });
      expect(edited.json()).toMatchObject({ capacity: 2 });
      // Sends the etag from before the first edit, which that edit has made out of date. The
      // answer is 412 and the capacity of 3 is not taken over.
      const stale = await operator.call('PUT', `/console/api/services/${serviceId}`, { body: { ...PRESSURE, capacity: 3 }, ifMatch: stored.etag });
      expect(stale.statusCode).toBe(412);
      // anna holds one place at 10:00. With the capacity raised from 1 to 2, the time is on offer
      // again.
      expect(await freeOn(MONDAY)).toContain('10:00');
    });

    // Each row spoils one field of a valid service. `slice(1)` leaves six days where seven are
    // needed, and 30 February has the form of a date without being one, so checking the pattern
    // alone would let it through.
    it.each([
      ['no name', { name: '' }],
      ['a duration of 0', { duration_minutes: 0 }],
      ['six weekdays', { weekly_hours: WEEKDAYS.slice(1) }],
      ['a period ending before it opens', { weekly_hours: [[], [{ opening_time: '12:00', closing_time: '09:00' }], [], [], [], [], []] }],
      ['a time that is no time', { weekly_hours: [[], [{ opening_time: '9', closing_time: '12:00' }], [], [], [], [], []] }],
      ['a capacity of 0', { capacity: 0 }],
      ['a closing day that is no date', { closed_days: ['2026-02-30'] }],
    ])('refuses a service with %s', async (_what, change) => {
      const res = await operator.call('POST', '/console/api/services', { body: { ...PRESSURE, ...change } });
      expect(res.statusCode).toBe(400);
    });
  });
});
