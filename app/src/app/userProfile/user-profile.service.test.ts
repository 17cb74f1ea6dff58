/*
 * Checks how the user service keeps three things on the phone in step with the server: the record,
 * the customer's credential and the phone's secret. Most tests start a call without awaiting it,
 * answer its request through the fake backend, and only then await the result and look at the
 * store. A recurring rule is that a failed call leaves the stored user as it was, which is why a
 * recognisable earlier record is put there first.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { FakePlatform } from '../platform/providers';
import { NO_ELEMENT_FOUND, PASSWORD_NOT_MATCHING } from '../Services-Common/store-client';
import { AnswerInit, answerOne, setUpServices } from '../testing/test-setup';
import { newUserRecord } from './domain/user-record';
import { BLOCKED_USER, User, UserProfile } from './user-profile.service';

const ID = '65a1b2c3d4e5f60718293a4b';
/**
 * The record the server answers with; tests spread it to change one field at a time.
 */
const found: User = {
  _id: { $oid: ID },
  name: 'Mario',
  fiscal_code: 'RSSMRA80A01H501U',
  phonenumber: '+393331234567',
  device_id: 'phone-a',
  status: 'CONFIRMED',
};
/**
 * Stored before each test. Its fiscal code differs from the one in `found`, so an unwanted write
 * shows up at once. Its number is null, as after a logout.
 */
const previous: User = { fiscal_code: 'PRVPRV80A01H501U', phonenumber: null };

