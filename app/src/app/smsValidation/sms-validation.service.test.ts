import { HttpErrorResponse } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { DefaultHeaders } from '../Services-Common/authorization';
import { setUpServices } from '../testing/test-setup';
import { smsValidation } from './sms-validation.service';

describe('smsValidation', () => {
  let sms: smsValidation;
  let backend: HttpTestingController;

  beforeEach(() => {
    setUpServices();
    sms = TestBed.inject(smsValidation);
    backend = TestBed.inject(HttpTestingController);
    TestBed.inject(DefaultHeaders).setBasicAuthorization('app', 'pw');
  });

  it('asks for a code with the user id and number, and completes with what it sent whatever the answer body', async () => {
    const model = { _id: { $oid: '65a1b2c3d4e5f60718293a4b' }, phonenumber: '+393331234567' };
    const done = sms.postUserModel(model);
    const request = backend.expectOne('/sms/entries');
    expect(request.request.method).toBe('POST');
    expect(request.request.body).toEqual(model);
    expect(request.request.headers.get('Authorization')).toBe(`Basic ${btoa('app:pw')}`);
    request.flush('not json at all');
    expect(await done).toBe(model);
  });

  it('a refused code request fails with the HTTP failure', async () => {
    const done = sms.postUserModel({ _id: { $oid: '65a1b2c3d4e5f60718293a4b' }, phonenumber: '+39' }).catch((e: unknown) => e);
    backend.expectOne('/sms/entries').flush('too soon', { status: 429, statusText: 'Too Many Requests' });
    expect(((await done) as HttpErrorResponse).status).toBe(429);
  });

  it.each(['complete', 'failed'])('hands an empty code over unchanged and completes with the whole answer (%s)', async (verdict) => {
    const done = sms.validateUser({ ref_id: '65a1b2c3d4e5f60718293a4b', code: '' });
    const request = backend.expectOne('/sms/validate');
    expect(request.request.body).toEqual({ ref_id: '65a1b2c3d4e5f60718293a4b', code: '' });
    request.flush({ validation: verdict });
    const response = await done;
    expect(response.status).toBe(200);
    expect(response.body).toEqual({ validation: verdict });
  });
});
