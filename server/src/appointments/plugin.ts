/*
 * Puts the appointment book behind HTTP, in two sets of routes. The app's routes take the customer
 * from the credential and the stored user, never from the request body, before they book or
 * cancel. The console's routes check the session and the right of the member of staff, and run
 * their writes together with an audit entry in one transaction. Handlers check the shape of the
 * input and leave the rules on times and states to the book, whose errors pass through, except for
 * a taken slot, which gets an answer of its own. Pushes go out only once the change is saved.
 */
import { entityTagsOf, isBlocked, type AppointmentCustomer } from '@farmacia/records';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { checkOwn, checkRequest, type Asker } from '../access-policy.js';
import type { Authorizer } from '../auth.js';
import type { AuditTrail } from '../console/audit.js';
import { sendPush } from '../console/records.js';
import { requireRight, requireStaff, type SessionAccount } from '../console/session.js';
import type { StaffAction } from '../console/staff-rights.js';
import { errorBody, HttpError, InvalidInput, Refused } from '../errors.js';
import { isPlainObject, OID_PATTERN, type Json, type JsonObject } from '../extended-json.js';
import type { PushService } from '../push.js';
import type { DocumentStore, StoredDocument } from '../store.js';
import { AppointmentBook, checkService, SlotTaken } from './book.js';

export { AppointmentBook } from './book.js';

type IdParams = { id: string };
/**
 * Query values arrive as text and may be absent, so the helpers below check and convert them.
 */
type FreeQuery = { service?: string; from?: string; days?: string };

function bodyOf(request: FastifyRequest): JsonObject {
  const body = request.body as Json;
  if (!isPlainObject(body)) throw new HttpError(400, 'the body must be a JSON object');
  return body;
}

/**
 * Checks only the form: "7" becomes 7, while "-1", "1.5" and an empty text are refused. The upper
 * limit belongs to the book, so "100" passes here and is turned down there.
 */
function daysOf(text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  if (!/^\d{1,3}$/.test(text)) throw new InvalidInput('days must be a whole number');
  return Number(text);
}

/**
 * Shared by the app and the console so both read the query alike, with 7 days when none are given.
 * An empty `service` or `from` counts as missing.
 */
function freeTimesOf(book: AppointmentBook, query: FreeQuery, except?: string) {
  if (!query.service) throw new InvalidInput('service is required');
  if (!query.from) throw new InvalidInput('from is required');
  return book.freeTimes(query.service, query.from, daysOf(query.days, 7), except);
}

/** The 409 of a place taken meanwhile, with the next free time for the client to offer. */
function sendTaken(reply: FastifyReply, error: SlotTaken) {
  return reply.code(409).type('application/json').send({ ...errorBody(409, error.message), next_free: error.next });
}

/**
 * The ETag names the version just sent; a client can return it in If-Match when it edits a
 * service.
 */
function saved(reply: FastifyReply, doc: StoredDocument, status = 200) {
  return reply.code(status).header('ETag', doc.etag).send(doc.doc);
}

/**
 * Lenient, unlike the function of the same name in the book: anything that is not a text becomes
 * an empty one, and refusing it is left to whoever uses the value.
 */
function text(value: Json | undefined): string {
  return typeof value === 'string' ? value : '';
}

export interface AppointmentRoutesOptions {
  book: AppointmentBook;
  store: DocumentStore;
  auth: Authorizer;
}

/**
 * The app's routes: the free times of a service, making an appointment and cancelling it. Free times are open to
 * the app's credential; an appointment is made and cancelled only with a customer's credential, for that customer.
 */
