import { HttpErrorResponse } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { Injectable } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalStorage } from '../localStorage/local-storage.service';
import { ModalHUD } from '../modalHUD/modal-hud.service';
import { AppState } from '../shell/app-state';
import { FakePlatform } from '../platform/providers';
import { AnswerInit, answerOne, setUpServices } from '../testing/test-setup';
import { BookingsRepository } from '../bookings/bookings.repository';
import { ProductSearch } from '../bookings/product-search';
import { UsersRepository } from '../userProfile/users.repository';
import { DefaultHeaders } from './authorization';
import { equalityFilter } from './domain/filters';
import { Repository } from './repository';
import { NO_ELEMENT_FOUND, PASSWORD_NOT_MATCHING, StoreClient } from './store-client';

@Injectable({ providedIn: 'root' })
class Plain extends Repository<Record<string, unknown>> {
  readonly collection = 'plain';
}

@Injectable({ providedIn: 'root' })
class Versioned extends Repository<Record<string, unknown>> {
  readonly collection = 'versioned';
  protected override readonly versioned = true;
}

describe('the store client and its repositories', () => {
  let http: StoreClient;
  let backend: HttpTestingController;
  let platform: FakePlatform;

  beforeEach(() => {
    platform = setUpServices();
    http = TestBed.inject(StoreClient);
    backend = TestBed.inject(HttpTestingController);
    TestBed.inject(DefaultHeaders).setBasicAuthorization('app', 'sécret');
    TestBed.inject(AppState).online.set(true);
  });

  const answer = (body: unknown, init?: AnswerInit) => answerOne(backend, body, init);

  it('sends the filter value exactly, escaped for JSON and then for the address', async () => {
    const value = 'a"b\\c&d';
    const done = http.find('users', { filter: equalityFilter('user.fiscal_code', value) });
    const request = await answer({ _embedded: [] });
    await done;
    const filter = new URL(request.urlWithParams, 'http://x').searchParams.get('filter')!;
    expect(JSON.parse(filter)).toEqual({ 'user.fiscal_code': value });
    expect(request.urlWithParams).not.toContain('&d');
    expect(request.headers.get('Authorization')).toBe(`Basic ${btoa(String.fromCharCode(...new TextEncoder().encode('app:sécret')))}`);
  });

  it('sends no filter for an empty field name', async () => {
    const done = http.find('users', { filter: equalityFilter('', 'x') });
    const request = await answer({ _embedded: [{ a: 1 }] });
    expect(await done).toEqual([{ a: 1 }]);
    expect(request.urlWithParams).toBe('/pharma/users');
  });

  it.each([
    ['the _embedded array', { _embedded: [{ n: 1 }], _returned: 1 }, [{ n: 1 }]],
    ['a bare array', [{ n: 1 }], [{ n: 1 }]],
    ['the HAL object with rh:doc', { _embedded: { 'rh:doc': [{ n: 1 }] }, _returned: 1 }, [{ n: 1 }]],
    ['a HAL object without documents', { _embedded: {}, _returned: 0 }, []],
    ['an answer without _embedded', { _returned: 0 }, []],
  ])('reads %s as the list', async (_, body, expected) => {
    const done = http.find('styles', { filter: equalityFilter('x', 'y') });
    await answer(body);
    expect(await done).toEqual(expected);
  });

  it.each([
    ['a text', 'not a list'],
    ['a number', 42],
    ['an _embedded that is no list', { _embedded: 'x' }],
    ['a HAL rh:doc that is no list', { _embedded: { 'rh:doc': 'x' } }],
  ])('takes %s for a failure, not a list', async (_, body) => {
    const done = http.find('styles', { filter: equalityFilter('x', 'y') });
    await answer(body);
    await expect(done).rejects.toBeInstanceOf(HttpErrorResponse);
  });

  describe('verified lookups', () => {
    it.each([
      ['no match', { _embedded: [] }, NO_ELEMENT_FOUND],
      ['another phone number', { _embedded: [{ phonenumber: '+39111' }] }, PASSWORD_NOT_MATCHING],
      ['no phone number at all', { _embedded: [{ name: 'x' }] }, PASSWORD_NOT_MATCHING],
    ])('fails on %s', async (_, body, failure) => {
      const done = TestBed.inject(UsersRepository).findVerified('fiscal_code', 'RSSMRA80A01H501U', 'phonenumber', '+39333');
      await answer(body);
      await expect(done).rejects.toBe(failure);
    });

    it('completes with the document whose field matches, compared as text', async () => {
      const done = TestBed.inject(UsersRepository).getVerified('abc', 'pin', 42);
      await answer({ pin: '42' });
      expect(await done).toEqual({ pin: '42' });
    });

    it('gives "no element found" for a document answer without a body', async () => {
      const done = TestBed.inject(Plain).get('abc');
      await answer(null);
      await expect(done).rejects.toBe(NO_ELEMENT_FOUND);
    });
  });

  it('passes an HTTP failure on unchanged', async () => {
    const done = http.get('users', 'abc');
    await answer({ message: 'nope' }, { status: 404, statusText: 'Not Found' });
    const failure = await done.catch((f: unknown) => f);
    expect(failure).toBeInstanceOf(HttpErrorResponse);
    expect((failure as HttpErrorResponse).status).toBe(404);
  });

  describe('create', () => {
    it('takes the id from the last segment of Location and sets it on the object', async () => {
      const object: Record<string, unknown> = { name: 'x' };
      const done = TestBed.inject(Plain).create(object);
      await answer('', { status: 201, statusText: 'Created', headers: { Location: 'https://elsewhere:9/a/b/0123456789abcdef01234567' } });
      expect(await done).toBe(object);
      expect(object['_id']).toEqual({ $oid: '0123456789abcdef01234567' });
    });

    it('fails without a Location header', async () => {
      const done = TestBed.inject(Plain).create({ name: 'x' });
      await answer('', { status: 201, statusText: 'Created' });
      await expect(done).rejects.toBeInstanceOf(HttpErrorResponse);
    });
  });

  it('a replacement completes with the object sent, whatever the answer holds', async () => {
    const object = { _id: { $oid: '0123456789abcdef01234567' }, a: 1 };
    const done = TestBed.inject(Plain).replace(object);
    const request = await answer('{"something":"else"}');
    expect(request.method).toBe('PUT');
    expect(request.url).toBe('/pharma/plain/0123456789abcdef01234567');
    expect(await done).toBe(object);
  });

  it.each([
    ['a versioned collection names the version read and takes the new one', Versioned, 'v1', { $oid: 'v2' }],
    ['another collection sends the copy as it is', Plain, null, { $oid: 'v1' }],
  ])('%s', async (_, kind, ifMatch, etagAfter) => {
    const object: Record<string, unknown> = { _id: { $oid: '0123456789abcdef01234567' }, _etag: { $oid: 'v1' } };
    const done = TestBed.inject(kind as typeof Plain).replace(object);
    const request = await answer('', { headers: { ETag: '"v2"' } });
    await done;
    expect(request.headers.get('If-Match')).toBe(ifMatch);
    expect(object['_etag']).toEqual(etagAfter);
  });

  describe('writes made once', () => {
    const ID = '0123456789abcdef01234567';
    const created = { status: 201, statusText: 'Created', headers: { Location: `/pharma/plain/${ID}` } };
    /** Lets the pending write go out and gives it, unanswered. */
    const nextWrite = async () => {
      for (let i = 0; i < 5; i++) await Promise.resolve();
      return backend.expectOne(() => true);
    };
    const lost = (request: { error: (e: ProgressEvent, o: { status: number; statusText: string }) => void }) =>
      request.error(new ProgressEvent('error'), { status: 0, statusText: 'Timeout' });

    it('sends every creation and replacement with a new random key', async () => {
      const keys: (string | null)[] = [];
      for (const write of [() => TestBed.inject(Plain).create({ a: 1 }), () => TestBed.inject(Plain).create({ a: 1 }), () => TestBed.inject(Versioned).replace({ _id: { $oid: ID } })]) {
        const done = write();
        const request = await nextWrite();
        keys.push(request.request.headers.get('Idempotency-Key'));
        request.flush('', created);
        await done;
      }
      expect(keys.every((k) => /^[0-9a-f]{32}$/.test(k ?? ''))).toBe(true);
      expect(new Set(keys).size).toBe(3);
    });

    it('asks again with the same key after an answer that never came, and completes with the answer to that', async () => {
      const object: Record<string, unknown> = { name: 'x' };
      const done = TestBed.inject(Plain).create(object);
      const first = await nextWrite();
      lost(first);
      const question = await nextWrite();
      expect(question.request.headers.get('Idempotency-Key')).toBe(first.request.headers.get('Idempotency-Key'));
      expect(question.request.body).toEqual(first.request.body);
      question.flush('', { ...created, headers: { ...created.headers, 'Idempotent-Replayed': 'true' } });
      expect(await done).toEqual({ name: 'x', _id: { $oid: ID } });
      backend.expectNone(() => true);
    });

    it('waits while the store still writes the first, then takes its answer', async () => {
      vi.useFakeTimers();
      try {
        const object = { _id: { $oid: ID }, _etag: { $oid: 'v1' } };
        const done = TestBed.inject(Versioned).replace(object);
        lost(await nextWrite());
        (await nextWrite()).flush('{}', { status: 409, statusText: 'Conflict', headers: { 'Retry-After': '1' } });
        await vi.advanceTimersByTimeAsync(1000);
        const answer = await nextWrite();
        expect(answer.request.headers.get('If-Match')).toBe('v1');
        answer.flush('', { headers: { ETag: 'v2' } });
        await done;
        expect(object._etag).toEqual({ $oid: 'v2' });
      } finally {
        vi.useRealTimers();
      }
    });

    it.each([
      ['an answer that is a refusal', (r: { flush: (b: string, o: object) => void }) => r.flush('{}', { status: 500, statusText: 'Server Error' }), 500, 1],
      ['no answer to the question either', lost, 0, 2],
    ])('fails, without a further question, on %s', async (_label, answerFirst, status, requests) => {
      const done = TestBed.inject(Plain).create({ a: 1 });
      answerFirst((await nextWrite()) as never);
      if (requests === 2) lost(await nextWrite());
      const failure = await done.catch((f: unknown) => f);
      expect((failure as HttpErrorResponse).status).toBe(status);
      backend.expectNone(() => true);
    });
  });

  it('refuses to replace a document without an id, sending nothing', async () => {
    await expect(TestBed.inject(Plain).replace({ a: 1 })).rejects.toBeInstanceOf(HttpErrorResponse);
    backend.expectNone(() => true);
  });

  it('sends the product search without the Authorization header', async () => {
    const done = TestBed.inject(ProductSearch).search('tachipirina 500');
    const request = await answer([{ descrizione: 'TACHIPIRINA' }]);
    expect(request.url).toBe('/distributor/products.aspx?search_key=tachipirina%20500');
    expect(request.headers.has('Authorization')).toBe(false);
    expect((await done).body).toEqual([{ descrizione: 'TACHIPIRINA' }]);
  });

  describe('the kept bookings list', () => {
    const cached = [{ code: 1 }, { code: 2, userDeletionDate: { $numberLong: '1' } }, { code: 3 }, { code: 4, userDeletionDate: 'x' }];

    it('offline with a kept list: answers from it without a request, and hides the overlay', async () => {
      TestBed.inject(AppState).online.set(false);
      TestBed.inject(LocalStorage).save(cached, 'bookings');
      const hide = vi.spyOn(TestBed.inject(ModalHUD), 'hide');
      expect(await TestBed.inject(BookingsRepository).findKept('user.fiscal_code', 'X')).toEqual([{ code: 1 }, { code: 3 }]);
      backend.expectNone(() => true);
      expect(hide).toHaveBeenCalled();
      expect(JSON.parse(platform.store.get('bookings')!)).toHaveLength(4);
    });

    it('online: the fetched list without user-deleted bookings replaces the kept one', async () => {
      TestBed.inject(LocalStorage).save([{ code: 9 }], 'bookings');
      const done = TestBed.inject(BookingsRepository).findKept('user.fiscal_code', 'X');
      await answer({ _embedded: cached });
      expect(await done).toEqual([{ code: 1 }, { code: 3 }]);
      expect(JSON.parse(platform.store.get('bookings')!)).toEqual([{ code: 1 }, { code: 3 }]);
    });

    it('keeps nothing when the request fails', async () => {
      TestBed.inject(AppState).online.set(false);
      const done = TestBed.inject(BookingsRepository).findKept('user.fiscal_code', 'X');
      await answer(null, { status: 0, statusText: 'Unknown Error' });
      await expect(done).rejects.toBeInstanceOf(HttpErrorResponse);
      expect(platform.store.has('bookings')).toBe(false);
    });
  });
});
