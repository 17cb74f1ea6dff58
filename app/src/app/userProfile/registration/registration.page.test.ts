/*
 * Exercises the registration page's class without rendering its template, from the handed-over
 * identity to the stored record. Each test creates the page after `beforeEach` has put a record in
 * the store and an identity in memory, then submits and answers the request by hand. Alerts are
 * recorded, navigation is a mock, and the fake clock makes dates predictable and lets the pause
 * before the thank-you alert be stepped through.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AlertType, InteractiveAlert } from '../../interactiveAlert/interactive-alert.service';
import { ModalHUD } from '../../modalHUD/modal-hud.service';
import { Notifications } from '../../notifications/notifications.service';
import { FakePlatform } from '../../platform/providers';
import { AppState } from '../../shell/app-state';
import { Navigation } from '../../shell/navigation.service';
import { OpenedAlert, recordAlerts, shown } from '../../testing/alerts';
import { setUpServices } from '../../testing/test-setup';
import { UserProfile } from '../user-profile.service';
import { RegistrationController } from './registration.page';

const ID = '65a1b2c3d4e5f60718293a4b';
/**
 * The record as the phone holds it before the form is sent. Its `password` is there to be dropped:
 * the key list in the save test does not have it.
 */
const created = {
  _id: { $oid: ID },
  name: '',
  surname: '',
  sex: '',
  birthdate: '',
  fiscal_code: 'RSSMRA80A01H501U',
  healthID: '',
  phonenumber: '+393331234567',
  email: '',
  address: '',
  username: 'RSSMRA80A01H501U',
  password: null,
  registration_date: { $numberLong: '1000' },
  last_login: { $numberLong: '1000' },
  device_id: 'phone-b',
  status: 'CONFIRMED',
};

