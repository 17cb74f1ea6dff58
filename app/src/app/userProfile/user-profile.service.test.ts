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
const found: User = {
  _id: { $oid: ID },
  name: 'Mario',
  fiscal_code: 'RSSMRA80A01H501U',
  phonenumber: '+393331234567',
  device_id: 'phone-a',
  status: 'CONFIRMED',
};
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

  const stored = () => JSON.parse(platform.store.get('user') ?? 'null');

  const answer = (body: unknown, init?: AnswerInit) => answerOne(backend, body, init);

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

  it('looks a fiscal code up in upper case and keeps the record found', async () => {
    const done = profile.getRemoteUserByFiscalCode('rssmra80a01h501u', '+393331234567');
    const request = await answer({ _embedded: [found] });
    expect(await done).toEqual(found);
    const filter = new URL(request.urlWithParams, 'http://x').searchParams.get('filter');
    expect(JSON.parse(filter!)).toEqual({ fiscal_code: 'RSSMRA80A01H501U' });
    expect(request.url.split('?')[0]).toBe('/pharma/users');
    expect(stored()).toEqual(found);
  });

  it.each<[string, unknown, unknown]>([
    ['a blocked record', { _embedded: [{ ...found, status: 'blocked' }] }, BLOCKED_USER],
    ['a record blocked in capitals', { _embedded: [{ ...found, status: 'BLOCKED' }] }, BLOCKED_USER],
    ['no record', { _embedded: [] }, NO_ELEMENT_FOUND],
    ['another phone number', { _embedded: [{ ...found, phonenumber: '+393339999999' }] }, PASSWORD_NOT_MATCHING],
  ])('by fiscal code, %s fails and leaves the stored user as it was', async (_, body, expected) => {
    const done = failure(profile.getRemoteUserByFiscalCode(found.fiscal_code!, '+393331234567'));
    await answer(body);
    expect(await done).toBe(expected);
    expect(stored()).toEqual(previous);
  });

  it('passes an HTTP failure through unchanged', async () => {
    const done = failure(profile.getRemoteUserByFiscalCode(found.fiscal_code!, '+393331234567'));
    await answer('down', { status: 503, statusText: 'Service Unavailable' });
    const reason = await done;
    expect(reason).toBeInstanceOf(HttpErrorResponse);
    expect((reason as HttpErrorResponse).status).toBe(503);
    expect(stored()).toEqual(previous);
  });

  it('refreshes by id, comparing the phone number; a blocked record is not kept', async () => {
    const ok = profile.getRemoteUserById(ID, '+393331234567');
    const request = await answer(found);
    expect(request.url).toBe(`/pharma/users/${ID}`);
    expect(await ok).toEqual(found);
    expect(stored()).toEqual(found);

    const blocked = failure(profile.getRemoteUserById(ID, '+393331234567'));
    await answer({ ...found, status: 'blocked', name: 'Changed' });
    expect(await blocked).toBe(BLOCKED_USER);
    expect(stored()).toEqual(found);
  });

  it('creates a record: sends it without id, keeps it with the id first', async () => {
    const record = newUserRecord('rssmra80a01h501u', '+393331234567', 'phone-b', { $numberLong: '1700000000000' });
    const done = profile.createUser(record);
    await Promise.resolve();
    const request = backend.expectOne('/pharma/users');
    expect(request.request.method).toBe('POST');
    expect(JSON.parse(request.request.serializeBody() as string)).toEqual(record);
    expect(Object.keys(JSON.parse(request.request.serializeBody() as string))).toEqual(Object.keys(record));
    request.flush('', { status: 201, statusText: 'Created', headers: { Location: `/pharma/users/${ID}` } });
    const created = await done;
    expect(Object.keys(created)[0]).toBe('_id');
    expect(created).toEqual({ _id: { $oid: ID }, ...record });
    expect(stored()).toEqual(created);
  });

  it('a failed creation stores nothing', async () => {
    const done = failure(profile.createUser({ fiscal_code: 'X' }));
    await answer('no', { status: 500, statusText: 'Error' });
    expect(await done).toBeInstanceOf(HttpErrorResponse);
    expect(stored()).toEqual(previous);
  });

  it('an update completes with the record sent, which the phone then holds; a failed one changes nothing', async () => {
    const record = { ...found, last_login: { $numberLong: '1' } };
    const done = profile.updateUser(record);
    const request = await answer('');
    expect(request.method).toBe('PUT');
    expect(request.url).toBe(`/pharma/users/${ID}`);
    expect(request.body).toEqual(record);
    expect(await done).toEqual(record);
    expect(stored()).toEqual(record);

    const failed = failure(profile.updateUser({ ...found, name: 'Other' }));
    await answer('no', { status: 500, statusText: 'Error' });
    expect(await failed).toBeInstanceOf(HttpErrorResponse);
    expect(stored()).toEqual(record);
  });

  it('keeps a pending confirmation on the phone only: the store gets the record as confirmed', async () => {
    const record = { ...found, status: 'CONFIRMATION_PENDING', name: 'Nuovo' };
    const done = profile.updateUser(record);
    const request = await answer('');
    expect(request.body).toEqual({ ...record, status: 'CONFIRMED' });
    expect(Object.keys(request.body as object)).toEqual(Object.keys(record));
    expect(await done).toEqual(record);
    expect(stored()).toEqual(record);
  });

  it.each([
    ['no stored record', null, false],
    ['a record without phone number', { ...found, phonenumber: null }, false],
    ['a record with an empty phone number', { ...found, phonenumber: '' }, false],
    ['a record with a phone number', found, true],
  ])('a local user exists with %s: %s', (_, record, expected) => {
    if (record === null) platform.store.remove('user');
    else platform.store.set('user', JSON.stringify(record));
    expect(profile.checkIfLocalUserExists()).toBe(expected);
  });
});