export async function appointmentsPlugin(app: FastifyInstance, { book, store, auth }: AppointmentRoutesOptions): Promise<void> {
  // Fastify runs `onRequest` hooks before it parses the body, so a request without the right
  // credential is turned away before its content is read.
  const anyone = { onRequest: auth.require('app', 'operator') };
  const customers = { onRequest: auth.require('customer') };
  /** The customer whose credential sends the request, as the access policy knows it. */
  const askerOf = async (request: FastifyRequest): Promise<Asker> => {
    // The credential supplies the user's id and whether the phone is confirmed; the fiscal code is
    // read from the stored user on each request, so ownership is judged on current data.
    const principal = await auth.principalOf(request);
    if (principal?.role !== 'customer' || !principal.customer) throw new Refused('Forbidden: only a customer may do this');
    const { refId, confirmed } = principal.customer;
    const fiscalCode = (await store.get('users', refId))?.doc.fiscal_code;
    const asker: Asker = { role: 'customer', customer: { refId, confirmed, fiscalCode: typeof fiscalCode === 'string' ? fiscalCode : '' } };
    // The same gate as the reads of the customer's appointments: a phone not confirmed yet stays out.
    checkRequest(asker, 'appointments', 'list');
    return asker;
  };

  // The cancellation limit travels with the times, so the app can state it before the customer
  // books.
  app.get<{ Querystring: FreeQuery }>('/free-times', anyone, async (request) => ({
    time_zone: book.timeZone,
    cancel_limit_minutes: await book.cancelLimitMinutes(),
    days: await freeTimesOf(book, request.query),
  }));

  app.post('/', customers, async (request, reply) => {
    const asker = await askerOf(request);
    const body = bodyOf(request);
    // The customer's details come from the stored user; any sent in the body are ignored.
    const customer = await customerOf(store, asker.customer!.refId);
    const start = body.start;
    if (typeof start !== 'number' || !Number.isInteger(start)) throw new InvalidInput('start must be an instant in milliseconds');
    try {
      // The `await` has to stay inside the `try`: if the promise were returned unawaited, a
      // SlotTaken would bypass the catch below and lose its `next_free`.
      return saved(reply, await book.book({ serviceId: text(body.service_id), start, notes: text(body.notes), customer }), 201);
    } catch (error) {
      if (error instanceof SlotTaken) return sendTaken(reply, error);
      throw error;
    }
  });

  app.post<{ Params: IdParams }>('/:id/cancel', customers, async (request, reply) => {
    const asker = await askerOf(request);
    // The ownership check is handed over as a function so that it runs on the document read inside
    // the book's transaction, the same one that is then changed.
    const doc = await book.cancelByCustomer(request.params.id, (stored) => checkOwn(asker, 'appointments', stored));
    return saved(reply, doc);
  });
}

/** The customer of the credential, copied as the appointment keeps it: a known, unblocked user. */
async function customerOf(store: DocumentStore, refId: string): Promise<AppointmentCustomer> {
  // The result is a snapshot: a later change of name or phone number does not reach appointments
  // already made. `ref_id` is what pushes about the appointment are addressed to.
  const user = (await store.get('users', refId))?.doc;
  if (!user) throw new Refused('Forbidden: the customer is not known');
  if (isBlocked(user.status)) throw new Refused('Forbidden: a blocked customer may not book');
  return {
    name: text(user.name),
    surname: text(user.surname),
    fiscal_code: text(user.fiscal_code).toUpperCase(),
    phonenumber: text(user.phonenumber),
    ref_id: refId,
  };
}

export interface AppointmentConsoleOptions {
  book: AppointmentBook;
  store: DocumentStore;
  audit: AuditTrail;
  push: PushService;
  /** The signed-in member of staff, as the console's session tells it. */
  accountOf: SessionAccount;
}

/**
 * Lower-cases the id because it is also written to the audit trail and compared as text when an
 * appointment is moved.
 */
function idOf(text: string): string {
  if (!OID_PATTERN.test(text)) throw new HttpError(400, `invalid document id "${text}"`);
  return text.toLowerCase();
}

