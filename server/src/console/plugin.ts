import { COLLECTIONS, entityTagsOf, isBlocked, isWaitingForOperator, millisOf, TICKET_STATUS } from '@farmacia/records';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { HttpError, sendError } from '../errors.js';
import { isPlainObject, OID_PATTERN, type Json, type JsonObject } from '../extended-json.js';
import type { PushService } from '../push.js';
import type { Settings } from '../settings.js';
import type { DocumentStore, StoredDocument } from '../store.js';
import { StaffAccounts, type AccountStore, type StaffAccount } from './accounts.js';
import type { AuditTrail } from './audit.js';
import { dayBounds, describeEntry, KINDS } from './audit-words.js';
import { appointmentConsoleRoutes, type AppointmentBook } from '../appointments/plugin.js';
import { ChangeBoard } from './board.js';
import { sentRows } from './messages.js';
import { bookingQueue, withPickupCode } from './queue.js';
import { ConsoleRecords, long, MESSAGE_PUSH, oid, sendPush, type Push } from './records.js';
import { IdleSessionStore, registerSession, requireRight, requireStaff } from './session.js';
import type { ConsoleSessionStore } from './session.js';
import { PickupReminders, pickupsOf } from './pickups.js';
import { checkQuickReplies, DEFAULT_QUICK_REPLIES, type QuickReplyStore } from './quick-replies.js';
import { bookingsCsv, dayRange, figuresOf, inRange } from './reports.js';
import { loadConsoleSettings } from './settings.js';
import { rightsOf, type StaffAction } from './staff-rights.js';
import { checkCampaign, checkMessage, checkPharmacy, checkStyle } from './validate.js';

export interface ConsoleOptions {
  settings: Settings;
  store: DocumentStore;
  /** The log of the changes made from the console. */
  audit: AuditTrail;
  /** The staff's accounts; the first owner is made from the operator's settings. */
  accounts: AccountStore;
  quickReplies: QuickReplyStore;
  /** Sends the customers' pushes about the changes. */
  push: PushService;
  /** The agenda of the pharmacy's services; without it the console has none. */
  appointments?: AppointmentBook;
  /** The sessions' store for the idle time given; in memory without it. */
  sessions?: (idleMs: number) => ConsoleSessionStore;
  now?: () => number;
}

export const DEFAULT_CONSOLE_ROOT = fileURLToPath(new URL('../../../console/dist', import.meta.url));
const API = '/console/api';
const LIST_LIMIT = 300;
const PAGE_SIZE = 25;
const MAX_PAGE_SIZE = 200;
const REMINDER_SWEEP_MS = 10 * 60_000;

/** Editable record kinds beside bookings and tickets, with their collection and checks. */
const EDITABLE: Record<string, { collection: string; right: StaffAction; check: (record: JsonObject) => void }> = {
  campaigns: { collection: 'campaigns', right: 'campaigns', check: checkCampaign },
  styles: { collection: 'styles', right: 'styles', check: checkStyle },
};

type IdParams = { id: string };

function idOf(text: string): string {
  if (!OID_PATTERN.test(text)) throw new HttpError(400, `invalid document id "${text}"`);
  return text.toLowerCase();
}

/** The one version named by If-Match: quotes and a weak marker are dropped; a change is made on one version only. */
export function ifMatchOf(request: FastifyRequest): string | undefined {
  const tags = entityTagsOf(request.headers['if-match']);
  if (tags === undefined || tags.length === 0) return undefined;
  if (tags.length > 1) throw new HttpError(400, 'If-Match must name the one version the change was made on');
  return tags[0];
}

function bodyOf(request: FastifyRequest): JsonObject {
  const body = request.body as Json;
  if (!isPlainObject(body)) throw new HttpError(400, 'the body must be a JSON object');
  return body;
}

function withoutIds(body: JsonObject): JsonObject {
  const { _id, _etag, ...rest } = body;
  void _id;
  void _etag;
  return rest;
}

