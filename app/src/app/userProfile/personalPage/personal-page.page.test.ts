/*
 * Drives the personal page's controller directly, without a template, through editing, saving and
 * logging out. `setUp` must run first in each test: it fixes the clock, replaces navigation with
 * mocks, puts a record into the fake phone and the profile, and returns the controller. A test
 * then changes the form or calls `leave` or `logout`, answers the recorded alerts in turn, and
 * checks the HTTP requests, the stored values and the navigation. Requests are inspected through
 * Angular's testing controller, so no network is involved.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AlertType, InteractiveAlert } from '../../interactiveAlert/interactive-alert.service';
import { APPOINTMENT_REMINDER_BASE } from '../../localNotifications/domain/reminders';
import { ModalHUD } from '../../modalHUD/modal-hud.service';
import { FakePlatform } from '../../platform/providers';
import { AppState } from '../../shell/app-state';
import { Navigation } from '../../shell/navigation.service';
import { OpenedAlert, recordAlerts, shown } from '../../testing/alerts';
import { setUpServices } from '../../testing/test-setup';
import { User, UserProfile } from '../user-profile.service';
import { PersonalPageController } from './personal-page.page';

const ID = '65a1b2c3d4e5f60718293a4b';
/**
 * The starting record, confirmed and without a birth date. Tests spread it and override single
 * fields; its key order matters too, as the save test compares it. Its device is `phone-a`, while
 * `setUp` gives the fake phone the id `phone-b`.
 */
const user: User = {
  _id: { $oid: ID },
  name: 'Mario',
  surname: 'Rossi',
  sex: 'M',
  birthdate: '',
  fiscal_code: 'RSSMRA80A01H501U',
  healthID: 'H1',
  phonenumber: '+393331234567',
  email: 'mario@example.it',
  address: '',
  username: 'RSSMRA80A01H501U',
  registration_date: { $numberLong: '1000' },
  last_login: { $numberLong: '2000' },
  device_id: 'phone-a',
  status: 'CONFIRMED',
};

