import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { GeneralInfo } from '../../generalInfo/general-info.service';
import { AlertType, InteractiveAlert } from '../../interactiveAlert/interactive-alert.service';
import { ModalHUD } from '../../modalHUD/modal-hud.service';
import { Notifications } from '../../notifications/notifications.service';
import { FakePlatform } from '../../platform/providers';
import { AppState } from '../../shell/app-state';
import { Navigation } from '../../shell/navigation.service';
import { OpenedAlert, recordAlerts, shown } from '../../testing/alerts';
import { setUpServices } from '../../testing/test-setup';
import { UserProfile } from '../user-profile.service';
import { LoginController } from './login.page';

const ID = '65a1b2c3d4e5f60718293a4b';
const FISCAL_CODE = 'RSSMRA80A01H501U';
const onServer = {
  _id: { $oid: ID },
  name: 'Mario',
  fiscal_code: FISCAL_CODE,
  phonenumber: '+393331234567',
  last_login: { $numberLong: '1' },
  status: 'CONFIRMED',
};
const TOKEN = 't'.repeat(43);
/** The server's answer to a login that matched: the record and the customer's credential. */
const matched = (user: Record<string, unknown>, confirmed: boolean) => ({ user, credential: { token: TOKEN, confirmed } });
const refused = (failure: string, status: number) => ({ body: { failure }, init: { status, statusText: 'Refused' } });

const flush = () => new Promise((resolve) => setTimeout(resolve));

