/*
 * Checks the console's personal accounts: how they are created, what each role may do, how
 * passwords change and which name the audit log records. The setup signs in the owner and creates
 * one assistant, and the tests use these two in order. The assistant's password passes from one
 * test to the next: the owner's reset replaces the first, and the assistant then replaces that
 * one. Moving or skipping a password test would break the sign-ins after it.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PHARMACY_SYSTEMS } from '../../src/server.js';
import { OPERATOR_AUTH } from '../helpers.js';
import { bookingOf, build, signIn, SIGN_IN, type Operator } from './console-helpers.js';
import { runSql } from '../helpers.js';

const AT = Date.UTC(2026, 4, 4, 9, 0);
/**
 * The address has capitals on purpose: it is stored in lower case, and sign-in and the check for
 * duplicates ignore the difference.
 */
const ASSISTANT = { name: 'Luca Bianchi', email: 'Luca.Bianchi@farmacia.example', role: 'assistant', password: 'banco-della-mattina' };
const signInAs = (user: string, password: string) => ({ user, password });

describe('staff accounts', () => {
  let app: FastifyInstance;
  let owner: Operator;
  let customer: { _id: { $oid: string }; name: string; surname: string; fiscal_code: string; phonenumber: string };
  let assistantId: string;

  beforeAll(async () => {
    app = await build({ now: () => AT });
    owner = await signIn(app);
    customer = (await app.store.insert('users', { name: 'Maria', surname: 'Rossi', fiscal_code: 'RSSMRA80A41F205X', phonenumber: '+393331234567', status: 'CONFIRMED' })).doc as typeof customer;
    const created = await owner.call('POST', '/console/api/accounts', { body: ASSISTANT });
    expect(created.statusCode).toBe(201);
    expect(created.json()).toMatchObject({ name: ASSISTANT.name, email: 'luca.bianchi@farmacia.example', role: 'assistant' });
    // The answer must not carry the hash, so the first test reads the table itself to see it.
    expect(created.json()).not.toHaveProperty('passwordHash');
    assistantId = created.json().id;
  });
  afterAll(async () => {
    await app.close();
  });

  it('makes the first owner from the operator of the settings and keeps only a bcrypt hash of any password', async () => {
    const session = await owner.call('GET', '/console/api/session');
    // The two rights are a sample: arrayContaining lets the owner have others too.
    expect(session.json()).toMatchObject({ operator: SIGN_IN.user, account: { role: 'owner' }, rights: expect.arrayContaining(['accounts', 'messages.all']) });
    // Read with SQL, because the API does not give the hashes out.
    const rows = (await runSql(app.store, 'SELECT email, password_hash FROM console_accounts')) as { email: string; password_hash: string }[];
    expect(rows.map((r) => r.email).sort()).toEqual(['farmacia-operatore', 'luca.bianchi@farmacia.example']);
    for (const row of rows) {
      // The form of a bcrypt hash with cost 10. Both rows are checked, so the password from the
      // settings is held to the same rule as the one sent through the API.
      expect(row.password_hash).toMatch(/^\$2[aby]\$10\$/);
      expect(row.password_hash).not.toContain(ASSISTANT.password);
    }
  });

  it('lets an assistant move a booking and answer, but refuses a message to all, blocking and the accounts; the log names each person', async () => {
    // Written in other capitals than at creation, to show that the address matches regardless of
    // case.
    const assistant = await signIn(app, signInAs('luca.bianchi@FARMACIA.example', ASSISTANT.password));
    expect((await assistant.call('GET', '/console/api/session')).json()).toMatchObject({ operator: ASSISTANT.name, rights: expect.not.arrayContaining(['messages.all']) });
    const { doc, etag } = await app.store.insert('bookings', bookingOf(customer, AT));
    const id = (doc._id as { $oid: string }).$oid;
    expect((await assistant.call('POST', `/console/api/bookings/${id}/state`, { body: { state: 2 }, ifMatch: etag })).statusCode).toBe(200);
    const message = { subject: 'Orari', object: 'Domani apriamo alle 9', images: [], urls: [] };
    // The same message is accepted for one customer and refused below for all, so the recipient
    // makes the difference.
    expect((await assistant.call('POST', '/console/api/messages', { body: { ...message, to: customer._id.$oid } })).statusCode).toBe(201);
    // Several of these bodies are empty or incomplete. The answer must still be 403, which means
    // the role is checked before the content.
    const refused = [
      ['POST', '/console/api/messages', { ...message, to: 'all' }],
      ['POST', `/console/api/customers/${customer._id.$oid}/status`, { blocked: true }],
      ['GET', '/console/api/accounts', undefined],
      ['POST', '/console/api/accounts', { ...ASSISTANT, email: 'altro@farmacia.example' }],
      ['POST', '/console/api/campaigns', { start_time: 1, end_time: 2, highlights: [] }],
      ['PUT', '/console/api/pharmacy', {}],
    ] as const;
    for (const [method, url, body] of refused) {
      // The If-Match value fits no document. A 403 shows that the refusal comes before any
      // comparison of versions.
      const response = await assistant.call(method, url, { body, ifMatch: '"x"' });
      expect(response.statusCode, `${method} ${url}`).toBe(403);
    }
    // The refused request to block the customer has left the record unchanged.
    expect((await app.store.find('users', {}))[0].status).toBe('CONFIRMED');
    const log = (await owner.call('GET', '/console/api/audit')).json() as { operator: string; collection: string; action: string }[];
    expect(log.find((e) => e.collection === 'bookings' && e.action === 'state 2')?.operator).toBe(ASSISTANT.name);
    expect(log.find((e) => e.collection === 'messages')?.operator).toBe(ASSISTANT.name);
    // The first owner has no separate display name: the log shows the user name from the settings.
    expect(log.find((e) => e.collection === 'accounts' && e.action === 'create')?.operator).toBe(SIGN_IN.user);
  });

  // "è" takes two bytes in UTF-8, so 37 of them make 74 bytes. The limit is in bytes because
  // bcrypt reads no more than 72. The last row is well formed and clashes with the stored address,
  // hence 409 and not 400.
  it.each([
    ['a short password', { ...ASSISTANT, email: 'a@farmacia.example', password: 'corta' }, 400],
    ['a password past 72 bytes', { ...ASSISTANT, email: 'b@farmacia.example', password: 'è'.repeat(37) }, 400],
    ['no e-mail address', { ...ASSISTANT, email: 'luca' }, 400],
    ['an unknown role', { ...ASSISTANT, email: 'c@farmacia.example', role: 'admin' }, 400],
    ['an empty name', { ...ASSISTANT, email: 'd@farmacia.example', name: '  ' }, 400],
    ['an e-mail taken, in other letters', { ...ASSISTANT, email: 'LUCA.bianchi@farmacia.example' }, 409],
  ])('refuses an account with %s', async (_case, body, status) => {
    expect((await owner.call('POST', '/console/api/accounts', { body })).statusCode).toBe(status);
  });

  it('keeps the only owner an owner', async () => {
    const accounts = (await owner.call('GET', '/console/api/accounts')).json() as { id: string; role: string }[];
    const first = accounts.find((a) => a.role === 'owner')!;
    // Without this rule nobody would be left with the right to manage accounts. The 409 speaks of
    // the state of the accounts, as the role itself is valid.
    expect((await owner.call('PUT', `/console/api/accounts/${first.id}`, { body: { role: 'pharmacist' } })).statusCode).toBe(409);
    expect((await owner.call('PUT', `/console/api/accounts/${assistantId}`, { body: { role: 'pharmacist' } })).json()).toMatchObject({ role: 'pharmacist' });
    // Puts the role back, so the later tests find the account as the setup made it.
    expect((await owner.call('PUT', `/console/api/accounts/${assistantId}`, { body: { role: 'assistant' } })).statusCode).toBe(200);
  });

  it('ends the sessions opened before an owner reset the password; the old password stops working', async () => {
    // Opened before the reset, as this is the session that has to end.
    const assistant = await signIn(app, signInAs(ASSISTANT.email, ASSISTANT.password));
    const reset = await owner.call('POST', `/console/api/accounts/${assistantId}/password`, { body: { password: 'nuova-password-del-banco' } });
    expect(reset.statusCode).toBe(200);
    // The answer is 401 and not 403: the session itself is gone, and an assistant may otherwise
    // read the bookings, as the next test shows.
    expect((await assistant.call('GET', '/console/api/bookings')).statusCode).toBe(401);
    // Sent directly with inject, because the refusal itself is what is checked here.
    const old = await app.inject({ method: 'POST', url: '/console/api/session', payload: signInAs(ASSISTANT.email, ASSISTANT.password), remoteAddress: '10.0.0.2' });
    expect(old.statusCode).toBe(401);
    await signIn(app, signInAs(ASSISTANT.email, 'nuova-password-del-banco'));
  });

  it('changes one\'s own password after the current one, keeping the session open', async () => {
    const me = await signIn(app, signInAs(ASSISTANT.email, 'nuova-password-del-banco'));
    // A wrong current password gives 403 and a new one that is too short gives 400. Neither
    // changes anything, since the third call still succeeds with the same current password.
    expect((await me.call('POST', '/console/api/session/password', { body: { current: 'sbagliata', password: 'la-mia-password-2026' } })).statusCode).toBe(403);
    expect((await me.call('POST', '/console/api/session/password', { body: { current: 'nuova-password-del-banco', password: 'corta' } })).statusCode).toBe(400);
    expect((await me.call('POST', '/console/api/session/password', { body: { current: 'nuova-password-del-banco', password: 'la-mia-password-2026' } })).statusCode).toBe(200);
    // Unlike a reset by the owner, a change by the person leaves this session open.
    expect((await me.call('GET', '/console/api/bookings')).statusCode).toBe(200);
    await signIn(app, signInAs(ASSISTANT.email, 'la-mia-password-2026'));
  });

  it('logs the store changes made with the operator\'s Basic credential as the pharmacy\'s systems', async () => {
    // This goes to the store's own path with the Basic credential and no console session, so there
    // is no person to name in the log.
    const created = await app.inject({
      method: 'POST',
      url: '/pharma/bookings',
      headers: { authorization: OPERATOR_AUTH, 'content-type': 'application/json' },
      payload: bookingOf(customer, AT),
    });
    expect(created.statusCode).toBe(201);
    const log = (await owner.call('GET', '/console/api/audit')).json() as { operator: string; collection: string; docId: string; action: string }[];
    // The newest entry comes first, so this is the request just made, although earlier tests have
    // filled the log.
    expect(log[0]).toMatchObject({ operator: PHARMACY_SYSTEMS, collection: 'bookings', action: 'store POST' });
    // The request gave no path id, so the log must hold the one the store assigned.
    expect(log[0].docId).toMatch(/^[0-9a-f]{24}$/);
  });
});
