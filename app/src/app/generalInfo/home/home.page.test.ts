/*
 * Drives the home's controller through the start of the app, its device-ready steps, taps and
 * rendered screen. `setUp` must come first: it replaces the collaborators and fills the store,
 * which the controller reads while it is being constructed. Then `create` builds the controller
 * alone, or `render` builds it with its template. `ready` fires the device-ready event and answers
 * the requests that follow; tests that care about one request fire the event themselves and answer
 * it by hand. Network, resume and device-ready events come from the fake platform, while
 * navigation, alerts and the busy overlay are recorded instead of shown.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AlertType, InteractiveAlert } from '../../interactiveAlert/interactive-alert.service';
import { ModalHUD } from '../../modalHUD/modal-hud.service';
import { FakePlatform } from '../../platform/providers';
import { Promos } from '../../promos/promos.service';
import { AppState } from '../../shell/app-state';
import { BASE } from '../../shell/config';
import { Navigation } from '../../shell/navigation.service';
import { confirmed, loggedOut, pending } from '../../testing/customers';
import { OpenedAlert, fakeAlerts } from '../../testing/alerts';
import { setUpServices } from '../../testing/test-setup';
import { Therapies } from '../../therapies/therapies.service';
import { NO_HIGHLIGHT } from '../../therapies/therapy-navigation';
import { ConfirmDevice } from '../../userProfile/confirm-device.service';
import { BookingDraft } from '../../bookings/booking-draft.service';
import { GeneralInfo } from '../general-info.service';
import { HomeController } from './home.page';
import { Messages } from '../../messages/messages.service';
import { UserProfile } from '../../userProfile/user-profile.service';
import { Styles } from '../../styles/styles.service';

const PHARMACY_URL = `${BASE.IP}/pharma/pharmacies/${BASE.PHARMID}`;
/**
 * Compares the start of the address only, because the bookings request carries a query after it.
 */
const isBookingsRequest = (url: string) => url.startsWith(`${BASE.IP}/pharma/bookings`);

/**
 * Seven equal rows covering nearly the whole day, and no closing days, make the pharmacy count as
 * open on whatever weekday the tests run. These tests leave the real clock in place.
 */
const pharmacy = {
  time_table: Array.from({ length: 7 }, (_, day) => ({ day: String(day), times: [{ opening_time: '00:00', closing_time: '23:59' }] })),
  closing_days: [],
  locations: [],
  contacts: { phone_numbers: [], fax: '', email: '' },
};

const highlight = (object: string) => ({ uri: `${object}.jpg`, object, content: object });
/**
 * Called with no objects it gives a campaign whose highlights are an empty list, the case the
 * promotions must skip.
 */
const campaign = (created: number, ...objects: string[]) => ({
  creation_time: { $numberLong: String(created) },
  end_time: { $numberLong: '9999999999999' },
  highlights: objects.map(highlight),
});

const dose = { idTherapy: 't1', name: 'Pressione', color: '#d32f2f', unit: 'Compressa', quantity: '1', productName: 'Cardioaspirin', taken: true };