describe('LoginController', () => {
  let platform: FakePlatform;
  let http: HttpTestingController;
  let appState: AppState;
  let alerts: OpenedAlert[];
  let navigation: { go: ReturnType<typeof vi.fn>; root: ReturnType<typeof vi.fn>; current: ReturnType<typeof signal> };
  let registered: string[];

  function setUp(store: Record<string, unknown> = {}, state: 'login' | 'mandatoryLogin' = 'mandatoryLogin') {
    navigation = { go: vi.fn().mockResolvedValue(true), root: vi.fn().mockResolvedValue(true), current: signal({ name: state, params: {} }) };
    platform = setUpServices({ providers: [{ provide: Navigation, useValue: navigation }] });
    platform.device.id = 'phone-b';
    for (const [key, value] of Object.entries(store)) platform.store.set(key, JSON.stringify(value));
    http = TestBed.inject(HttpTestingController);
    appState = TestBed.inject(AppState);
    appState.online.set(true);
    alerts = recordAlerts();
    vi.spyOn(TestBed.inject(ModalHUD), 'loading').mockImplementation(() => {});
    vi.spyOn(TestBed.inject(ModalHUD), 'hide').mockImplementation(() => {});
    registered = [];
    vi.spyOn(TestBed.inject(Notifications), 'putRegistrationIdProcess').mockImplementation((id) => void registered.push(id));
  }

  const create = () => TestBed.runInInjectionContext(() => new LoginController());
  const stored = (key = 'user') => JSON.parse(platform.store.get(key) ?? 'null');
  const lastAlert = () => alerts[alerts.length - 1];

  function fill(login: LoginController, fiscalCode: string, phone: string) {
    login.onFiscalCodeInput(fiscalCode);
    login.onPhoneInput(phone);
  }

  async function lookup(login: LoginController, answer: { body: unknown; init?: { status: number; statusText: string } }): Promise<TestRequest> {
    const done = login.submit();
    await flush();
    const request = http.expectOne('/identity/login');
    request.flush(structuredClone(answer.body) as never, answer.init);
    await done;
    await flush();
    return request;
  }

  describe('entry', () => {
    it('remembers the first use, offers the stored fiscal code and fills the stored number', () => {
      setUp({ user: onServer });
      const login = create();
      expect(stored('notFirstTime')).toBe(true);
      expect(login.fiscalCode()).toBe('');
      expect(login.phoneNumber()).toBe('3331234567');
      login.onFiscalCodeFocus();
      expect(login.suggestions().map((u) => u.fiscal_code)).toEqual([FISCAL_CODE]);
      login.onFiscalCodeInput('xyz');
      expect(login.suggestions()).toEqual([]);
    });

    it.each(['no element found', 'password not matching'])(
      'after a refresh failed with "%s", logs the stored user out here and still suggests the fiscal code',
      (failure) => {
        setUp({ user: onServer, currentReceiver: { ref_id: ID } });
        const profile = TestBed.inject(UserProfile);
        profile.setLocalUser({ ...onServer });
        profile.userError = failure;
        const login = create();
        expect(stored()).toEqual({ ...onServer, phonenumber: null });
        expect(profile.localUser().phonenumber).toBeNull();
        expect(platform.store.has('currentReceiver')).toBe(false);
        expect(profile.userError).toEqual({});
        expect(login.phoneNumber()).toBe('');
        login.onFiscalCodeFocus();
        expect(login.suggestions()).toHaveLength(1);
      },
    );

    it('after a refresh found the user blocked, shows the blocked alert and keeps the stored user', () => {
      setUp({ user: onServer });
      TestBed.inject(UserProfile).userError = 'blocked user';
      create();
      expect(shown(lastAlert())).toEqual([AlertType.CALL, 'USER_PROFILE_LOGIN_BLOCKED_USER_MODAL_TITLE', 'USER_PROFILE_LOGIN_BLOCKED_USER_MODAL_DESCRIPTION', 'img/cancellato.webp']);
      expect(stored()).toEqual(onServer);
      expect(TestBed.inject(UserProfile).userError).toEqual({});
    });

    it('acts on a refresh that ends after the screen opened: blocked shows the alert, a failed lookup empties the kept number', () => {
      setUp({ user: onServer });
      const profile = TestBed.inject(UserProfile);
      const login = create();
      expect(alerts).toHaveLength(0);
      profile.userError = 'blocked user';
      expect(shown(lastAlert())[1]).toBe('USER_PROFILE_LOGIN_BLOCKED_USER_MODAL_TITLE');
      expect(profile.userError).toEqual({});
      expect(login.phoneNumber()).toBe('3331234567');
      profile.userError = 'no element found';
      expect(stored()).toEqual({ ...onServer, phonenumber: null });
      expect(login.phoneNumber()).toBe('');
      expect(profile.userError).toEqual({});
    });

    it('tells the two states apart', () => {
      setUp({}, 'login');
      expect(create().mandatory).toBe(false);
    });
  });

  describe('field checks', () => {
    it('with a valid number and an untouched fiscal code shows both fiscal code messages and sends nothing', async () => {
      setUp();
      const login = create();
      login.onPhoneInput('3331234567');
      await login.submit();
      expect(login.submittedWithErrors()).toBe(true);
      expect(login.fiscalCodeCheck()).toEqual({ empty: true, respectsPattern: false });
      login.onFiscalCodeInput('R');
      login.onFiscalCodeInput('');
      expect(login.fiscalCodeCheck()).toEqual({ empty: true, respectsPattern: true });
      http.expectNone(() => true);
    });

    it.each(['', '12345', '0212345678'])('refuses the phone field %j without a request', async (phone) => {
      setUp();
      const login = create();
      fill(login, FISCAL_CODE, phone);
      await login.submit();
      expect(login.submittedWithErrors()).toBe(true);
      expect(login.wrongPassword()).toBe(false);
      http.expectNone(() => true);
      login.onFieldFocus();
      expect(login.submittedWithErrors()).toBe(false);
    });

    it('offline shows the offline alert and sends nothing', async () => {
      setUp();
      appState.online.set(false);
      const login = create();
      fill(login, FISCAL_CODE, '3331234567');
      await login.submit();
      expect(shown(lastAlert())).toEqual([AlertType.AKNOWLEDGE, 'ALERT_OFFLINE_TITLE', 'ALERT_OFFLINE_BODY', 'img/no_connection.webp']);
      http.expectNone(() => true);
    });
  });

  describe('lookup', () => {
    it('looks a lower-case code up in upper case with the number as typed after the prefix', async () => {
      setUp();
      const login = create();
      fill(login, 'rssmra80a01h501u', '+39 333-1234567');
      const request = await lookup(login, refused('no element found', 404));
      expect(request.request.body).toEqual({ fiscal_code: FISCAL_CODE, phonenumber: '+39+39 333-1234567' });
      expect(TestBed.inject(UserProfile).localUser()).toMatchObject({ fiscalCode: FISCAL_CODE, phoneNumber: '+39+39 333-1234567' });
    });

    it('a number that does not match the record shows the field message', async () => {
      setUp();
      const login = create();
      fill(login, FISCAL_CODE, '3339999999');
      await lookup(login, refused('password not matching', 403));
      expect(login.wrongPassword()).toBe(true);
      expect(alerts).toEqual([]);
    });

    it('a blocked customer is offered the call to the pharmacy', async () => {
      setUp({ pharmacyBackupData: { contacts: { phone_numbers: ['02 1234567', '02 7654321'] } } });
      const login = create();
      fill(login, FISCAL_CODE, '3331234567');
      await lookup(login, refused('blocked user', 403));
      expect(lastAlert().options).toMatchObject({ type: AlertType.CALL, confirm: true });
      expect(stored()).toBeNull();
      await lastAlert().answer('confirm');
      expect(platform.links.opened).toEqual(['tel:02 1234567']);
    });
  });

  describe('a known customer', () => {
    async function logIn(record: Record<string, unknown>, confirmed: boolean, store: Record<string, unknown> = {}) {
      setUp(store);
      const login = create();
      fill(login, FISCAL_CODE, '3331234567');
      const done = login.submit();
      await flush();
      http.expectOne('/identity/login').flush(matched(structuredClone(record), confirmed));
      await done;
      await flush();
      const update = http.expectOne({ method: 'PUT', url: `/pharma/users/${ID}` });
      return { login, update };
    }

    it.each([
      ['the update completes before the alert button', true],
      ['the alert button comes before the update completes', false],
    ])('on another phone, the stored user is the record as found, pending, when %s', async (_, updateFirst) => {
      const { update } = await logIn(onServer, false);
      const kept = { ...onServer, status: 'CONFIRMATION_PENDING' };
      expect(update.request.headers.get('Authorization')).toBe(`Bearer ${TOKEN}`);
      expect(update.request.body).toMatchObject({ status: 'CONFIRMED' });
      expect(Number(update.request.body.last_login.$numberLong)).toBeGreaterThan(1);
      expect(TestBed.inject(UserProfile).localUser()).toEqual(kept);
      expect(registered).toEqual([ID]);
      expect(TestBed.inject(UserProfile).isLoggedOut()).toBe(false);
      expect(shown(lastAlert()).slice(0, 2)).toEqual([AlertType.AKNOWLEDGE, 'USER_PROFILE_LOGGED_IN_TITLE']);

      if (updateFirst) {
        update.flush('');
        await flush();
        await lastAlert().answer('dismiss');
      } else {
        await lastAlert().answer('dismiss');
        update.flush('');
        await flush();
      }
      expect(stored()).toEqual(kept);
      expect(navigation.root).toHaveBeenCalledWith('home');
    });

    it('the phone the server knows stays confirmed here, and the update carries only the login time', async () => {
      const { update } = await logIn(onServer, true);
      expect(Object.keys(update.request.body)).toEqual(Object.keys(onServer));
      expect(update.request.body).toEqual({ ...onServer, last_login: update.request.body.last_login });
      update.flush('');
      await flush();
      await lastAlert().answer('dismiss');
      expect(stored()).toEqual(onServer);
      expect(stored().status).toBe('CONFIRMED');
    });

    it('with a booking waiting, the alert button leads to the notes screen', async () => {
      const { update } = await logIn(onServer, true, { pendingBooking: { notes: 'x' } });
      await lastAlert().answer('dismiss');
      expect(navigation.go).toHaveBeenCalledWith('bookingCreationAddNotes');
      update.flush('');
    });
  });

  describe('a new customer', () => {
    async function offer(store: Record<string, unknown> = {}) {
      setUp(store);
      const login = create();
      fill(login, 'rssmra80a01h501u', '3331234567');
      await lookup(login, refused('no element found', 404));
      expect([...shown(lastAlert()).slice(0, 2), lastAlert().options.confirm]).toEqual([AlertType.CONFIRMATION, 'USER_PROFILE_NEW_USER_TITLE', true]);
      await lastAlert().answer('confirm');
      const privacy = lastAlert();
      expect([privacy.options.type, privacy.options.title, privacy.options.confirm]).toEqual([AlertType.ACCEPT, 'USER_PROFILE_PRIVACY_POLICY_MODAL_TITLE', true]);
      return () => privacy.answer('confirm');
    }

    /** After "Accetta": the code goes to the number, and the code entry opens. */
    async function codeEntry() {
      const agree = await offer();
      await agree();
      await flush();
      const code = http.expectOne({ method: 'POST', url: '/identity/registration/code' });
      expect(code.request.body).toEqual({ fiscal_code: FISCAL_CODE, phonenumber: '+393331234567' });
      code.flush('', { status: 201, statusText: 'Created' });
      await flush();
      const entry = lastAlert();
      expect([entry.via, ...shown(entry).slice(0, 3)]).toEqual(['enterCode', AlertType.CONFIRMATION, 'DOUBLE_OPT_IN_SEND_PIN_TITLE', 'DOUBLE_OPT_IN_SEND_PIN_BODY']);
      return entry;
    }

    it.each([
      ['completing the profile', 'confirm', 'go', 'registration'],
      ['later', 'dismiss', 'root', 'home'],
    ] as const)('after the privacy notice is accepted, creates the record with the code sent to the number, then welcomes the customer: %s', async (_, choice, move, to) => {
      const entry = await codeEntry();
      const verdict = entry.options.checkCode!('123456');
      await flush();
      const create = http.expectOne({ method: 'POST', url: '/identity/registration' });
      expect(create.request.body).toEqual({ fiscal_code: FISCAL_CODE, phonenumber: '+393331234567', code: '123456', device_id: 'phone-b' });
      const record = { _id: { $oid: ID }, fiscal_code: FISCAL_CODE, username: FISCAL_CODE, phonenumber: '+393331234567', status: 'CONFIRMED' };
      create.flush({ ...matched(record, true), device_secret: 's'.repeat(43) }, { status: 201, statusText: 'Created' });
      expect(await verdict).toBe('complete');
      await entry.answer('confirm');
      await flush();
      await flush();

      expect(registered).toEqual([ID]);
      expect(stored()).toEqual(record);
      expect(stored('customerCredential')).toEqual({ token: TOKEN, confirmed: true });
      expect(shown(lastAlert()).slice(0, 2)).toEqual([AlertType.AKNOWLEDGE, 'USER_PROFILE_REGISTRATION_MODAL_TITLE']);
      await lastAlert().answer('dismiss');
      expect([...shown(lastAlert()).slice(0, 2), lastAlert().options.confirm]).toEqual([AlertType.LATER, 'USER_PROFILE_NEW_USER_WELCOME_TITLE', true]);
      await lastAlert().answer(choice);
      expect(navigation[move]).toHaveBeenCalledWith(to);
      expect(navigation[move === 'go' ? 'root' : 'go']).not.toHaveBeenCalled();
    });

    it('a wrong code keeps the entry open and creates nothing', async () => {
      const entry = await codeEntry();
      const verdict = entry.options.checkCode!('000000');
      await flush();
      http.expectOne({ method: 'POST', url: '/identity/registration' }).flush({ message: 'wrong code' }, { status: 403, statusText: 'Forbidden' });
      expect(await verdict).toBe('failed');
      expect(stored()).toBeNull();
      expect(registered).toEqual([]);
    });

    it('offline at the privacy notice, nothing is created', async () => {
      const agree = await offer();
      appState.online.set(false);
      await agree();
      await flush();
      expect(lastAlert().options.title).toBe('ALERT_OFFLINE_TITLE');
      http.expectNone(() => true);
    });

    it('a failed creation stores nothing and its alert leads to the destination', async () => {
      const agree = await offer({ pendingBooking: { notes: 'x' } });
      await agree();
      await flush();
      http.expectOne({ method: 'POST', url: '/identity/registration/code' }).flush('no', { status: 500, statusText: 'Error' });
      await flush();
      expect(shown(lastAlert()).slice(0, 2)).toEqual([AlertType.AKNOWLEDGE, 'USER_PROFILE_REGISTRATION_KO_MODAL_TITLE']);
      expect(stored()).toBeNull();
      await lastAlert().answer('dismiss');
      expect(navigation.go).toHaveBeenCalledWith('bookingCreationAddNotes');
    });
  });
});