describe('UserProfile', () => {
  let profile: UserProfile;
  let backend: HttpTestingController;
  let platform: FakePlatform;

  beforeEach(() => {
    platform = setUpServices();
    profile = TestBed.inject(UserProfile);
    backend = TestBed.inject(HttpTestingController);
    platform.store.set('user', JSON.stringify(previous));
  });

  // Reads the store afresh at each call, past the service, so it shows what was really written. A
  // missing entry gives null.
  const stored = () => JSON.parse(platform.store.get('user') ?? 'null');

  const answer = (body: unknown, init?: AnswerInit) => answerOne(backend, body, init);

  // Turns a rejection into a value that can be compared, and an unexpected success into
  // 'resolved', which then fails the comparison. It also attaches a handler at once, so a
  // rejection arriving while the test is still answering the request is not reported as unhandled.
  async function failure(promise: Promise<unknown>): Promise<unknown> {
    return promise.then(
      () => 'resolved',
      (reason: unknown) => reason,
    );
  }

  it('starts with an empty current user and an empty refresh failure', () => {
    expect(profile.localUser()).toEqual({});
    expect(profile.userError).toEqual({});
  });

  const credential = () => JSON.parse(platform.store.get('customerCredential') ?? 'null');
  // The login answers with three parts that are kept separately: the record, the credential and
  // the phone's secret. The two strings are filler made by repeating a letter.
  const loginAnswer = { user: found, credential: { token: 't'.repeat(43), confirmed: true }, device_secret: 's'.repeat(43) };

  it('looks a fiscal code up on the server in upper case and keeps the record, its credential and the phone secret', async () => {
    // Not awaited here: the promise settles only once the request below has been answered, so
    // awaiting it first would hang.
    const done = profile.getRemoteUserByFiscalCode('rssmra80a01h501u', '+393331234567');
    const request = await answer(loginAnswer);
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/identity/login');
    // The code was given in lower case, and no secret is sent yet because the phone holds none.
    expect(request.body).toEqual({ fiscal_code: 'RSSMRA80A01H501U', phonenumber: '+393331234567' });
    expect(await done).toEqual(found);
    expect(stored()).toEqual(found);
    expect(credential()).toEqual({ token: 't'.repeat(43), confirmed: true });
    // Follows from the `confirmed` flag of the credential just kept.
    expect(profile.isDeviceConfirmed()).toBe(true);

    // The next requests carry the customer's credential, and the next login the phone's secret.
    const refresh = profile.getRemoteUserById(ID, '+393331234567');
    expect((await answer(found)).headers.get('Authorization')).toBe(`Bearer ${'t'.repeat(43)}`);
    await refresh;
    const again = profile.getRemoteUserByFiscalCode(found.fiscal_code!, '+393331234567');
    // This answer brings no secret, while the request still carries the one kept from the first
    // login.
    expect((await answer({ ...loginAnswer, device_secret: undefined })).body).toMatchObject({ device_secret: 's'.repeat(43) });
    await again;
  });

  // The expected reasons are compared by identity. The first three come from the failure text of
  // an error answer. The last is a successful answer whose record has the status BLOCKED, so the
  // service must look at the status itself, whatever its letter case.
  it.each<[string, unknown, AnswerInit, unknown]>([
    ['no record', { failure: 'no element found' }, { status: 404, statusText: 'Not Found' }, NO_ELEMENT_FOUND],
    ['another phone number', { failure: 'password not matching' }, { status: 403, statusText: 'Forbidden' }, PASSWORD_NOT_MATCHING],
    ['a blocked record', { failure: 'blocked user' }, { status: 403, statusText: 'Forbidden' }, BLOCKED_USER],
    ['a record blocked in capitals', { ...loginAnswer, user: { ...found, status: 'BLOCKED' } }, {}, BLOCKED_USER],
  ])('by fiscal code, %s fails and leaves the stored user as it was', async (_, body, init, expected) => {
    const done = failure(profile.getRemoteUserByFiscalCode(found.fiscal_code!, '+393331234567'));
    await answer(body, init);
    expect(await done).toBe(expected);
    // Even the blocked record that arrived in a successful answer must not replace the stored one.
    expect(stored()).toEqual(previous);
  });

  it('passes an HTTP failure through unchanged', async () => {
    const done = failure(profile.getRemoteUserByFiscalCode(found.fiscal_code!, '+393331234567'));
    await answer('down', { status: 503, statusText: 'Service Unavailable' });
    const reason = await done;
    // A 503 has no meaning of its own for the login, so the caller gets the original error with
    // its status.
    expect(reason).toBeInstanceOf(HttpErrorResponse);
    expect((reason as HttpErrorResponse).status).toBe(503);
    expect(stored()).toEqual(previous);
    expect(credential()).toBeNull();
  });

  it('refreshes by id with the credential, comparing the phone number; a blocked record is not kept', async () => {
    // Written straight to the store, so the refresh has a credential without going through a
    // login.
    platform.store.set('customerCredential', JSON.stringify({ token: 't'.repeat(43), confirmed: true }));
    const ok = profile.getRemoteUserById(ID, '+393331234567');
    const request = await answer(found);
    expect(request.url).toBe(`/pharma/users/${ID}`);
    expect(await ok).toEqual(found);
    expect(stored()).toEqual(found);

    const blocked = failure(profile.getRemoteUserById(ID, '+393331234567'));
    // The answer succeeds but the status is blocked. The changed name would reveal the record if
    // it were stored.
    await answer({ ...found, status: 'blocked', name: 'Changed' });
    expect(await blocked).toBe(BLOCKED_USER);
    // The store still holds the record of the first, successful refresh, not the one set before
    // each test.
    expect(stored()).toEqual(found);
  });

  // The first row has no answer at all: without a credential the refresh fails with no reply from
  // the server. A 401 gives the same reason as a missing credential, while a blocked customer
  // keeps a reason of their own.
  it.each<[string, unknown, AnswerInit | null, unknown]>([
    ['no credential kept', null, null, NO_ELEMENT_FOUND],
    ['a credential the server ended', 'ended', { status: 401, statusText: 'Unauthorized' }, NO_ELEMENT_FOUND],
    ['a customer blocked since', { failure: 'blocked user' }, { status: 403, statusText: 'Forbidden' }, BLOCKED_USER],
  ])('a refresh with %s fails for the login screen to act on', async (_, body, init, expected) => {
    if (init) platform.store.set('customerCredential', JSON.stringify({ token: 't'.repeat(43), confirmed: true }));
    const done = failure(profile.getRemoteUserById(ID, '+393331234567'));
    // Skipped for the row without a credential, where no request is there to be answered.
    if (init) await answer(body, init);
    expect(await done).toBe(expected);
    expect(stored()).toEqual(previous);
  });

  it('registers with the code sent to the number: the record as created, its credential and the phone secret are kept', async () => {
    // The code is given in lower case; the request below carries it in upper case.
    const record = newUserRecord('rssmra80a01h501u', '+393331234567', 'phone-b', { $numberLong: '1700000000000' });
    const done = profile.register(record, '123456');
    // The server returns the record with an `_id` added, and that version is the one returned and
    // stored.
    const request = await answer({ ...loginAnswer, user: { _id: { $oid: ID }, ...record } }, { status: 201, statusText: 'Created' });
    expect(request.url).toBe('/identity/registration');
    // Only these four values are sent, not the whole record.
    expect(request.body).toEqual({ fiscal_code: 'RSSMRA80A01H501U', phonenumber: '+393331234567', code: '123456', device_id: 'phone-b' });
    const created = await done;
    expect(created).toEqual({ _id: { $oid: ID }, ...record });
    expect(stored()).toEqual(created);
    // The store keeps values as JSON, so the plain string is held with its quotes.
    expect(platform.store.get('deviceSecret')).toBe(JSON.stringify('s'.repeat(43)));
  });

  it('a registration with a wrong code stores nothing', async () => {
    const done = failure(profile.register({ fiscal_code: 'X', phonenumber: '+39333' }, '0'));
    // A 403 whose body holds no known failure text stays an HTTP error, unlike the 403 answers of
    // the login that are turned into reasons of their own.
    await answer({ message: 'the code is not the one sent' }, { status: 403, statusText: 'Forbidden' });
    expect(await done).toBeInstanceOf(HttpErrorResponse);
    expect(stored()).toEqual(previous);
    // The credential is checked as well as the record, since a registration would keep both.
    expect(credential()).toBeNull();
  });

  it('a logout ends the credential on the server and forgets it; the phone secret stays', async () => {
    platform.store.set('customerCredential', JSON.stringify({ token: 't'.repeat(43), confirmed: true }));
    platform.store.set('deviceSecret', JSON.stringify('s'.repeat(43)));
    platform.store.set('user', JSON.stringify(found));
    // Returns no promise to await; the request it starts is answered next.
    profile.logOut();
    const request = await answer('', { status: 204, statusText: 'No Content' });
    expect(request.method).toBe('DELETE');
    expect(request.url).toBe('/identity/session');
    // The request must still carry the token that the phone is about to forget, because that is
    // how the server knows which session to end.
    expect(request.headers.get('Authorization')).toBe(`Bearer ${'t'.repeat(43)}`);
    expect(credential()).toBeNull();
    // The record stays on the phone with its number set to null, which is enough for
    // `checkIfLocalUserExists` to answer false.
    expect(stored().phonenumber).toBeNull();
    // The secret belongs to the phone rather than to the session, so a later login can send it
    // again.
    expect(platform.store.get('deviceSecret')).toBe(JSON.stringify('s'.repeat(43)));
  });

  it('an update completes with the record sent, which the phone then holds; a failed one changes nothing', async () => {
    const record = { ...found, last_login: { $numberLong: '1' } };
    const done = profile.updateUser(record);
    const request = await answer('');
    expect(request.method).toBe('PUT');
    expect(request.url).toBe(`/pharma/users/${ID}`);
    expect(request.body).toEqual(record);
    // The server answers with an empty body, so the result is the record that was sent.
    expect(await done).toEqual(record);
    expect(stored()).toEqual(record);

    // A different name makes a wrong write visible: the store must still hold the record of the
    // update that succeeded.
    const failed = failure(profile.updateUser({ ...found, name: 'Other' }));
    await answer('no', { status: 500, statusText: 'Error' });
    expect(await failed).toBeInstanceOf(HttpErrorResponse);
    expect(stored()).toEqual(record);
  });

  it('keeps a pending confirmation on the phone only: the store gets the record as confirmed', async () => {
    // This status has a meaning on the phone only. What is sent and what is stored therefore
    // differ in that one field, and the caller gets the pending version back.
    const record = { ...found, status: 'CONFIRMATION_PENDING', name: 'Nuovo' };
    const done = profile.updateUser(record);
    const request = await answer('');
    expect(request.body).toEqual({ ...record, status: 'CONFIRMED' });
    // `toEqual` ignores the order of keys, so this checks separately that replacing the status did
    // not move it.
    expect(Object.keys(request.body as object)).toEqual(Object.keys(record));
    expect(await done).toEqual(record);
    expect(stored()).toEqual(record);
  });

  // What counts is a non-empty phone number, not the presence of a record: after a logout the
  // record remains but its number is null.
  it.each([
    ['no stored record', null, false],
    ['a record without phone number', { ...found, phonenumber: null }, false],
    ['a record with an empty phone number', { ...found, phonenumber: '' }, false],
    ['a record with a phone number', found, true],
  ])('a local user exists with %s: %s', (_, record, expected) => {
    // Removes the record set before each test, which would otherwise still be there.
    if (record === null) platform.store.remove('user');
    else platform.store.set('user', JSON.stringify(record));
    expect(profile.checkIfLocalUserExists()).toBe(expected);
  });
});
