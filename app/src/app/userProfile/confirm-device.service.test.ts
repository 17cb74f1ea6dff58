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
  ])('an accepted code (recorded by the server) confirms the user here, in memory too when it holds %s, then after the pause shows the success and runs the continuation', async (_, inMemory) => {
    const profile = TestBed.inject(UserProfile);
    profile.setLocalUser(inMemory(user));
    const loading = vi.spyOn(hud, 'loading').mockImplementation(() => {});
    const hide = vi.spyOn(hud, 'hide').mockImplementation(() => {});
    const { alerts, offered, entries, done } = await offer();
    await offered.answer('haveCode');
    await entries()[0].answer('confirm');
    await vi.advanceTimersByTimeAsync(0);
    const shown = () => alerts.filter((a) => a !== offered && a.via === 'open');

    // The server wrote the confirmation when it accepted the code: nothing more is sent.
    backend.expectNone(() => true);
    expect(user.status).toBe('CONFIRMED');
    expect(profile.localUser()).toMatchObject({ status: 'CONFIRMED' });
    expect(loading).toHaveBeenCalled();
    expect(shown()).toEqual([]);

    await vi.advanceTimersByTimeAsync(1000);
    expect(hide).toHaveBeenCalled();
    const [confirmed] = shown();
    expect(confirmed.options).toEqual({ type: 3, title: 'DOUBLE_OPT_IN_IDENTITY_CONFIRMED_TITLE', message: 'DOUBLE_OPT_IN_IDENTITY_CONFIRMED_BODY', image: 'img/registrazione_ok.webp' });
    expect(done).not.toHaveBeenCalled();
    await confirmed.answer('dismiss');
    expect(done).toHaveBeenCalledOnce();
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
  });

  it('a code the gateway accepts confirms the credential and keeps the phone secret; a refused one changes nothing', async () => {
    platform.store.set('user', JSON.stringify(user));
    platform.store.set('customerCredential', JSON.stringify({ token: 't'.repeat(43), confirmed: false }));
    const confirm = TestBed.inject(ConfirmDevice);
    vi.useRealTimers();
    const refused = confirm.checkCode('000000');
    await new Promise((r) => setTimeout(r, 0));
    backend.expectOne('/sms/validate').flush({ validation: 'failed' });
    expect(await refused).toBe('failed');
    expect(TestBed.inject(UserProfile).isDeviceConfirmed()).toBe(false);

    const accepted = confirm.checkCode('123456');
    await new Promise((r) => setTimeout(r, 0));
    const request = backend.expectOne('/sms/validate');
    expect(request.request.body).toEqual({ ref_id: ID, code: '123456', device_id: 'phone-b' });
    request.flush({ validation: 'complete', device_secret: 's'.repeat(43) });
    expect(await accepted).toBe('complete');
    expect(TestBed.inject(UserProfile).isDeviceConfirmed()).toBe(true);
    expect(platform.store.get('deviceSecret')).toBe(JSON.stringify('s'.repeat(43)));
  });

  it('a new number: the code goes to it at once, the entry checks the code sent to it, and only "Conferma" goes on', async () => {
    const alerts = recordAlerts(alert);
    const done = vi.fn();
    void TestBed.inject(ConfirmDevice).confirmNumber(user, '+393471112222', done);
    expect(backend.expectOne('/sms/entries').request.body).toEqual({ _id: { $oid: ID }, phonenumber: '+393471112222' });
    const [entry] = alerts;
    expect([entry.via, entry.options.type, entry.options.title, entry.options.message]).toEqual(['enterCode', 2, 'DOUBLE_OPT_IN_SEND_PIN_TITLE', 'DOUBLE_OPT_IN_SEND_PIN_BODY']);
    vi.useRealTimers();
    const verdict = entry.options.checkCode!('654321');
    await new Promise((r) => setTimeout(r, 0));
    const request = backend.expectOne('/sms/validate');
    expect(request.request.body).toEqual({ ref_id: ID, code: '654321', phonenumber: '+393471112222' });
    request.flush({ validation: 'complete' });
    expect(await verdict).toBe('complete');
    expect(done).not.toHaveBeenCalled();
    await entry.answer('confirm');
    expect(done).toHaveBeenCalledOnce();
  });
});