/** The console's agenda and services, for the members of staff whose role allows them; registered inside the console's API. */
export async function appointmentConsoleRoutes(app: FastifyInstance, { book, store, audit, push, accountOf }: AppointmentConsoleOptions): Promise<void> {
  const signedIn = requireStaff(accountOf);
  const readingFor = (action: StaffAction) => ({ onRequest: [signedIn, requireRight(accountOf, action)] });
  // Writes add the CSRF check after the session and the right; reads change nothing and go without
  // it. `app.csrfProtection` is read while the routes are being registered, so whatever adds it
  // must already be loaded on this app.
  const writingFor = (action: StaffAction) => ({ onRequest: [signedIn, requireRight(accountOf, action), app.csrfProtection] });
  // The non-null assertion relies on the `signedIn` hook having run first; use this only in
  // handlers registered through `readingFor` or `writingFor`.
  const operatorOf = async (request: FastifyRequest) => (await accountOf(request))!.name;

  /** One change with its audit entry, in one transaction. */
  const audited = <T extends { doc: JsonObject }>(request: FastifyRequest, collection: string, id: string, action: string, work: () => Promise<T>): Promise<T> =>
    store.transaction(async () => {
      // Read before `work` runs, or the entry would show the new state on both sides. A failure in
      // `work` or in the audit throws out of the transaction, so neither is kept without the
      // other. The book's methods open their own transaction within this one, so the store has to
      // allow nested calls.
      const before = (await store.get(collection, id))?.doc;
      const result = await work();
      await audit.record(await operatorOf(request), collection, id, action, before, result.doc);
      return result;
    });

  // The agenda picks its service from the list, so whoever keeps the agenda reads the services.
  app.get('/services', readingFor('agenda'), async () => (await store.find('services', {})).sort((a, b) => text(a.name).localeCompare(text(b.name), 'it')));
  app.post('/services', writingFor('services'), async (request, reply) => {
    const record = checkService(bodyOf(request));
    // Does not use `audited`, which needs the id beforehand: a new service gets its id from the
    // insert, and there is no earlier state to record.
    const created = await store.transaction(async () => {
      const doc = await store.insert('services', record);
      await audit.record(await operatorOf(request), 'services', (doc.doc._id as { $oid: string }).$oid, 'create', undefined, doc.doc);
      return doc;
    });
    return saved(reply, created, 201);
  });
  app.put<{ Params: IdParams }>('/services/:id', writingFor('services'), async (request, reply) => {
    const id = idOf(request.params.id);
    const record = checkService(bodyOf(request));
    // Called only for its error: an unknown id ends as not found before a replacement is tried.
    await book.service(id);
    // The record replaces the service as a whole. With If-Match the tags go to the store as the
    // versions the edit may replace; without any, undefined is passed and no version is asked for.
    const versions = entityTagsOf(request.headers['if-match']);
    return saved(reply, await audited(request, 'services', id, 'edit', () => store.replace('services', id, record, false, versions?.length ? versions : undefined)));
  });

  // One day when `days` is missing, and an empty `service` means all services.
  app.get<{ Querystring: { from?: string; days?: string; service?: string } }>('/appointments', readingFor('agenda'), async (request) => {
    const { from, days, service } = request.query;
    if (!from) throw new InvalidInput('from is required');
    return book.agenda(from, daysOf(days, 1), service || undefined);
  });
  // `except` names the appointment about to be moved, so the list offers the times that `move`
  // will accept, including those overlapping its present place.
  app.get<{ Querystring: FreeQuery & { except?: string } }>('/appointments/free-times', readingFor('agenda'), async (request) => ({
    time_zone: book.timeZone,
    days: await freeTimesOf(book, request.query, request.query.except ? idOf(request.query.except) : undefined),
  }));
  // Appointments are found by the fiscal code on the stored user, not by the id in the path; a
  // user without one gets an empty list.
  app.get<{ Params: IdParams }>('/customers/:id/appointments', readingFor('customers.read'), async (request) => {
    const customer = (await store.get('users', idOf(request.params.id)))?.doc;
    if (!customer) throw new HttpError(404, 'no customer with this id');
    return typeof customer.fiscal_code === 'string' ? book.ofCustomer(customer.fiscal_code) : [];
  });
  app.post<{ Params: IdParams }>('/appointments/:id/move', writingFor('agenda'), async (request, reply) => {
    const id = idOf(request.params.id);
    const start = bodyOf(request).start;
    if (typeof start !== 'number' || !Number.isInteger(start)) throw new InvalidInput('start must be an instant in milliseconds');
    try {
      const result = (
        await audited(request, 'appointments', id, 'move', async () => {
          const r = await book.move(id, start);
          return { doc: r.saved.doc, result: r };
        })
      ).result;
      // Sent after the transaction has ended, so a customer is not told of a move that was rolled
      // back.
      if (result.push) await sendPush(push, result.push, app.log);
      return saved(reply, result.saved);
    } catch (error) {
      if (error instanceof SlotTaken) return sendTaken(reply, error);
      throw error;
    }
  });
  app.post<{ Params: IdParams }>('/appointments/:id/cancel', writingFor('agenda'), async (request, reply) => {
    const id = idOf(request.params.id);
    // Passed on as it came; the book refuses a missing, blank or overlong reason before it touches
    // the appointment.
    const reason = bodyOf(request).reason;
    const result = (
      await audited(request, 'appointments', id, 'cancel', async () => {
        const r = await book.cancelByPharmacy(id, reason);
        return { doc: r.saved.doc, result: r };
      })
    ).result;
    if (result.push) await sendPush(push, result.push, app.log);
    return saved(reply, result.saved);
  });
  app.post<{ Params: IdParams }>('/appointments/:id/done', writingFor('agenda'), async (request, reply) => {
    const id = idOf(request.params.id);
    // `markDone` returns a stored document, which already has the `doc` that `audited` needs, so
    // no wrapping is required, and the customer gets no push.
    return saved(reply, await audited(request, 'appointments', id, 'done', () => book.markDone(id)));
  });
}