function answer(reply: FastifyReply, saved: StoredDocument) {
  return reply.header('ETag', saved.etag).send(saved.doc);
}

/** Escapes a typed text for a case-insensitive search. */
export function searchPattern(text: string): RegExp {
  return new RegExp(text.trim().replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), 'i');
}

/**
 * Customers matching every word typed: each word is part of the fiscal code, the name or the surname, or, when it
 * is made of digits, part of the phone number ("333 123", "+39 333").
 */
export function customerFilter(text: string): JsonObject {
  const words = text.trim().split(/\s+/).filter((w) => w !== '');
  const digits = text.replace(/\D/g, '');
  // A number typed in groups ("333 1234") is one number: its digits in a row, whatever stands between them.
  if (digits.length >= 3 && /^[+\d\s./-]+$/.test(text.trim())) {
    return { phonenumber: { $regex: digits.split('').join('\\D*'), $options: '' } } as unknown as JsonObject;
  }
  const clauses = words.map((word) => {
    const pattern = { $regex: searchPattern(word).source, $options: 'i' };
    return { $or: [{ fiscal_code: pattern }, { name: pattern }, { surname: pattern }] };
  });
  return (clauses.length === 1 ? clauses[0] : { $and: clauses }) as unknown as JsonObject;
}

/** The staff console: its pages at /console/ and its API at /console/api, for a signed-in operator only. */
export async function consolePlugin(app: FastifyInstance, options: ConsoleOptions): Promise<void> {
  const settings = loadConsoleSettings();
  const now = options.now ?? Date.now;
  const { store, audit } = options;
  const sessions = options.sessions?.(settings.idleMs) ?? new IdleSessionStore(settings.idleMs);
  const records = new ConsoleRecords(store, audit, now);
  const board = new ChangeBoard(store, (sessionId) => sessions.has(sessionId));
  // Every few minutes, the ready bookings whose reminder is due get it; the first sweep right after the start.
  const reminders = new PickupReminders(store, audit, options.push, app.log, settings.pickup, now);
  const sweep = async () => {
    try {
      await reminders.sweep();
    } catch (error) {
      app.log.warn(`pick-up reminders not sent: ${(error as Error).message}`);
    }
  };
  const sweeper = setInterval(() => void sweep(), REMINDER_SWEEP_MS);
  sweeper.unref();
  app.addHook('onReady', async () => sweep());
  app.addHook('preClose', async () => {
    clearInterval(sweeper);
    board.close();
    sessions.close();
  });

  const staff = new StaffAccounts(options.accounts, now);
  if (await staff.ensureFirstOwner(options.settings.operator)) app.log.info('first start: the operator of the settings is the console\'s first owner');

  await registerSession(app, settings, sessions);
  /** The session's account as it is now: a removed account, or a password reset since the sign-in, ends the session. */
  const accountOf = async (request: FastifyRequest): Promise<StaffAccount | undefined> => {
    const id = request.session.get('accountId');
    if (!id) return undefined;
    const account = await staff.get(id);
    return account && (await staff.passwordVersion(id)) === request.session.get('passwordVersion') ? account : undefined;
  };
  const operatorOf = async (request: FastifyRequest) => ((await accountOf(request)) as StaffAccount).name;
  const signedIn = requireStaff(accountOf);
  const reading = { onRequest: signedIn };
  const writing = { onRequest: [signedIn, app.csrfProtection] };
  /** Reads and changes that only some roles may make. */
  const staffMay = async (request: FastifyRequest, action: StaffAction) => {
    const account = await accountOf(request);
    return account !== undefined && rightsOf(account.role).includes(action);
  };
  const readingFor = (action: StaffAction) => ({ onRequest: [signedIn, requireRight(accountOf, action)] });
  const writingFor = (action: StaffAction) => ({ onRequest: [signedIn, requireRight(accountOf, action), app.csrfProtection] });
  const sessionAnswer = (account: StaffAccount, csrfToken: string) => ({
    operator: account.name,
    account: { id: account.id, name: account.name, email: account.email, role: account.role },
    rights: rightsOf(account.role),
    csrfToken,
    idleMs: settings.idleMs,
  });
  const push = async (p: Push | undefined) => {
    if (p) await sendPush(options.push, p, app.log);
  };

  if (options.appointments) {
    await app.register(appointmentConsoleRoutes, { prefix: API, book: options.appointments, store, audit, push: options.push, accountOf });
  }

  // Sign-in, sign-out and the current session. Only failed tries count against an address: the staff of one
  // counter may sign in as often as they need, while guessing is slowed down after a few wrong passwords.
  const failedSignIns = app.createRateLimit({ max: settings.signInTries, timeWindow: 60_000 });
  app.post(`${API}/session`, async (request, reply) => {
    const before = await failedSignIns(request, { increment: false });
    if (!before.isAllowed && before.isExceeded) {
      const wait = Math.max(1, before.ttlInSeconds);
      throw new HttpError(429, `too many failed sign-ins from this address: try again in ${wait} s`, { 'Retry-After': String(wait) });
    }
    const body = bodyOf(request);
    const account = await staff.signIn(body.user, body.password);
    if (!account) {
      await failedSignIns(request);
      throw new HttpError(401, 'wrong user name or password');
    }
    await request.session.regenerate();
    request.session.set('operator', account.name);
    request.session.set('accountId', account.id);
    request.session.set('passwordVersion', await staff.passwordVersion(account.id));
    return sessionAnswer(account, reply.generateCsrf());
  });
  app.get(`${API}/session`, reading, async (request, reply) => sessionAnswer((await accountOf(request)) as StaffAccount, reply.generateCsrf()));
  // Whether a session is open, asked by the console when it loads: answered without a 401, which a browser logs.
  app.get(`${API}/session/state`, async (request, reply) => {
    const account = await accountOf(request);
    return account ? sessionAnswer(account, reply.generateCsrf()) : { operator: null };
  });
  // One's own password: the current one first; the session stays open on the new one.
  app.post(`${API}/session/password`, writing, async (request) => {
    const body = bodyOf(request);
    const account = await staff.changeOwnPassword(((await accountOf(request)) as StaffAccount).id, body.current, body.password);
    request.session.set('passwordVersion', await staff.passwordVersion(account.id));
    await audit.record(account.name, 'accounts', account.id, 'password', undefined, undefined);
    return { changed: true };
  });

  // The staff's accounts, kept by an owner.
  app.get(`${API}/accounts`, readingFor('accounts'), async () => staff.list());
  app.post(`${API}/accounts`, writingFor('accounts'), async (request, reply) => {
    const created = await staff.create(bodyOf(request));
    await audit.record(await operatorOf(request), 'accounts', created.id, 'create', undefined, { name: created.name, email: created.email, role: created.role });
    return reply.code(201).send(created);
  });
  app.put<{ Params: { id: string } }>(`${API}/accounts/:id`, writingFor('accounts'), async (request) => {
    const { before, after } = await staff.change(request.params.id, bodyOf(request));
    await audit.record(await operatorOf(request), 'accounts', after.id, 'edit', { name: before.name, role: before.role }, { name: after.name, role: after.role });
    return after;
  });
  app.post<{ Params: { id: string } }>(`${API}/accounts/:id/password`, writingFor('accounts'), async (request) => {
    const account = await staff.resetPassword(request.params.id, bodyOf(request).password);
    await audit.record(await operatorOf(request), 'accounts', account.id, 'password reset', undefined, undefined);
    return { changed: true };
  });
  app.delete(`${API}/session`, writing, async (request, reply) => {
    board.endSession(request.session.sessionId);
    await request.session.destroy();
    return reply.code(204).send();
  });
  // What waits for the staff: new bookings and support requests whose customer wrote last; the open consoles ask
  // at each change, to count them in the title and the menu and to sound for a new one.
  app.get(`${API}/notices`, reading, async () => ({
    bookings: (await store.find('bookings', { state: 1 })).filter((b) => b.userDeletionDate === undefined).length,
    tickets: (await store.find('tickets', { status: TICKET_STATUS.OPEN })).filter(isWaitingForOperator).length,
  }));
  app.get(`${API}/events`, reading, async (request, reply) => board.connect(request.session.sessionId, reply));
  // The log as the staff read it: filtered by kind, person and day, a page at a time, each document in words.
  app.get<{ Querystring: { kind?: string; operator?: string; day?: string; page?: string; size?: string } }>(`${API}/audit/entries`, readingFor('audit'), async (request) => {
    const { kind, operator, day, page = '0', size = String(PAGE_SIZE) } = request.query;
    if (!/^\d{1,6}$/.test(page)) throw new HttpError(400, 'page must be a whole number from 0');
    if (!/^\d{1,3}$/.test(size) || Number(size) < 1 || Number(size) > MAX_PAGE_SIZE) throw new HttpError(400, `size must be 1 to ${MAX_PAGE_SIZE}`);
    const span = day ? dayBounds(day) : undefined;
    if (day && !span) throw new HttpError(400, 'day must be a day of the calendar written as 2026-12-25');
    const { entries, total } = await audit.page({ collection: kind || undefined, operator: operator || undefined, from: span?.from, to: span?.to, offset: Number(page) * Number(size), limit: Number(size) });
    const lookups = {
      doc: async (collection: string, id: string) => (await store.get(collection, id))?.doc,
      accountName: async (id: string) => (await staff.get(id))?.name,
    };
    const { operators, collections } = await audit.operators();
    return {
      entries: await Promise.all(entries.map((entry) => describeEntry(entry, lookups))),
      total,
      page: Number(page),
      size: Number(size),
      operators,
      kinds: collections.map((collection) => ({ collection, name: KINDS[collection] ?? collection })),
    };
  });
  app.get<{ Querystring: { collection?: string; docId?: string; before?: string } }>(`${API}/audit`, reading, async (request) => {
    const { collection, docId, before } = request.query;
    return audit.list({ collection, docId, before: before ? Number(before) || undefined : undefined });
  });

  // Bookings.
  app.get<{ Querystring: { state?: string; customer?: string; page?: string; size?: string } }>(`${API}/bookings`, reading, async (request) => {
    const filter: JsonObject = {};
    const { state, customer, page = '0', size = String(PAGE_SIZE) } = request.query;
    if (state && !/^[1-6]$/.test(state)) throw new HttpError(400, 'state must be 1 to 6');
    if (!/^\d{1,6}$/.test(page)) throw new HttpError(400, 'page must be a whole number from 0');
    if (!/^\d{1,3}$/.test(size) || Number(size) < 1 || Number(size) > MAX_PAGE_SIZE) throw new HttpError(400, `size must be 1 to ${MAX_PAGE_SIZE}`);
    if (customer?.trim()) {
      const pattern = { $regex: searchPattern(customer).source, $options: 'i' };
      filter.$or = [{ 'user.fiscal_code': pattern }, { 'user.name': pattern }, { 'user.surname': pattern }] as unknown as Json;
    }
    const matching = await store.find('bookings', filter);
    const found = customer?.trim() ? await withPickupCode(matching, customer, () => store.find('bookings', {})) : matching;
    return bookingQueue(found, state ? Number(state) : undefined, Number(page), Number(size));
  });
  // Ready bookings waiting for their customer, the overdue ones apart; each look sends the reminders now due.
  app.get(`${API}/pickups`, readingFor('bookings'), async () => {
    await sweep();
    return { ...settings.pickup, ...pickupsOf(await store.find('bookings', { state: 3 }), now(), settings.pickup) };
  });
  app.post<{ Params: IdParams }>(`${API}/bookings/:id/availability`, writingFor('bookings'), async (request, reply) => {
    const { saved, push: notice } = await records.setAvailability(await operatorOf(request), idOf(request.params.id), ifMatchOf(request), bodyOf(request).lines);
    await push(notice);
    return answer(reply, saved);
  });
  app.post<{ Params: IdParams }>(`${API}/bookings/:id/return`, writingFor('bookings'), async (request, reply) => {
    const { saved, push: notice } = await records.returnToStock(await operatorOf(request), idOf(request.params.id), ifMatchOf(request), bodyOf(request).reason);
    await push(notice);
    return answer(reply, saved);
  });

  // The bookings made in a range of days, for a spreadsheet; and the figures of a range.
  app.get<{ Querystring: { from?: string; to?: string } }>(`${API}/bookings/export`, readingFor('reports'), async (request, reply) => {
    const range = dayRange(request.query.from, request.query.to);
    const chosen = (await store.find('bookings', {})).filter((b) => inRange(millisOf(b.creationDate), range));
    chosen.sort((a, b) => (millisOf(a.creationDate) ?? 0) - (millisOf(b.creationDate) ?? 0));
    return reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="prenotazioni-${range.from}-${range.to}.csv"`)
      .send(bookingsCsv(chosen));
  });
  app.get<{ Querystring: { from?: string; to?: string } }>(`${API}/figures`, readingFor('reports'), async (request) => {
    const range = dayRange(request.query.from, request.query.to);
    const readyAt = new Map<string, number>();
    // Newest first: the last one kept for a booking is its first "ready" mark.
    for (const entry of await audit.list({ collection: 'bookings', limit: 1_000_000 })) if (entry.action === 'state 3') readyAt.set(entry.docId, entry.at);
    return figuresOf(range, await store.find('bookings', {}), await store.find('tickets', {}), (id) => readyAt.get(id));
  });
  app.get<{ Params: IdParams }>(`${API}/bookings/:id`, reading, async (request) => {
    const booking = (await records.get('bookings', idOf(request.params.id))).doc;
    const ticketId = typeof booking.ref_ticket === 'string' && OID_PATTERN.test(booking.ref_ticket) ? booking.ref_ticket.toLowerCase() : undefined;
    const ticket = (ticketId && (await store.get('tickets', ticketId))?.doc) || (await store.find('tickets', { ref_booking: oid(booking) }, { limit: 1 }))[0] || null;
    return { booking, ticket };
  });
  app.post<{ Params: IdParams }>(`${API}/bookings/:id/state`, writingFor('bookings'), async (request, reply) => {
    const { state, reason } = bodyOf(request);
    const { saved, push: notice } = await records.setBookingState(await operatorOf(request), idOf(request.params.id), ifMatchOf(request), Number(state), reason);
    await push(notice);
    return answer(reply, saved);
  });

  // Support requests: unanswered customer messages first, then the latest changed.
  app.get<{ Querystring: { status?: string } }>(`${API}/tickets`, reading, async (request) => {
    const status = request.query.status === TICKET_STATUS.CLOSE ? TICKET_STATUS.CLOSE : TICKET_STATUS.OPEN;
    const tickets = await store.find('tickets', { status }, { limit: LIST_LIMIT });
    const waiting = (t: JsonObject) => (isWaitingForOperator(t) ? 0 : 1);
    const updated = (t: JsonObject) => millisOf(t.last_update) ?? 0;
    return tickets.sort((a, b) => waiting(a) - waiting(b) || updated(b) - updated(a));
  });
  app.get<{ Params: IdParams }>(`${API}/tickets/:id`, reading, async (request, reply) => answer(reply, await records.get('tickets', idOf(request.params.id))));
  app.post<{ Params: IdParams }>(`${API}/tickets/:id/answer`, writingFor('tickets'), async (request, reply) => {
    const text = bodyOf(request).text;
    if (typeof text !== 'string') throw new HttpError(400, 'text must be a text');
    const { saved, push: notice } = await records.answerTicket(await operatorOf(request), idOf(request.params.id), ifMatchOf(request), text);
    await push(notice);
    return answer(reply, saved);
  });
  app.post<{ Params: IdParams }>(`${API}/tickets/:id/close`, writingFor('tickets'), async (request, reply) =>
    answer(reply, await records.closeTicket(await operatorOf(request), idOf(request.params.id), ifMatchOf(request))),
  );

  // The quick replies of support: used by all, kept by those who may.
  app.get(`${API}/quick-replies`, readingFor('tickets'), async () => ({ replies: (await options.quickReplies.read()) ?? [...DEFAULT_QUICK_REPLIES] }));
  app.put(`${API}/quick-replies`, writingFor('quickReplies'), async (request) => {
    const before = (await options.quickReplies.read()) ?? [...DEFAULT_QUICK_REPLIES];
    const replies = checkQuickReplies(bodyOf(request).replies);
    await options.quickReplies.write(replies);
    await audit.record(await operatorOf(request), 'quick-replies', '', 'edit', { replies: before }, { replies });
    return { replies };
  });

  // Customers.
  app.get<{ Querystring: { q?: string } }>(`${API}/customers`, reading, async (request) => {
    const text = request.query.q?.trim() ?? '';
    if (text.length < 2) throw new HttpError(400, 'type at least 2 characters of a fiscal code, name, surname or phone number');
    return store.find('users', customerFilter(text), { limit: 50 });
  });
  app.get<{ Params: IdParams }>(`${API}/customers/:id`, reading, async (request) => {
    const customer = (await records.get('users', idOf(request.params.id))).doc;
    const code = typeof customer.fiscal_code === 'string' ? customer.fiscal_code : '';
    return { customer, bookings: code ? await store.find('bookings', { 'user.fiscal_code': code }, { limit: LIST_LIMIT }) : [] };
  });
  app.post<{ Params: IdParams }>(`${API}/customers/:id/status`, writingFor('customers.block'), async (request, reply) => {
    const blocked = bodyOf(request).blocked;
    if (typeof blocked !== 'boolean') throw new HttpError(400, 'blocked must be true or false');
    return answer(reply, await records.setCustomerBlocked(await operatorOf(request), idOf(request.params.id), ifMatchOf(request), blocked));
  });

  // Messages: one record to one customer, or one record to all customers, each of whom keeps their own read marks.
  app.get(`${API}/messages`, reading, async () => ({ sends: await sentRows(store, LIST_LIMIT) }));
  app.post(`${API}/messages`, writingFor('messages.one'), async (request, reply) => {
    const body = bodyOf(request);
    const to = body.to;
    if (to === 'all' && !(await staffMay(request, 'messages.all'))) throw new HttpError(403, 'your role does not allow a message to all customers');
    const recipients =
      to === 'all'
        ? (await store.find(COLLECTIONS.USERS, {})).filter((user) => !isBlocked(user.status)).map(oid)
        : typeof to === 'string' && OID_PATTERN.test(to) && (await store.get('users', to.toLowerCase()))
          ? [to.toLowerCase()]
          : [];
    if (recipients.length === 0) throw new HttpError(400, 'to must be "all" or the id of a customer');
    const sent = long(now());
    const record: JsonObject = {
      recipient: to === 'all' ? { all: true } : { ref_id: recipients[0] },
      subject: body.subject ?? null,
      object: body.object ?? null,
      images: body.images ?? [],
      urls: body.urls ?? [],
      sending_time: sent,
      availability_time: body.availability_time ?? sent,
      // A message to all is read by each customer in their own mark, never in the shared record.
      ...(to === 'all' ? {} : { reading_time: null }),
    };
    checkMessage(record);
    await records.create(await operatorOf(request), 'messages', record, 'send');
    for (const refId of recipients) await push({ refId, code: MESSAGE_PUSH.code, title: MESSAGE_PUSH.title, message: MESSAGE_PUSH.message, stateOk: MESSAGE_PUSH.screen });
    return reply.code(201).send({ sent: recipients.length });
  });

  // Campaigns and themes.
  for (const [kind, { collection, right, check }] of Object.entries(EDITABLE)) {
    app.get(`${API}/${kind}`, reading, async () => store.find(collection, {}, { limit: LIST_LIMIT }));
    app.get<{ Params: IdParams }>(`${API}/${kind}/:id`, reading, async (request, reply) => answer(reply, await records.get(collection, idOf(request.params.id))));
    app.post(`${API}/${kind}`, writingFor(right), async (request, reply) => {
      const record = { ...withoutIds(bodyOf(request)), creation_time: long(now()) };
      check(record);
      return answer(reply.code(201), await records.create(await operatorOf(request), collection, record, 'create'));
    });
    app.put<{ Params: IdParams }>(`${API}/${kind}/:id`, writingFor(right), async (request, reply) => {
      const changes = withoutIds(bodyOf(request));
      const saved = await records.update(await operatorOf(request), collection, idOf(request.params.id), ifMatchOf(request), 'edit', (doc) => {
        const next = { ...doc, ...changes, creation_time: doc.creation_time ?? long(now()) };
        check(next);
        return next;
      });
      return answer(reply, saved);
    });
  }

  // The pharmacy's timetable, closing days and contacts; its other members stay as stored.
  app.get(`${API}/pharmacy`, reading, async (_request, reply) => answer(reply, await records.get('pharmacies', options.settings.pharmId)));
  app.put(`${API}/pharmacy`, writingFor('pharmacy'), async (request, reply) => {
    const body = bodyOf(request);
    const saved = await records.update(await operatorOf(request), 'pharmacies', options.settings.pharmId, ifMatchOf(request), 'edit', (doc) => {
      const next = { ...doc, time_table: body.time_table ?? null, closing_days: body.closing_days ?? null, contacts: body.contacts ?? null };
      checkPharmacy(next);
      return next;
    });
    return answer(reply, saved);
  });

  app.all(`${API}/*`, async (request, reply) => sendError(reply, 404, `nothing at ${request.url.split('?')[0]}`));
  await serveConsole(app, settings.dist ?? DEFAULT_CONSOLE_ROOT);
}

/** The built console's files; every other page address under /console/ is answered with its index.html. */
async function serveConsole(app: FastifyInstance, root: string): Promise<void> {
  if (!existsSync(join(root, 'index.html'))) {
    app.log.warn(`no built console at ${root}: run "npm run build" first`);
    return;
  }
  await app.register(fastifyStatic, {
    root,
    prefix: '/console/',
    decorateReply: false,
    wildcard: false,
    index: ['index.html'],
    cacheControl: false,
    // The brotli and gzip forms the build writes beside each file, served in its place; never at their own address.
    preCompressed: true,
    globIgnore: ['**/*.br', '**/*.gz'],
    setHeaders(res, sentPath) {
      const path = sentPath.replace(/\.(br|gz)$/, '');
      if (path.endsWith('index.html')) res.setHeader('Cache-Control', 'no-cache');
      else if (/-[A-Z0-9]{8}\.(js|css)$/.test(path)) res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
    },
  });
  // The files' answers depend on the accepted encodings; other headers may already vary (CORS by origin).
  app.addHook('onSend', async (request, reply) => {
    if (request.url.startsWith(`${API}/`)) return;
    const vary = String(reply.getHeader('vary') ?? '');
    if (!/\baccept-encoding\b/i.test(vary)) reply.header('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
  });
  app.get('/console/*', async (request, reply) => {
    const path = request.url.split('?')[0];
    // A file that is not there (an old build's script) is missing, not a page.
    if (/\.[a-z0-9]+$/i.test(path)) return sendError(reply, 404, `nothing at ${path}`);
    return reply.header('Cache-Control', 'no-cache').type('text/html').send(await readFile(join(root, 'index.html'), 'utf8'));
  });
}
