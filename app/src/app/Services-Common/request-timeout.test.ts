import { HttpErrorResponse } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { smsValidation } from '../smsValidation/sms-validation.service';
import { setUpServices } from '../testing/test-setup';
import { StoreClient } from './store-client';
import { REQUEST_TIMEOUT_MS } from './request-timeout';

describe('requests that are never answered', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    setUpServices();
  });
  afterEach(() => vi.useRealTimers());

  it.each<[string, () => Promise<unknown>]>([
    ['a code check', () => TestBed.inject(smsValidation).validateUser({ ref_id: 'x', code: '1' })],
    ['a code request', () => TestBed.inject(smsValidation).postUserModel({ _id: { $oid: 'x' }, phonenumber: '+39333' })],
    ['a store read', () => TestBed.inject(StoreClient).get('users', 'x')],
  ])('%s fails with the usual HTTP failure after the time-out, not before', async (_, send) => {
    const outcome = send().then(
      () => 'answered',
      (failure: unknown) => failure,
    );
    await vi.advanceTimersByTimeAsync(0);
    TestBed.inject(HttpTestingController).expectOne(() => true);
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    let settled = false;
    void outcome.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const failure = await outcome;
    expect(failure).toBeInstanceOf(HttpErrorResponse);
    expect((failure as HttpErrorResponse).status).toBe(0);
  });
});