/**
 * Waits one timer turn, by which time the promise callbacks already queued have run; the steps of
 * the home go on through such callbacks after an event or an answer.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve));

describe('HomeController', () => {
  let platform: FakePlatform;
  let http: HttpTestingController;
  let appState: AppState;
  let alerts: OpenedAlert[];
  let hud: { loading: ReturnType<typeof vi.fn>; hide: ReturnType<typeof vi.fn> };
  let confirmDevice: { confirmDevice: ReturnType<typeof vi.fn> };
  let navigation: { go: ReturnType<typeof vi.fn> };
  let loadPromo: ReturnType<typeof vi.fn>;

  // Call it before building a home: a value put in the store later is missed by what the
  // constructor reads. Defaults are online, an empty store and no promotions.
  function setUp(options: { online?: boolean; store?: Record<string, unknown> } = {}) {
    navigation = { go: vi.fn().mockResolvedValue(true) };
    const fake = fakeAlerts();
    alerts = fake.opened;
    hud = { loading: vi.fn(), hide: vi.fn() };
    confirmDevice = { confirmDevice: vi.fn() };
    platform = setUpServices({
      providers: [
        { provide: Navigation, useValue: navigation },
        { provide: InteractiveAlert, useValue: fake.service },
        { provide: ModalHUD, useValue: hud },
        { provide: ConfirmDevice, useValue: confirmDevice },
        provideRouter([]),
        provideIonicAngular({ mode: 'md' }),
      ],
    });
    if (options.online === false) platform.network.goOffline();
    // Values are stored as JSON text, the form in which the app's own storage writes them; the raw
    // reads further down show it, such as `"no"` with its quotes.
    for (const [key, value] of Object.entries(options.store ?? {})) platform.store.set(key, JSON.stringify(value));
    http = TestBed.inject(HttpTestingController);
    appState = TestBed.inject(AppState);
    appState.online.set(options.online !== false);
    loadPromo = vi.fn().mockResolvedValue([]);
    // Only this one method is replaced on the real service, so the selected promotion still passes
    // through the service's own code when a test taps an entry.
    TestBed.inject(Promos).loadPromo = loadPromo as unknown as Promos['loadPromo'];
  }

  // Builds the class with `new`, without template or fixture; the injection context lets it obtain
  // its services while it is constructed.
  const create = () => TestBed.runInInjectionContext(() => new HomeController());

  /** Device ready, and every request the steps sent answered as the test says. */
  async function ready(answers: { pharmacy?: unknown; bookings?: unknown } = {}) {
    // The first flush lets the device-ready steps send their requests before `match` collects
    // them. `match` accepts finding none, unlike `expectOne`, so `ready` also serves homes that
    // send no request. The second flush lets the answers reach the controller.
    platform.lifecycle.fireDeviceReady();
    await flush();
    for (const request of http.match(PHARMACY_URL)) {
      // A test that names no pharmacy gets a failed fetch, as with no connection, and not an empty
      // record.
      if (answers.pharmacy === undefined) request.flush(null, { status: 0, statusText: 'Unknown Error' });
      else request.flush(answers.pharmacy);
    }
    for (const request of http.match((r) => isBookingsRequest(r.url))) request.flush(answers.bookings ?? { _embedded: [] });
    await flush();
  }

  beforeEach(() => {
    // Failed fetches are logged by the service; many tests here fail the pharmacy request on
    // purpose, and this keeps their output quiet.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  // One test spies on `HomeController.prototype`, which all tests share, so the spy has to be
  // undone before the next one.
  afterEach(() => vi.restoreAllMocks());

  describe('first use', () => {
    it.each([
      ['"Più tardi"', 'dismiss', false],
      ['"Ok"', 'confirm', true],
    ] as const)('with no stored user and no flag: the tour, then the welcome whose buttons mark the first use: %s', async (_, choice, toLogin) => {
      setUp();
      create();
      // The welcome is already open when the constructor returns, with no device-ready event
      // fired.
      expect(alerts).toHaveLength(1);
      expect(alerts[0].options).toEqual({
        form: 'tour',
        type: AlertType.LATER,
        title: 'GENERAL_INFO_HOME_WELCOME',
        message: 'GENERAL_INFO_HOME_FIRST_ACCESS_MODAL',
        image: 'img/registrazione_ok.webp',
        confirm: true,
      });
      // The flag is still missing while the welcome is open; answering it, with either button,
      // writes it. The pending-booking entry is written earlier, during construction.
      expect(platform.store.get('notFirstTime')).toBeNull();
      expect(platform.store.get('pendingBooking')).toBe('"no"');

      await alerts[0].answer(choice);
      expect(platform.store.get('notFirstTime')).toBe('true');
      if (toLogin) expect(navigation.go).toHaveBeenCalledWith('mandatoryLogin');
      else expect(navigation.go).not.toHaveBeenCalled();
    });

    it('a later start shows no tour', () => {
      setUp({ store: { notFirstTime: true } });
      create();
      expect(alerts).toEqual([]);
    });

    // A stored user, even one who logged out, counts as earlier use: the tour is skipped and the
    // flag is written without any button. The two rows differ in whether the menu names the
    // customer.
    it.each([
      ['a logged-in user', confirmed, true, false],
      ['a logged-out user', loggedOut, false, true],
    ])('with %s stored: no tour, the flag written', (_case, user, shownInMenu, isLoggedOut) => {
      setUp({ store: { user } });
      const home = create();
      expect(alerts).toEqual([]);
      expect(platform.store.get('notFirstTime')).toBe('true');
      expect(TestBed.inject(UserProfile).menuCustomer() !== null).toBe(shownInMenu);
      expect(TestBed.inject(UserProfile).isLoggedOut()).toBe(isLoggedOut);
      expect(appState.movingFromHome()).toBe(true);
    });
  });

  describe('device-ready steps', () => {
    it('starts no push reception itself: the start-up does, once the customer is known', async () => {
      setUp({ store: { user: loggedOut } });
      create();
      await ready();
      expect(platform.push.started).toBeNull();
    });

    // In the second row device ready fires twice, once before the home exists and once after, and
    // the step still runs only once. In the first row the event comes after creation, and the step
    // does not run for that home.
    it.each([
      ['before device ready', false, 0],
      ['after device ready, the first home of the run', true, 1],
    ])('a home created %s runs its messages step accordingly', async (_, readyFirst, runs) => {
      setUp({ store: { notFirstTime: true } });
      // Set on the prototype before any home exists, so that a call made during construction is
      // counted too. The spy still runs the real method.
      const messages = vi.spyOn(HomeController.prototype as unknown as { _getMessages(): null }, '_getMessages');
      if (readyFirst) await ready();
      create();
      await ready();
      expect(messages).toHaveBeenCalledTimes(runs);
    });

    // Offline, the badge is counted from the stored list. Two of the states 1, 4, 2 and 6 count;
    // the screen test at the end, where 1 and 2 alone give 2, shows that it is those two. Logged
    // out, a stored booking of state 1 gives 0.
    it.each([
      ['offline, logged in, stored states 1, 4, 2, 6', false, confirmed, [{ state: 1 }, { state: 4 }, { state: 2 }, { state: 6 }], 2],
      ['offline, logged out', false, loggedOut, [{ state: 1 }], 0],
      ['offline, no stored list', false, confirmed, undefined, 0],
    ])('counts the active bookings: %s', async (_case, online, user, bookings, badge) => {
      // Without a list the key is left out altogether, so that row tests a missing entry and not a
      // stored empty list.
      setUp({ online, store: { user, ...(bookings ? { bookings } : {}) } });
      const home = create();
      await ready();
      expect(home.activeBookingsBadge()).toBe(badge);
    });

    it('online with a confirmed user: counts the active bookings of the fetched list', async () => {
      setUp({ store: { user: confirmed } });
      const home = create();
      // `ready` is not used here, since it would answer the bookings request before the test could
      // look at it.
      platform.lifecycle.fireDeviceReady();
      await flush();
      const [request] = http.match((r) => isBookingsRequest(r.url));
      // The filter travels as JSON inside the query and `urlWithParams` holds it encoded, so the
      // expected text has to be encoded as well before comparing.
      expect(request.request.urlWithParams).toContain(encodeURIComponent(JSON.stringify({ 'user.fiscal_code': confirmed.fiscal_code })));
      request.flush({ _embedded: [{ state: 3 }, { state: 5 }, { state: 1 }] });
      await flush();
      // Three bookings arrive and two count: state 1 is active, as in the offline rows, and so is
      // one of 3 and 5.
      expect(home.activeBookingsBadge()).toBe(2);
      expect(home.showBookingsBadge()).toBe(true);
    });

    it('online with a pending user: no bookings request and no badge', async () => {
      setUp({ store: { user: pending } });
      const home = create();
      platform.lifecycle.fireDeviceReady();
      await flush();
      // An empty match shows that the request was never sent, which says more than a badge of 0,
      // since a failed fetch also leaves it at 0.
      expect(http.match((r) => isBookingsRequest(r.url))).toEqual([]);
      expect(home.activeBookingsBadge()).toBe(0);
    });

    it('a failed bookings fetch leaves the badge at 0', async () => {
      setUp({ store: { user: confirmed } });
      const home = create();
      platform.lifecycle.fireDeviceReady();
      await flush();
      http.match((r) => isBookingsRequest(r.url))[0].flush(null, { status: 500, statusText: 'Error' });
      await flush();
      expect(home.activeBookingsBadge()).toBe(0);
    });

    it('shows the open state once the pharmacy arrives', async () => {
      setUp({ store: { notFirstTime: true } });
      const home = create();
      expect(home.pharmacyIsOpen()).toBe(false);
      await ready({ pharmacy });
      expect(home.pharmacy()).toEqual(pharmacy);
      expect(home.pharmacyIsOpen()).toBe(true);
    });

    // Three requests in a row: the one from device ready fails, the one from the online event
    // fails too, and the one from resume succeeds. A failure must not use up the retry, or the
    // home would stay without its record.
    it('a failed pharmacy fetch is retried on the next online and resume events', async () => {
      setUp({ store: { notFirstTime: true } });
      const home = create();
      await ready();
      expect(home.pharmacyIsOpen()).toBe(false);

      platform.network.goOnline();
      // There is no flush between the event and this line, so the request has to go out while the
      // event is being handled; `expectOne` throws if it has not.
      http.expectOne(PHARMACY_URL).flush(null, { status: 0, statusText: 'Unknown Error' });
      await flush();
      expect(home.pharmacy()).toBeNull();

      platform.lifecycle.fireResume();
      http.expectOne(PHARMACY_URL).flush(pharmacy);
      await flush();
      expect(home.pharmacyIsOpen()).toBe(true);
    });
  });

  describe('promotions', () => {
    it('skips a campaign without highlights and shows the rest', async () => {
      setUp({ store: { notFirstTime: true } });
      loadPromo.mockResolvedValue([campaign(1, 'a'), campaign(2), campaign(3, 'c')]);
      const home = create();
      await ready();
      // `slides` keeps the order of loading, a then c, and the empty campaign adds nothing. The
      // carousel sorts by creation time, so c with 3 comes before a with 1.
      expect(home.slides().map((s) => s.promo.object)).toEqual(['a', 'c']);
      expect(home.carousel().map((s) => s.promo.object)).toEqual(['c', 'a']);
      expect(home.nothingToShow()).toBe(false);
    });

    it('shows three of seven highlights', async () => {
      setUp({ store: { notFirstTime: true } });
      loadPromo.mockResolvedValue([campaign(1, '1', '2', '3', '4'), campaign(2, '5', '6', '7')]);
      const home = create();
      await ready();
      expect(home.slides()).toHaveLength(7);
      // Campaign 2 is newer, yet none of its highlights appear: the first three loaded all belong
      // to campaign 1, and the sort works only on those three.
      expect(home.carousel().map((s) => s.promo.object)).toEqual(['1', '2', '3']);
    });

    // The rows hold functions so that the rejected promise comes into being when the home asks for
    // it. One created with the table would have no handler yet and be reported as unhandled.
    it.each([
      ['an empty list', () => Promise.resolve([])],
      ['a failure', () => Promise.reject(new Error('down'))],
    ])('has nothing to show after %s', async (_case, answer) => {
      setUp({ store: { notFirstTime: true } });
      loadPromo.mockImplementation(answer);
      const home = create();
      await ready();
      expect(home.nothingToShow()).toBe(true);
      // Being online with nothing to show must stay distinct from being offline, because the
      // screen has a different text for each.
      expect(home.appIsOffline()).toBe(false);
    });

    it('offline at device ready shows the offline text; a resume while online loads them', async () => {
      setUp({ online: false, store: { notFirstTime: true } });
      loadPromo.mockResolvedValue([campaign(1, 'a')]);
      const home = create();
      await ready();
      expect(home.appIsOffline()).toBe(true);
      expect(loadPromo).not.toHaveBeenCalled();

      // Only the app state changes; the network fake sends no online event. That leaves the resume
      // that follows as the trigger of the load.
      appState.online.set(true);
      platform.lifecycle.fireResume();
      await flush();
      expect(home.appIsOffline()).toBe(false);
      expect(home.slides().map((s) => s.promo.object)).toEqual(['a']);

      // A further resume must not add the same campaign again: the list stays at one entry.
      platform.lifecycle.fireResume();
      await flush();
      expect(home.slides()).toHaveLength(1);
    });

    it('hands a tapped entry to the promotions and opens its detail', async () => {
      setUp({ store: { notFirstTime: true } });
      loadPromo.mockResolvedValue([campaign(1, 'a')]);
      const home = create();
      await ready();
      const entry = home.carousel()[0];
      home.openPromo(entry, 0);
      // `toBe` asks for the very same object, not an equal copy. The index goes along as the text
      // `0`, the form a route parameter takes.
      expect(TestBed.inject(Promos).getSelectedPromo()).toBe(entry);
      expect(navigation.go).toHaveBeenCalledWith('promoDetail', { promoIndex: '0' });
    });
  });

  describe('taps', () => {
    it('search hands the typed text to booking by search', () => {
      setUp({ store: { notFirstTime: true } });
      const home = create();
      home.onSearchInput('tachi');
      home.search();
      // The typed text reaches the next screen through the shared booking draft; the navigation
      // itself carries no parameter.
      expect(TestBed.inject(BookingDraft).searchText()).toBe('tachi');
      expect(navigation.go).toHaveBeenCalledWith('bookingCreationByResearch');
    });

    it('the hours button with no pharmacy data shows the offline alert and stays', () => {
      setUp({ online: false, store: { notFirstTime: true } });
      create().openPharmacyDetails();
      // Offline, nothing held and no backup copy: the tap gives this one alert and no navigation.
      // The next test adds only the backup copy, and that is enough to open the details.
      expect(alerts.map((a) => a.options)).toEqual([{ type: AlertType.AKNOWLEDGE, title: 'ALERT_OFFLINE_TITLE', message: 'ALERT_OFFLINE_BODY', image: 'img/no_connection.webp' }]);
      expect(navigation.go).not.toHaveBeenCalled();
    });

    it('the hours button offline with a backup copy opens the details', () => {
      setUp({ online: false, store: { notFirstTime: true, pharmacyBackupData: pharmacy } });
      create().openPharmacyDetails();
      expect(navigation.go).toHaveBeenCalledWith('pharmacyDetails');
    });

    it('bookings for a pending customer: the device confirmation first, then the list', () => {
      setUp({ store: { user: pending } });
      const confirm = confirmDevice.confirmDevice;
      const loading = hud.loading;
      create().openBookings();
      expect(confirm).toHaveBeenCalledWith(pending, 'DOUBLE_OPT_IN_SEND_PIN_BODY', expect.any(Function));
      expect(navigation.go).not.toHaveBeenCalled();
      // The third argument is what to do after a confirmation. The fake never calls it by itself,
      // so the test can first see that no navigation happened, then run it and find the overlay
      // and the list.
      confirm.mock.calls[0][2]();
      expect(loading).toHaveBeenCalled();
      expect(navigation.go).toHaveBeenCalledWith('bookingsList');
    });

    // A customer whose state is pending but whose phone number is null counts as logged out, so
    // there is no device to confirm. For nobody, the first-use flag is stored instead, which keeps
    // the welcome from opening.
    it.each([
      ['a confirmed customer', confirmed],
      ['a pending customer who logged out', { ...pending, phonenumber: null }],
      ['nobody', null],
    ])('bookings for %s: straight to the list under the busy overlay', (_case, user) => {
      setUp({ store: user ? { user } : { notFirstTime: true } });
      const confirm = confirmDevice.confirmDevice;
      const loading = hud.loading;
      create().openBookings();
      expect(confirm).not.toHaveBeenCalled();
      // Empty parentheses are part of the check: the overlay must be asked for with no arguments.
      expect(loading).toHaveBeenCalledWith();
      expect(navigation.go).toHaveBeenCalledWith('bookingsList');
    });

    it('the therapies box without a dose today: the empty text, and the day opens with no time', () => {
      setUp({ store: { notFirstTime: true } });
      const home = create();
      expect(home.shouldShowTherapy()).toBe(false);
      home.openTherapies();
      // An empty parameter would leave the address without its last part, which names no screen.
      expect(navigation.go).toHaveBeenCalledWith('dayTherapies', { highlightTime: NO_HIGHLIGHT });
    });

    // A record with only `therapies` has no time to choose. With 08:00 as its single time the
    // choice does not depend on the clock: at 20:00 it is twelve hours away and still the nearest,
    // so the real time can be used.
    it.each([
      ['a day record with only its therapies', { therapies: ['t1'] }, false],
      ['a day record with a dose time', { therapies: ['t1'], '08:00': [dose] }, true],
    ])('the therapies box with %s', (_case, record, shown) => {
      setUp({ store: { notFirstTime: true } });
      // Placed before `create`, because the home asks for today's record while it is being
      // constructed, as the check right after creation shows.
      const day = vi.spyOn(TestBed.inject(Therapies), 'takenTherapiesForDay').mockReturnValue(record as never);
      const home = create();
      expect(day).toHaveBeenCalledWith(expect.any(Date));
      expect(home.shouldShowTherapy()).toBe(shown);
      expect(home.therapyToShow()).toEqual(shown ? dose : null);
      home.openTherapies();
      // The time the dose was found under goes along, so that the day screen can highlight it;
      // without a dose the placeholder takes its place.
      expect(navigation.go).toHaveBeenCalledWith('dayTherapies', { highlightTime: shown ? '08:00' : NO_HIGHLIGHT });
    });
  });

  it('a new home after a logout no longer names the customer in the menu', () => {
    setUp({ store: { notFirstTime: true, user: confirmed } });
    create();
    expect(TestBed.inject(UserProfile).menuCustomer()).not.toBeNull();
    // The store is changed directly, with no event, so nothing tells the running services of the
    // logout. The name disappears from the menu because the next home reads the stored user again
    // while it is constructed.
    platform.store.set('user', JSON.stringify(loggedOut));
    create();
    expect(TestBed.inject(UserProfile).menuCustomer()).toBeNull();
  });

  it('a home created again reads its state afresh', async () => {
    setUp({ store: { notFirstTime: true } });
    create();
    await ready({ pharmacy });
    const second = create();
    // The record is held already, but `getPharmacy` hands even a held record over in a promise. A
    // new home therefore starts as closed and turns open one flush later, before its own request
    // is answered.
    expect(second.pharmacyIsOpen()).toBe(false);
    await flush();
    // the record is held: the second home is answered at once, and refreshes it in the background
    expect(second.pharmacyIsOpen()).toBe(true);
    http.match(PHARMACY_URL).forEach((r) => r.flush(pharmacy));
  });

  describe('messages', () => {
    // The address of the marks, `messagereads`, differs from this prefix at its last letter, so
    // the two kinds of request are never confused.
    const isMessagesRequest = (url: string) => url.startsWith(`${BASE.IP}/pharma/messages`);
    /** The customer's marks of the messages to all, asked for before the messages. */
    const answerMarks = async () => {
      http.expectOne((r) => r.url.startsWith(`${BASE.IP}/pharma/messagereads`)).flush({ _embedded: [] });
      await flush();
    };
    // What makes a message unread here is the missing `reading_time`; the tests add that member to
    // turn a copy into a read one.
    const unread = { recipient: { ref_id: confirmed._id.$oid }, availability_time: 0, sending_time: { $numberLong: '1' } };

    it('the home created at start, before the platform is ready, loads none; the next one shows the unread count', async () => {
      setUp({ store: { user: confirmed, notFirstTime: true } });
      const first = create();
      await ready();
      // Device ready has run by now and still no messages were asked for: a home that existed
      // before the event leaves them alone. The second home is created with the platform ready and
      // asks at once.
      expect(http.match((r) => isMessagesRequest(r.url))).toHaveLength(0);
      expect(TestBed.inject(Messages).canGetMessages()).toBe(false);

      const second = create();
      await flush();
      await answerMarks();
      // Three messages arrive and the middle one carries a reading time, so two are counted as
      // new.
      http.expectOne((r) => isMessagesRequest(r.url)).flush({ _embedded: [unread, { ...unread, reading_time: { $numberLong: '2' } }, unread] });
      await flush();
      expect(TestBed.inject(Messages).canGetMessages()).toBe(true);
      expect(TestBed.inject(Messages).newMessages()).toBe(2);
    });

    it('a failed load keeps "Messaggi" in the menu and is retried on the next online event', async () => {
      setUp({ store: { user: confirmed, notFirstTime: true } });
      create();
      // The first home serves only to get past device ready; the load under test belongs to the
      // second one.
      await ready();
      const home = create();
      await flush();
      await answerMarks();
      http.expectOne((r) => isMessagesRequest(r.url)).flush('down', { status: 503, statusText: 'Unavailable' });
      await flush();
      // The menu entry must survive the failure, or the customer would lose the way to the
      // messages because of one bad answer.
      expect(TestBed.inject(Messages).canGetMessages()).toBe(true);
      platform.network.goOnline();
      await flush();
      // The retry starts from the beginning: the marks are asked for again, and the messages
      // request follows once they are answered.
      await answerMarks();
      http.expectOne((r) => isMessagesRequest(r.url)).flush({ _embedded: [unread] });
      await flush();
      expect(TestBed.inject(Messages).newMessages()).toBe(1);
    });
  });

  describe('screen', () => {
    // The first change detection creates the view, `ready` then brings the data, and the second
    // one puts the data into the page. Callers set `styleReady` beforehand, since the template
    // stays empty until then. `q` finds an element by its `data-home` name and gives null when it
    // is absent.
    async function render() {
      const fixture = TestBed.createComponent(HomeController);
      fixture.detectChanges();
      await ready();
      await fixture.whenStable();
      fixture.detectChanges();
      const root = fixture.nativeElement as HTMLElement;
      return { fixture, root, q: (name: string) => root.querySelector<HTMLElement>(`[data-home="${name}"]`) };
    }

    it('shows nothing until the theme is applied', async () => {
      setUp({ store: { notFirstTime: true } });
      const fixture = TestBed.createComponent(HomeController);
      fixture.detectChanges();
      const root = fixture.nativeElement as HTMLElement;
      expect(root.querySelector('[data-screen="home"]')).toBeNull();
    });

    // A text logo is shown as its words with no picture; an image logo gives a picture with that
    // source and leaves no text behind.
    it.each([
      ['TEXT', 'Farmacia San Marco', 'Farmacia San Marco', null],
      ['IMAGE', 'img/logo.png', '', 'img/logo.png'],
    ])('shows a %s logo', async (logoType, logo, text, src) => {
      setUp({ store: { notFirstTime: true } });
      appState.styleReady.set(true);
      TestBed.inject(Styles).pharmacyStyle.set({ logoType, logo, font: '', colors: [] });
      const { root } = await render();
      expect(root.querySelector('.logo')!.textContent!.trim()).toBe(text);
      expect(root.querySelector('.logo img')?.getAttribute('src') ?? null).toBe(src);
    });

    it.each([
      ['seven highlights', [campaign(1, '1', '2', '3', '4'), campaign(2, '5', '6', '7')], 3, true],
      ['exactly one highlight', [campaign(1, 'only')], 1, false],
    ])('%s', async (_case, campaigns, slides, pager) => {
      setUp({ store: { notFirstTime: true } });
      appState.styleReady.set(true);
      loadPromo.mockResolvedValue(campaigns);
      const { root, q } = await render();
      expect(root.querySelectorAll('.slide')).toHaveLength(slides);
      // Dots and the link to all promotions share one expectation: both appear with several
      // slides, neither with a single one.
      expect(root.querySelectorAll('.page-dot').length > 0).toBe(pager);
      expect(q('all-promos') !== null).toBe(pager);
      // Comparing the title with its own upper-case form proves something only for letters. The
      // titles of the first row are digits, so it is the row with `only` that checks it.
      expect(root.querySelector('.slide-title')!.textContent).toBe(root.querySelector('.slide-title')!.textContent!.toUpperCase());
    });

    it('offline: the offline text and no carousel', async () => {
      setUp({ online: false, store: { notFirstTime: true } });
      appState.styleReady.set(true);
      const { q } = await render();
      expect(q('promos-offline')!.textContent).toContain('Per vedere le promozioni attive devi essere online.');
      expect(q('carousel')).toBeNull();
      // The offline text stands alone: the sentence for no promotions would claim something the
      // app cannot know without a connection.
      expect(q('no-promos')).toBeNull();
    });

    it('no promotions: the no-promotions sentence with its bold piece', async () => {
      setUp({ store: { notFirstTime: true } });
      appState.styleReady.set(true);
      const { q } = await render();
      // `setUp` answers the promotions with an empty list by default, so this test needs no answer
      // of its own to reach the sentence.
      expect(q('no-promos')!.querySelector('b')!.textContent).toBe('offerte ');
    });

    it('shows the bookings badge only for a logged-in customer with active bookings', async () => {
      setUp({ online: false, store: { user: confirmed, bookings: [{ state: 1 }, { state: 2 }] } });
      appState.styleReady.set(true);
      const { q } = await render();
      // Offline, so the count comes from the stored list, where states 1 and 2 both count.
      expect(q('bookings-badge')!.textContent!.trim()).toBe('2');
      expect(q('bookings')!.textContent).toContain('PRENOTAZIONI');
      expect(q('hours')!.textContent).toContain('ORARI E INFORMAZIONI');
      // No backup copy is stored and `ready` supplies no record, so no pharmacy is held and the
      // home shows it as closed whatever the hour.
      expect(q('open-state')!.textContent!.trim()).toBe('CHIUSA');
    });
  });
});