describe('RegistrationController', () => {
  let platform: FakePlatform;
  let http: HttpTestingController;
  let appState: AppState;
  let alerts: OpenedAlert[];
  let navigation: { go: ReturnType<typeof vi.fn>; root: ReturnType<typeof vi.fn> };
  let registered: string[];

  beforeEach(() => {
    // Months count from zero, so this is 14 March 2026. The starting date of the picker and
    // `last_login` both follow from it.
    vi.useFakeTimers({ now: new Date(2026, 2, 14, 10, 0) });
    navigation = { go: vi.fn().mockResolvedValue(true), root: vi.fn().mockResolvedValue(true) };
    platform = setUpServices({ providers: [{ provide: Navigation, useValue: navigation }] });
    platform.store.set('user', JSON.stringify(created));
    http = TestBed.inject(HttpTestingController);
    appState = TestBed.inject(AppState);
    appState.online.set(true);
    // Begins as logged out, so that a later false can only come from the page's callback after the
    // save.
    TestBed.inject(UserProfile).isLoggedOut.set(true);
    alerts = recordAlerts();
    vi.spyOn(TestBed.inject(ModalHUD), 'loading').mockImplementation(() => {});
    vi.spyOn(TestBed.inject(ModalHUD), 'hide').mockImplementation(() => {});
    registered = [];
    // Collects the ids instead of registering for push, which lets the tests check when it happens
    // as well as with what.
    vi.spyOn(TestBed.inject(Notifications), 'putRegistrationIdProcess').mockImplementation((id) => void registered.push(id));
    // The identity in memory uses `fiscalCode` and `phoneNumber`, unlike the stored record's
    // `fiscal_code` and `phonenumber`. It has to be set before `create`, because the page reads it
    // while its fields are initialised.
    TestBed.inject(UserProfile).setLocalUser({ fiscalCode: 'RSSMRA80A01H501U', phoneNumber: '+393331234567' });
  });

  afterEach(() => vi.useRealTimers());

  // The page calls `inject` in its field initialisers, which works only inside an injection
  // context.
  const create = () => TestBed.runInInjectionContext(() => new RegistrationController());
  const lastAlert = () => alerts[alerts.length - 1];

  it('starts with the handed-over identity, empty data but the sex and birth date the fiscal code holds, and the messages allowed', () => {
    const page = create();
    // In the fiscal code, 80 is the year, A is January and 01 the day. A woman's day would have 40
    // added, so 01 also gives the sex M.
    expect(page.form()).toEqual({
      fiscalCode: 'RSSMRA80A01H501U', phoneNumber: '+393331234567', name: '', surname: '', gender: 'M',
      birthDate: '1980-01-01', email: '', address: '',
    });
    expect(page.fromFiscalCode).toBe(true);
    expect(page.submitted()).toBe(true);
    // The flag is written by the constructor, before anything is submitted.
    expect(platform.store.get('notFirstTime')).toBe('true');
  });

  it('with a fiscal code whose date cannot be read: no sex, the picker in 1995, nothing read from the code', () => {
    // Day 00 does not exist, so nothing can be read from this code and the picker falls back to a
    // date 31 years before the fake today.
    TestBed.inject(UserProfile).setLocalUser({ fiscalCode: 'RSSMRA80A00H501U', phoneNumber: '+393331234567' });
    const page = create();
    expect(page.form()).toMatchObject({ gender: '', birthDate: '1995-03-14' });
    expect(page.fromFiscalCode).toBe(false);
    page.submit();
    // The fallback date 1995-03-14 must not be sent as if the customer had chosen it: the stored
    // empty date goes out instead.
    expect(http.expectOne(`/pharma/users/${ID}`).request.body).toMatchObject({ sex: '', birthdate: '' });
  });

  it('saves the typed data over the stored record, in order, then registers for push and thanks the customer', async () => {
    const page = create();
    page.form.update((f) => ({ ...f, name: "Niccolò", surname: "D'Amico", gender: 'M', email: 'Mario@Example.IT', address: { formatted_address: 'Via Roma 1' } }));
    page.submit();
    const request = http.expectOne({ method: 'PUT', url: `/pharma/users/${ID}` });
    const body = request.request.body;
    // Comparing the keys as an array checks their order too, which `toMatchObject` below would
    // not.
    expect(Object.keys(body)).toEqual([
      '_id', 'name', 'surname', 'sex', 'birthdate', 'fiscal_code', 'healthID', 'phonenumber', 'email', 'address',
      'username', 'registration_date', 'last_login', 'device_id', 'status',
    ]);
    // The e-mail goes out in lower case, and the birth date is sent though the picker was never
    // used, because it was read from the fiscal code. `device_id`, `status` and
    // `registration_date` come from the stored record.
    expect(body).toMatchObject({
      name: 'Niccolò', surname: "D'Amico", sex: 'M', birthdate: '1980-01-01', email: 'mario@example.it',
      address: { formatted_address: 'Via Roma 1' }, device_id: 'phone-b', status: 'CONFIRMED',
      registration_date: { $numberLong: '1000' }, last_login: { $numberLong: String(Date.now()) },
    });
    request.flush('');
    // The pause is 1000 ms: at 999 nothing has happened yet, and the next millisecond runs the
    // callback and opens the alert. The async form also lets the promise of the write settle,
    // without which the timer would not exist.
    await vi.advanceTimersByTimeAsync(999);
    expect(registered).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(registered).toEqual([ID]);
    expect(TestBed.inject(UserProfile).isLoggedOut()).toBe(false);
    const [type, title, , image] = shown(lastAlert());
    expect([type, title, image]).toEqual([AlertType.AKNOWLEDGE, 'USER_PROFILE_UPDATE_MODAL_TITLE', 'img/registrazione_ok.webp']);
    await lastAlert().answer('dismiss');
    expect(navigation.root).toHaveBeenCalledWith('home');
    expect(JSON.parse(platform.store.get('user')!)).toEqual(body);
  });

  it('sends the chosen date once the picker was used', () => {
    const page = create();
    page.form.update((f) => ({ ...f, birthDate: '1980-07-02' }));
    // Set by hand, since there is no template to pass on the event.
    page.birthDateChanged = true;
    page.submit();
    expect(http.expectOne(`/pharma/users/${ID}`).request.body.birthdate).toBe('1980-07-02');
  });

  it.each([
    ['a name with a digit', { name: 'Mario 2' }],
    ['a wrong e-mail', { email: 'mario@' }],
  ])('with %s shows the messages and sends nothing', (_, change) => {
    const page = create();
    // The page starts with messages allowed, so this is turned off first to show that `submit`
    // turns it on.
    page.submitted.set(false);
    page.form.update((f) => ({ ...f, ...change }));
    page.submit();
    expect(page.submitted()).toBe(true);
    // A matcher that accepts everything proves that no request at all was made.
    http.expectNone(() => true);
  });

  it('offline shows the offline alert and sends nothing', () => {
    appState.online.set(false);
    // The untouched form is valid, so `submit` gets past the error check and reaches the
    // connection check.
    create().submit();
    expect(shown(lastAlert())).toEqual([AlertType.AKNOWLEDGE, 'ALERT_OFFLINE_TITLE', 'ALERT_OFFLINE_BODY', 'img/no_connection.webp']);
    http.expectNone(() => true);
  });

  it('a failed save shows the generic error and keeps the typed data', async () => {
    const page = create();
    page.form.update((f) => ({ ...f, name: 'Mario' }));
    page.submit();
    http.expectOne(`/pharma/users/${ID}`).flush('no', { status: 500, statusText: 'Error' });
    // A failure has no pause, so advancing by zero is enough: it only runs the waiting promise
    // callbacks.
    await vi.advanceTimersByTimeAsync(0);
    expect(shown(lastAlert())).toEqual([
      AlertType.AKNOWLEDGE, 'ALERT_GENERIC_ERROR_TITLE',
      'La tua richiesta non è andata a buon fine, per il seguente errore tecnico: ', 'img/errore_generico.webp',
    ]);
    expect(page.form().name).toBe('Mario');
    // The phone's copy changes only after a successful write, so the old record is still there.
    expect(JSON.parse(platform.store.get('user')!)).toEqual(created);
    expect(navigation.root).not.toHaveBeenCalled();
  });
});
