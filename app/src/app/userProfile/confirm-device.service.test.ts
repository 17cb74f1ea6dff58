import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InteractiveAlert } from '../interactiveAlert/interactive-alert.service';
import { ModalHUD } from '../modalHUD/modal-hud.service';
import { FakePlatform } from '../platform/providers';
import { recordAlerts } from '../testing/alerts';
import { setUpServices } from '../testing/test-setup';
import { ConfirmDevice } from './confirm-device.service';
import { User, UserProfile } from './user-profile.service';

const ID = '65a1b2c3d4e5f60718293a4b';

describe('ConfirmDevice', () => {
  let platform: FakePlatform;
  let backend: HttpTestingController;
  let alert: InteractiveAlert;
  let hud: ModalHUD;
  let user: User;

  beforeEach(() => {
    vi.useFakeTimers();
    platform = setUpServices();
    platform.device.id = 'phone-b';
    backend = TestBed.inject(HttpTestingController);
    alert = TestBed.inject(InteractiveAlert);
    hud = TestBed.inject(ModalHUD);
    user = { _id: { $oid: ID }, fiscal_code: 'RSSMRA80A01H501U', phonenumber: '+393331234567', device_id: 'phone-a', status: 'CONFIRMATION_PENDING' };
  });

  afterEach(() => vi.useRealTimers());

  async function offer(codeBodyKey = 'DOUBLE_OPT_IN_SEND_PIN_BODY', sendTo?: string) {
    const alerts = recordAlerts(alert);
    const done = vi.fn();
    void TestBed.inject(ConfirmDevice).confirmDevice(user, codeBodyKey, done, sendTo);
    await vi.advanceTimersByTimeAsync(0);
    const [offered] = alerts;
    const entries = () => alerts.filter((a) => a.via === 'enterCode');
    return { alerts, offered, entries, done };
  }

  it('offers to send a code; "Annulla" ends it with nothing sent', async () => {
    const { offered, entries, done } = await offer();
    expect(offered.options).toEqual({
      form: 'optin',
      type: 2,
      title: 'DOUBLE_OPT_IN_NEW_DEVICE_TITLE',
      message: 'DOUBLE_OPT_IN_NEW_DEVICE_BODY',
      image: 'img/registrazione_ko.webp',
      confirm: true,
      haveCode: true,
    });
    await offered.answer('dismiss');
    backend.expectNone(() => true);
    expect(entries()).toEqual([]);
    expect(done).not.toHaveBeenCalled();
  });

  it('"Invia codice" asks the gateway for a code to the user number and opens the code entry at once', async () => {
    const { offered, entries } = await offer();
    await offered.answer('confirm');
    const request = backend.expectOne('/sms/entries');
    expect(request.request.body).toEqual({ _id: { $oid: ID }, phonenumber: '+393331234567' });
    expect(entries().map((e) => e.options)).toEqual([
      { type: 2, title: 'DOUBLE_OPT_IN_SEND_PIN_TITLE', message: 'DOUBLE_OPT_IN_SEND_PIN_BODY', checkCode: expect.any(Function) },
    ]);
    request.flush('busy', { status: 429, statusText: 'Too Many Requests' }); // unnoticed
  });

  it('sends the code to the number it is given (the old number on a change)', async () => {
    const { offered } = await offer('DOUBLE_OPT_IN_SEND_PIN_TO_OLD_NUMBER_BODY', '+393330000000');
    await offered.answer('confirm');
    expect(backend.expectOne('/sms/entries').request.body.phonenumber).toBe('+393330000000');
  });

  it('"Ho già il codice" goes to the code entry without asking for a code', async () => {
    const { offered, entries } = await offer();
    await offered.answer('haveCode');
    backend.expectNone('/sms/entries');
    expect(entries()).toHaveLength(1);
  });

  it.each([
    ['the same record', (u: User) => u],
    ['a copy (the one the phone stores)', (u: User) => structuredClone(u)],
    ['nobody yet', () => ({})],
  ])('an accepted code confirms the user on this device, in memory too when it holds %s, then after the pause shows the success and runs the continuation', async (_, inMemory) => {
    const profile = TestBed.inject(UserProfile);
    profile.setLocalUser(inMemory(user));
    const loading = vi.spyOn(hud, 'loading').mockImplementation(() => {});
    const hide = vi.spyOn(hud, 'hide').mockImplementation(() => {});
    const { alerts, offered, entries, done } = await offer();
    await offered.answer('haveCode');
    await entries()[0].answer('confirm');
    await vi.advanceTimersByTimeAsync(0);
    const shown = () => alerts.filter((a) => a !== offered && a.via === 'open');

    const update = backend.expectOne(`/pharma/users/${ID}`);
    expect(update.request.method).toBe('PUT');
    expect(update.request.body).toEqual({ ...user, status: 'CONFIRMED', device_id: 'phone-b' });
    expect(Object.keys(update.request.body)).toEqual(['_id', 'fiscal_code', 'phonenumber', 'device_id', 'status']);
    expect(user.status).toBe('CONFIRMED');
    expect(user.device_id).toBe('phone-b');
    expect(profile.localUser()).toMatchObject({ status: 'CONFIRMED', device_id: 'phone-b' });
    expect(loading).toHaveBeenCalled();
    expect(shown()).toEqual([]);

    await vi.advanceTimersByTimeAsync(1000);
    expect(hide).toHaveBeenCalled();
    const [confirmed] = shown();
    expect(confirmed.options).toEqual({ type: 3, title: 'DOUBLE_OPT_IN_IDENTITY_CONFIRMED_TITLE', message: 'DOUBLE_OPT_IN_IDENTITY_CONFIRMED_BODY', image: 'img/registrazione_ok.webp' });
    expect(done).not.toHaveBeenCalled();
    await confirmed.answer('dismiss');
    expect(done).toHaveBeenCalledOnce();
    update.flush('');
  });

  it('another customer in memory is left as it is', async () => {
    const profile = TestBed.inject(UserProfile);
    const other: User = { _id: { $oid: 'ffffffffffffffffffffffff' }, status: 'CONFIRMATION_PENDING' };
    profile.setLocalUser(other);
    vi.spyOn(hud, 'loading').mockImplementation(() => {});
    const { offered, entries } = await offer();
    await offered.answer('haveCode');
    await entries()[0].answer('confirm');
    await vi.advanceTimersByTimeAsync(0);
    expect(profile.localUser()).toBe(other);
    backend.expectOne(`/pharma/users/${ID}`).flush('');
  });
});