describe('PersonalPageController', () => {
  let platform: FakePlatform;
  let http: HttpTestingController;
  let appState: AppState;
  let alert: InteractiveAlert;
  let alerts: OpenedAlert[];
  let navigation: { go: ReturnType<typeof vi.fn>; root: ReturnType<typeof vi.fn> };
  let profile: UserProfile;

  function setUp(current: User) {
    // The clock is faked before anything is created, so services and page see the same moment.
    // Months count from zero: this is 14 March 2026, 10:00.
    vi.useFakeTimers({ now: new Date(2026, 2, 14, 10, 0) });
    navigation = { go: vi.fn().mockResolvedValue(true), root: vi.fn().mockResolvedValue(true) };
    platform = setUpServices({ providers: [{ provide: Navigation, useValue: navigation }] });
    platform.device.id = 'phone-b';
    // Written before the profile is injected, so a read of the store made at its creation already
    // finds the record.
    platform.store.set('user', JSON.stringify(current));
    http = TestBed.inject(HttpTestingController);
    appState = TestBed.inject(AppState);
    appState.online.set(true);
    alert = TestBed.inject(InteractiveAlert);
    alerts = recordAlerts(alert);
    vi.spyOn(TestBed.inject(ModalHUD), 'loading').mockImplementation(() => {});
    vi.spyOn(TestBed.inject(ModalHUD), 'hide').mockImplementation(() => {});
    profile = TestBed.inject(UserProfile);
    // A copy, so that changes made through the page cannot leak into the shared constant and from
    // there into other tests.
    profile.setLocalUser(structuredClone(current));
    // The injection context lets a class that calls `inject` be built with plain `new`.
    return TestBed.runInInjectionContext(() => new PersonalPageController());
  }

  afterEach(() => vi.useRealTimers());

  // A function and not a constant, because `setUp` assigns a new array and the list grows with
  // each alert opened.
  const lastAlert = () => alerts[alerts.length - 1];

  it('shows the current user, with the number without prefix and the picker in 1995 for no birth date', () => {
    const page = setUp(user);
    // The empty birth date appears as 1995-03-14, whose month and day match the faked clock. The
    // stored `+393331234567` appears as `3331234567`.
    expect(page.form()).toEqual({
      fiscalCode: 'RSSMRA80A01H501U', phoneNumber: '3331234567', name: 'Mario', surname: 'Rossi', gender: 'M',
      birthDate: '1995-03-14', email: 'mario@example.it', address: '',
    });
  });

  it('leaving without changes goes home with no request', () => {
    setUp(user).leave();
    expect(navigation.root).toHaveBeenCalledWith('home');
    // The predicate matches any request, so this proves that none at all was sent.
    http.expectNone(() => true);
  });

  it('a changed e-mail is saved in lower case, the untouched birth date kept, then home after the alert', async () => {
    const page = setUp(user);
    page.form.update((f) => ({ ...f, email: 'Nuovo@Example.IT' }));
    page.leave();
    const request = http.expectOne({ method: 'PUT', url: `/pharma/users/${ID}` });
    // The birth date is still empty here although the picker showed 1995-03-14: the shown default
    // must not be saved as if the customer had chosen it.
    expect(request.request.body).toEqual({ ...user, email: 'nuovo@example.it', birthdate: '' });
    // `toEqual` ignores the order of keys, so the order is compared separately.
    expect(Object.keys(request.request.body)).toEqual(Object.keys(user));
    request.flush('');
    // Lets the timers and promises between the response and the alert run; without it the alert
    // could not be read yet.
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown(lastAlert()).slice(0, 2)).toEqual([AlertType.AKNOWLEDGE, 'USER_PROFILE_UPDATE_MODAL_TITLE']);
    await lastAlert().answer('dismiss');
    expect(navigation.root).toHaveBeenCalledWith('home');
  });

  it('an invalid change shows the messages and stays', () => {
    const page = setUp(user);
    // Two digits, which the page must refuse as a mobile number.
    page.form.update((f) => ({ ...f, phoneNumber: '12' }));
    page.leave();
    expect(page.submitted()).toBe(true);
    expect(page.identityErrors().phoneFormat).toBe(true);
    http.expectNone(() => true);
    expect(navigation.root).not.toHaveBeenCalled();
  });

  it('only a new number on a record without status leaves without saving', () => {
    // With an empty status the changed number alone does not count as something to save, and the
    // page leaves as if nothing had changed.
    const page = setUp({ ...user, status: '' });
    page.form.update((f) => ({ ...f, phoneNumber: '3339999999' }));
    page.leave();
    http.expectNone(() => true);
    expect(navigation.root).toHaveBeenCalledWith('home');
  });

  // The whole path has two codes: the first goes to the old number to confirm the identity, the
  // second to the new number to prove it. The update must wait for both.
  it('a new number while pending is saved only after the code sent to the old number is accepted', async () => {
    const page = setUp({ ...user, status: 'CONFIRMATION_PENDING' });
    page.form.update((f) => ({ ...f, phoneNumber: '3339999999' }));
    page.leave();
    // Both filters are functions over the live list. `offers` picks the alerts that propose a
    // confirmation, `entries` the code entries, each in the order of opening, so index 1 is the
    // second one.
    const offers = () => alerts.filter((a) => a.options.form === 'optin');
    const entries = () => alerts.filter((a) => a.via === 'enterCode');

    // Declining the offer sends nothing and keeps the changed form, so `leave` can be called again
    // and makes a second offer.
    await offers()[0].answer('dismiss');
    http.expectNone(() => true);
    page.leave();
    await offers()[1].answer('confirm');
    // `expectOne` also takes the request off the open list, so the later check of the same address
    // sees only the second code request.
    expect(http.expectOne('/sms/entries').request.body).toEqual({ _id: { $oid: ID }, phonenumber: '+393331234567' });
    // The entry is already open although the code request has not been answered.
    expect(entries()[0].options.message).toBe('DOUBLE_OPT_IN_SEND_PIN_TO_OLD_NUMBER_BODY');
    http.expectNone({ method: 'PUT' });

    await entries()[0].answer('confirm');
    await vi.advanceTimersByTimeAsync(1000);
    // The server wrote the confirmation with the code: nothing is sent for it.
    http.expectNone({ method: 'PUT' });
    await lastAlert().answer('dismiss'); // "IDENTITÀ CONFERMATA"
    // Then the new number proves itself with a code sent to it.
    expect(http.expectOne('/sms/entries').request.body).toEqual({ _id: { $oid: ID }, phonenumber: '+393339999999' });
    expect(entries()[1].options.message).toBe('DOUBLE_OPT_IN_SEND_PIN_BODY');
    http.expectNone({ method: 'PUT' });
    await entries()[1].answer('confirm');
    const save = http.expectOne({ method: 'PUT' });
    // The new number and the confirmed status arrive in one update, after the second code.
    expect(save.request.body).toMatchObject({ phonenumber: '+393339999999', status: 'CONFIRMED' });
  });

  it("a confirmed customer's new number is saved only after the code sent to it is accepted; \"Annulla\" saves nothing", async () => {
    const page = setUp(user);
    page.form.update((f) => ({ ...f, phoneNumber: '3471112222' }));
    // With a confirmed record there is no offer first: the code request for the new number and its
    // entry follow directly.
    page.leave();
    const entries = () => alerts.filter((a) => a.via === 'enterCode');
    expect(http.expectOne('/sms/entries').request.body).toEqual({ _id: { $oid: ID }, phonenumber: '+393471112222' });
    expect(shown(entries()[0]).slice(1, 3)).toEqual(['DOUBLE_OPT_IN_SEND_PIN_TITLE', 'DOUBLE_OPT_IN_SEND_PIN_BODY']);
    // Cancelling the entry discards the save but not the edit, so the next `leave` starts over
    // with a fresh code request and a second entry.
    await entries()[0].answer('dismiss');
    http.expectNone({ method: 'PUT' });

    page.leave();
    http.expectOne('/sms/entries');
    await entries()[1].answer('confirm');
    expect(http.expectOne({ method: 'PUT' }).request.body).toMatchObject({ phonenumber: '+393471112222' });
  });

  it('offline, the save is given up with its alert, which leads home', async () => {
    const page = setUp(user);
    // Switched off after `setUp`, which turns the connection on.
    appState.online.set(false);
    page.form.update((f) => ({ ...f, name: 'Luigi' }));
    page.leave();
    expect(shown(lastAlert()).slice(0, 3)).toEqual([AlertType.AKNOWLEDGE, 'ALERT_OFFLINE_TITLE', 'ALERT_REGISTRATION_OFFLINE_BODY']);
    http.expectNone(() => true);
    await lastAlert().answer('dismiss');
    expect(navigation.root).toHaveBeenCalledWith('home');
  });

  it('logout keeps the record without number, forgets the receiver and bookings, and goes home', async () => {
    const page = setUp(user);
    // Seeds keys on both sides of the rule: `currentReceiver` and `bookings` must disappear,
    // `pendingBooking` and `therapies` must survive. The therapies list is empty, so no question
    // about it comes up.
    for (const [key, value] of Object.entries({ currentReceiver: { ref_id: ID }, bookings: [], pendingBooking: 'no', therapies: [] })) {
      platform.store.set(key, JSON.stringify(value));
    }
    page.logout();
    expect([...shown(lastAlert()).slice(0, 2), lastAlert().options.confirm]).toEqual([AlertType.CONFIRMATION, 'USER_PROFILE_LOGGIN_OUT_TITLE', true]);
    await lastAlert().answer('confirm');
    // The stored record loses only its number and keeps the status `CONFIRMED`, whereas the
    // profile in memory, checked next, has its status set to null as well.
    expect(JSON.parse(platform.store.get('user')!)).toEqual({ ...user, phonenumber: null });
    expect(profile.localUser()).toMatchObject({ phonenumber: null, status: null, fiscal_code: user.fiscal_code });
    expect(platform.store.has('currentReceiver')).toBe(false);
    expect(platform.store.has('bookings')).toBe(false);
    expect(platform.store.has('pendingBooking')).toBe(true);
    expect(platform.store.has('therapies')).toBe(true);
    expect(TestBed.inject(UserProfile).isLoggedOut()).toBe(true);
    expect(navigation.root).toHaveBeenCalledWith('home');
    http.expectNone(() => true);
  });
  describe('logout on a phone that keeps therapies', () => {
    const therapy = {
      id: '1773400000000', name: 'Pressione', description: null, color: '#94C11F', start_date: '2026-03-14', end_date: '2026-03-20',
      product: { descrizione: 'CARDIOASPIRIN 100MG 30CPR' }, time: [{ hour: '20:00', unit: 'Compressa', quantity: 1 }],
      days: { frequency: 'all', daysindexes: [0, 1, 2, 3, 4, 5, 6], cycles: [], customdays: [] }, old_custom: [], old_cycles: [],
    };
    const group = { id: '1773400000001', name: 'Pressione', description: null, color: '#94C11F', start_date: '2026-03-14', end_date: '2026-03-20', therapies: [therapy] };
    // Its id lies just above the appointments' base, which is what sets it apart from a therapy
    // reminder.
    const appointmentReminder = { id: APPOINTMENT_REMINDER_BASE + 1, title: 'Promemoria appuntamento', text: '', at: new Date(2026, 2, 20, 9, 0) };

    // Each row gives the title, the answer to the therapies question and whether things stay. The
    // one flag is expected for the therapies, their log and their reminder alike. `as const` keeps
    // the answers as literal types.
    it.each([
      ['"Rimuovi" takes the therapies, their log and their reminders off the phone', 'confirm', false],
      ['"Tieni" leaves them', 'dismiss', true],
      ['closing the question without a button leaves them', 'closed', true],
    ] as const)('%s', async (_case, choice, kept) => {
      const page = setUp(user);
      platform.store.set('therapies', JSON.stringify([group]));
      platform.store.set('takenTherapies', JSON.stringify({ '2026-03-14': { therapies: [therapy.id] } }));
      await platform.notifications.schedule([
        { id: 1_773_400_000_000 + new Date(2026, 2, 15, 20, 0).getTime(), title: 'Promemoria Terapia', text: '', at: new Date(2026, 2, 15, 20, 0) },
      ]);
      page.logout();
      // This accepts the logout itself; the question about the therapies opens as a second alert,
      // which `lastAlert` then returns.
      await lastAlert().answer('confirm');
      expect([...shown(lastAlert()).slice(0, 3), lastAlert().options.confirm]).toEqual([AlertType.REMOVE_OR_KEEP, 'LOGOUT_THERAPIES_TITLE', 'LOGOUT_THERAPIES_BODY', true]);
      await lastAlert().answer(choice);
      expect(profile.localUser()).toMatchObject({ status: null });
      expect([platform.store.has('therapies'), platform.store.has('takenTherapies'), platform.notifications.scheduled.size === 1]).toEqual([kept, kept, kept]);
      expect(navigation.root).toHaveBeenCalledWith('home');
    });

    it("removing keeps the appointments' reminders to the appointments' own logout step", async () => {
      const page = setUp(user);
      platform.store.set('therapies', JSON.stringify([group]));
      await platform.notifications.schedule([appointmentReminder]);
      page.logout();
      // The first `confirm` accepts the logout, the second the removal of the therapies.
      await lastAlert().answer('confirm');
      await lastAlert().answer('confirm');
      expect(platform.store.has('therapies')).toBe(false);
      // The therapies are gone but the appointment's reminder is still scheduled, so the removal
      // has to select reminders by id instead of clearing them all.
      expect([...platform.notifications.scheduled.keys()]).toEqual([appointmentReminder.id]);
    });

    it('a phone without therapies is not asked', async () => {
      const page = setUp(user);
      page.logout();
      await lastAlert().answer('confirm');
      // The logout confirmation is the single alert, and the page goes home straight after it.
      expect(alerts).toHaveLength(1);
      expect(navigation.root).toHaveBeenCalledWith('home');
    });
  });
});
