import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AlertCallback, InteractiveAlert } from '../interactiveAlert/interactive-alert.service';
import { ModalHUD } from '../modalHUD/modal-hud.service';
import { FakePlatform } from '../platform/providers';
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

  function offer() {
    const spy = vi.spyOn(alert, 'showAlertDoubleOptin').mockImplementation(() => {});
    const entry = vi.spyOn(alert, 'doubleOptInAlert').mockImplementation(() => {});
    const done = vi.fn();
    TestBed.inject(ConfirmDevice).confirmDevice(user, 'DOUBLE_OPT_IN_SEND_PIN_BODY', done, undefined);
    const [type, title, message, image, onDismiss, onSend, onHaveCode] = spy.mock.calls[0];
    return { type, title, message, image, onDismiss, onSend: onSend!, onHaveCode: onHaveCode!, entry, done };
  }

  it('offers to send a code; "Annulla" ends it with nothing sent', () => {
    const { type, title, message, image, onDismiss, entry, done } = offer();
    expect([type, title, message, image]).toEqual([2, 'DOUBLE_OPT_IN_NEW_DEVICE_TITLE', 'DOUBLE_OPT_IN_NEW_DEVICE_BODY', 'img/registrazione_ko.webp']);
    onDismiss?.();
    backend.expectNone(() => true);
    expect(entry).not.toHaveBeenCalled();
    expect(done).not.toHaveBeenCalled();
  });

  it('"Invia codice" asks the gateway for a code to the user number and opens the code entry at once', () => {
    const { onSend, entry } = offer();
    onSend();
    const request = backend.expectOne('/sms/entries');
    expect(request.request.body).toEqual({ _id: { $oid: ID }, phonenumber: '+393331234567' });
    expect(entry).toHaveBeenCalledWith(2, 'DOUBLE_OPT_IN_SEND_PIN_TITLE', 'DOUBLE_OPT_IN_SEND_PIN_BODY', null, expect.any(Function), expect.any(Function));
    request.flush('busy', { status: 429, statusText: 'Too Many Requests' }); // unnoticed
  });

  it('sends the code to the number it is given (the old number on a change)', () => {
    const spy = vi.spyOn(alert, 'showAlertDoubleOptin').mockImplementation(() => {});
    vi.spyOn(alert, 'doubleOptInAlert').mockImplementation(() => {});
    TestBed.inject(ConfirmDevice).confirmDevice(user, 'DOUBLE_OPT_IN_SEND_PIN_TO_OLD_NUMBER_BODY', () => {}, '+393330000000');
    spy.mock.calls[0][5]!();
    expect(backend.expectOne('/sms/entries').request.body.phonenumber).toBe('+393330000000');
  });

  it('"Ho già il codice" goes to the code entry without asking for a code', () => {
    const { onHaveCode, entry } = offer();
    onHaveCode();
    backend.expectNone('/sms/entries');
    expect(entry).toHaveBeenCalled();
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
    const shown = vi.spyOn(alert, 'showAlert').mockImplementation(() => {});
    const { onHaveCode, entry, done } = offer();
    onHaveCode();
    const onCodeAccepted = entry.mock.calls[0][4] as AlertCallback;
    onCodeAccepted();
    await vi.advanceTimersByTimeAsync(0);

    const update = backend.expectOne(`/pharma/users/${ID}`);
    expect(update.request.method).toBe('PUT');
    expect(update.request.body).toEqual({ ...user, status: 'CONFIRMED', device_id: 'phone-b' });
    expect(Object.keys(update.request.body)).toEqual(['_id', 'fiscal_code', 'phonenumber', 'device_id', 'status']);
    expect(user.status).toBe('CONFIRMED');
    expect(user.device_id).toBe('phone-b');
    expect(profile.localUser()).toMatchObject({ status: 'CONFIRMED', device_id: 'phone-b' });
    expect(loading).toHaveBeenCalled();
    expect(shown).not.toHaveBeenCalled();

    await vi.advanceTimersByTimeAsync(1000);
    expect(hide).toHaveBeenCalled();
    const [type, title, message, image, onOk] = shown.mock.calls[0];
    expect([type, title, message, image]).toEqual([3, 'DOUBLE_OPT_IN_IDENTITY_CONFIRMED_TITLE', 'DOUBLE_OPT_IN_IDENTITY_CONFIRMED_BODY', 'img/registrazione_ok.webp']);
    expect(done).not.toHaveBeenCalled();
    onOk!();
    expect(done).toHaveBeenCalledOnce();
    update.flush('');
  });

  it('another customer in memory is left as it is', async () => {
    const profile = TestBed.inject(UserProfile);
    const other: User = { _id: { $oid: 'ffffffffffffffffffffffff' }, status: 'CONFIRMATION_PENDING' };
    profile.setLocalUser(other);
    vi.spyOn(hud, 'loading').mockImplementation(() => {});
    const { onHaveCode, entry } = offer();
    onHaveCode();
    (entry.mock.calls[0][4] as AlertCallback)();
    await vi.advanceTimersByTimeAsync(0);
    expect(profile.localUser()).toBe(other);
    backend.expectOne(`/pharma/users/${ID}`).flush('');
  });
});
