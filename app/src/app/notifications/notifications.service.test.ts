import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BookingTicketService } from '../bookings/booking-ticket.service';
import { Bookings } from '../bookings/bookings.service';
import { AlertType, InteractiveAlert } from '../interactiveAlert/interactive-alert.service';
import { FakePlatform } from '../platform/providers';
import { AppState } from '../shell/app-state';
import { Navigation } from '../shell/navigation.service';
import { OpenedAlert, fakeAlerts } from '../testing/alerts';
import { setUpServices } from '../testing/test-setup';
import { Notifications, RELOAD_INTERFACE } from './notifications.service';

const USER = '0123456789abcdef01234567';
/**
 * Waits for one real timer turn, by which time promise callbacks already queued have run. With
 * fake timers this would hang unless the clock were advanced.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve));

describe('Notifications', () => {
  let platform: FakePlatform;
  let backend: HttpTestingController;
  let notifications: Notifications;
  let shown: OpenedAlert[];
  let navigation: { current: () => { name: string }; go: ReturnType<typeof vi.fn>; state: string };
  let reloads: number;

  beforeEach(() => {
    reloads = 0;
    const fake = fakeAlerts();
    shown = fake.opened;
    // The current state is read from the object on each call, so a test can set navigation.state
    // after the service has been created.
    navigation = { state: 'home', current: () => ({ name: navigation.state }), go: vi.fn().mockResolvedValue(true) };
    platform = setUpServices({
      providers: [
        { provide: InteractiveAlert, useValue: fake.service },
        { provide: Navigation, useValue: navigation },
        { provide: RELOAD_INTERFACE, useValue: () => reloads++ },
      ],
    });
    backend = TestBed.inject(HttpTestingController);
    notifications = TestBed.inject(Notifications);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  const receiver = (registrationId: string) => ({
    _id: { $oid: 'aaaaaaaaaaaaaaaaaaaaaaaa' },
    _etag: { $oid: 'bbbbbbbbbbbbbbbbbbbbbbbb' },
    ref_id: USER,
    registrationId,
  });

  // Answers the receiver query that opens each registration. The flush before it lets the service
  // send the request, and the one after lets it act on the answer, so callers can expect the POST
  // or PUT straight away. The made-up host only serves to parse a relative address; the filter
  // must ask for this customer's records alone.
  async function lookup(found: unknown[]) {
    await flush();
    const request = backend.expectOne((r) => r.url.startsWith('/pharma/pushreceivers') && r.method === 'GET');
    expect(JSON.parse(new URL(request.request.urlWithParams, 'http://x').searchParams.get('filter')!)).toEqual({ ref_id: USER });
    request.flush({ _embedded: found });
    await flush();
  }

  describe('registration', () => {
    it('a customer without a receiver gets one, kept as the local copy', async () => {
      notifications.putRegistrationIdProcess(USER);
      platform.push.register('web-new-registration');
      await lookup([]);
      const create = backend.expectOne({ method: 'POST', url: '/pharma/pushreceivers' });
      expect(create.request.body).toEqual({ ref_id: USER, registrationId: 'web-new-registration' });
      // The answer has no body, so the new record's _id can come only from the last part of the
      // Location header.
      create.flush('', { headers: { Location: '/pharma/pushreceivers/cccccccccccccccccccccccc' } });
      await flush();
      expect(JSON.parse(platform.store.get('currentReceiver')!)).toEqual({
        _id: { $oid: 'cccccccccccccccccccccccc' },
        ref_id: USER,
        registrationId: 'web-new-registration',
      });
    });

    it('the same id: nothing written, the local copy refreshed', async () => {
      notifications.putRegistrationIdProcess(USER);
      platform.push.register('web-same');
      await lookup([receiver('web-same')]);
      // Fails if any request is still open, which is how the test shows that an equal id leads to
      // no write.
      backend.verify();
      expect(JSON.parse(platform.store.get('currentReceiver')!)).toEqual(receiver('web-same'));
    });

    it('another id: one PUT of the record with its _id, _etag and ref_id and the new id', async () => {
      notifications.putRegistrationIdProcess(USER);
      platform.push.register('web-newer');
      // Two records come back and neither has the new id; only the first may be updated, and the
      // final verify would catch a second PUT.
      await lookup([receiver('web-older'), receiver('web-other')]);
      const update = backend.expectOne({ method: 'PUT', url: '/pharma/pushreceivers/aaaaaaaaaaaaaaaaaaaaaaaa' });
      expect(update.request.body).toEqual(receiver('web-newer'));
      // The answer is empty, so the local copy checked below has to be built from the record that
      // was sent.
      update.flush('');
      await flush();
      backend.verify();
      expect(JSON.parse(platform.store.get('currentReceiver')!)).toEqual(receiver('web-newer'));
    });

    it('the home’s start in between does not swallow the login’s registration', async () => {
      notifications.putRegistrationIdProcess(USER);
      // This call names no customer. If it replaced the pending registration, the id arriving next
      // would belong to nobody and no lookup would follow.
      notifications.startReception();
      platform.push.register('web-both');
      await lookup([]);
      backend.expectOne({ method: 'POST', url: '/pharma/pushreceivers' });
    });

    it('a facility that cannot start writes the warning and registers nothing', async () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      platform.push.failure = new Error('no push here');
      notifications.putRegistrationIdProcess(USER);
      await flush();
      expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^Cannot initialize Push Notification\./), platform.push.failure);
      // The facility works again here, but the failed start must not have left a listener that
      // would register this later id.
      platform.push.failure = null;
      platform.push.register('web-later');
      await flush();
      backend.verify();
    });
  });

  describe('incoming notifications', () => {
    // The message contains angle brackets so that the tests can see whether it is escaped before
    // the alert shows it.
    const incoming = (custom: Record<string, unknown>) => ({ title: 'Prenotazione', message: 'Pronta <subito>', additionalData: custom });

    it('are shown once however often reception starts, with their texts as they are', async () => {
      notifications.startReception();
      notifications.startReception();
      notifications.putRegistrationIdProcess(USER);
      platform.push.receive(incoming({ type: '003', code: 'P2', state_ok: 'bookingsList', state_ko: null }));
      // Reception was asked for three times, the last through the registration. A listener added
      // on each call would give three alerts.
      expect(shown).toHaveLength(1);
      // The brackets arrive escaped, while confirm is true because an action is planned, although
      // an acknowledge alert shows one button. A state_ko of null plans nothing for dismiss.
      const { type, values, confirm } = shown[0].options;
      expect(type).toBe(AlertType.AKNOWLEDGE);
      expect(values).toEqual({ title: 'Prenotazione', message: 'Pronta &lt;subito&gt;', image: null });
      expect(confirm).toBe(true);
      // Nothing is planned for the dismiss button.
      await shown[0].answer('dismiss');
      expect(navigation.go).not.toHaveBeenCalled();
      expect(reloads).toBe(0);
    });

    // Columns are the case, the state on screen, the extra data, the button pressed, the state
    // expected to open and the number of reloads. M1 confirmed on messagesList gives one
    // navigation and one reload, whereas P2 confirmed from home gives the navigation alone. An
    // unknown state name must be dropped before it reaches navigation.
    it.each<[string, string, Record<string, unknown>, 'confirm' | 'dismiss', string | null, number]>([
      ['"Prosegui" opens the named state', 'home', { type: '001', code: 'P2', state_ok: 'bookingsList' }, 'confirm', 'bookingsList', 0],
      ['on its list, the state opens and the interface reloads', 'messagesList', { type: '002', code: 'M1', state_ok: 'messagesList' }, 'confirm', 'messagesList', 1],
      ['on its list, dismissing reloads', 'bookingsList', { type: '001', code: 'P1' }, 'dismiss', null, 1],
      ['a state that does not exist: nothing', 'home', { type: '001', code: 'P1', state_ok: 'nowhere' }, 'confirm', null, 0],
    ])('%s', async (_case, current, custom, button, opened, reloaded) => {
      navigation.state = current;
      notifications.processNotification(incoming(custom));
      await shown[0].answer(button);
      await flush();
      // Compares the full list of calls by their first argument, so an unexpected extra navigation
      // fails as well as a missing one.
      expect(navigation.go.mock.calls.map(([state]) => state)).toEqual(opened ? [opened] : []);
      expect(reloads).toBe(reloaded);
    });

    it('a second notification waits until the first is closed, then shows; so does a third after it', async () => {
      notifications.startReception();
      platform.push.receive({ title: 'Prenotazione', message: 'Pronta per il ritiro', additionalData: { type: '003', code: 'P3' } });
      platform.push.receive({ title: 'Messaggio', message: 'Hai un nuovo messaggio', additionalData: { type: '003', code: 'M1' } });
      platform.push.receive({ title: 'Prenotazione', message: 'Annullata', additionalData: { type: '003', code: 'P4' } });
      await flush();
      // All three have arrived, but only the first is open; the others must be kept in order of
      // arrival and not replace it.
      expect(shown.map((alert) => alert.options.values?.['message'])).toEqual(['Pronta per il ritiro']);
      await shown[0].answer('dismiss');
      await flush();
      expect(shown.map((alert) => alert.options.values?.['message'])).toEqual(['Pronta per il ritiro', 'Hai un nuovo messaggio']);
      // Taken away without a button (another alert over it), it counts as closed too.
      await shown[1].answer('closed');
      await flush();
      expect(shown.map((alert) => alert.options.values?.['message'])).toEqual(['Pronta per il ritiro', 'Hai un nuovo messaggio', 'Annullata']);
    });

    it.each<[string, boolean, number]>([
      ['online', true, 1],
      ['offline', false, 0],
    ])('on a booking detail, %s, dismissing fetches the stored booking anew as the selected one', async (_case, online, requests) => {
      navigation.state = 'tab.bookingDetail';
      // The booking to refresh is taken from this stored copy, since the notification itself names
      // none. Its state is 2 and the backend answers 3, which tells the fetched booking from the
      // stored one.
      platform.store.set('booking', JSON.stringify({ _id: { $oid: 'eeeeeeeeeeeeeeeeeeeeeeee' }, state: 2 }));
      TestBed.inject(AppState).online.set(online);
      notifications.processNotification(incoming({ type: '003', code: 'P3' }));
      await shown[0].answer('dismiss');
      await flush();
      // Unlike expectOne, match accepts an empty result, so the same steps serve the offline row,
      // where no request may go out.
      const fetches = backend.match('/pharma/bookings/eeeeeeeeeeeeeeeeeeeeeeee');
      expect(fetches).toHaveLength(requests);
      fetches.forEach((request) => request.flush({ _id: { $oid: 'eeeeeeeeeeeeeeeeeeeeeeee' }, state: 3 }));
      await flush();
      // Offline the selection stays null: the stored copy is not put in place of the fetched one.
      expect(TestBed.inject(Bookings).getSelectedBooking()).toEqual(online ? { _id: { $oid: 'eeeeeeeeeeeeeeeeeeeeeeee' }, state: 3 } : null);
    });

    describe('about a booking it names', () => {
      const BOOKING = 'abcdefabcdefabcdefabcdef';
      // Month 11 is December for Date, which gives the 24/12/26 expected in the alert's text.
      const booking = {
        _id: { $oid: BOOKING }, code: 'test_list', state: 3, creationDate: { $numberLong: String(new Date(2026, 11, 24, 10).getTime()) },
        bookingType: 'list', productList: [{ product: { descrizione: 'TACHIPIRINA 500 MG', codminsan: '1' }, quantity: 1 }],
      };
      const about = (code: string) => incoming({ type: '001', code, state_ok: 'bookingsList', state_ko: null, ref_booking: BOOKING });

      it('an answer while its conversation is on screen joins it there: no alert', () => {
        const onAnswer = vi.fn();
        navigation.state = 'tab.bookingTicket';
        // Registers the conversation as the one on screen and returns the function that ends this;
        // only an answer for the same booking id is handed to onAnswer.
        const release = TestBed.inject(BookingTicketService).followConversation({ bookingId: BOOKING, onAnswer });
        notifications.processNotification(about('T1'));
        expect(onAnswer).toHaveBeenCalledOnce();
        expect(shown).toHaveLength(0);
        // Left, the conversation takes no more: the next answer is an alert.
        release();
        notifications.processNotification(about('T1'));
        // The flush gives the alert time to open, and a wrong second call to onAnswer time to
        // show.
        return flush().then(() => {
          expect(onAnswer).toHaveBeenCalledOnce();
          expect(shown).toHaveLength(1);
        });
      });

      it('names the booking and says what its buttons do; "Vedi prenotazione" opens it', async () => {
        // The alert's line about the booking is drawn from this stored list, as no request has
        // been answered when the text is checked.
        platform.store.set('bookings', JSON.stringify([booking]));
        TestBed.inject(AppState).online.set(true);
        notifications.processNotification(about('P2'));
        await flush();
        expect(shown).toHaveLength(1);
        // Only the sender's text is escaped; the line break and bold tags added by the service
        // must stay real markup.
        expect(shown[0].options.values?.['message']).toBe('Pronta &lt;subito&gt;<br><b>Prenotazione del 24/12/26 · TACHIPIRINA 500 MG</b>');
        expect(shown[0].options.labels).toEqual({ confirm: 'ALERT_SEE_BOOKING', dismiss: 'ALERT_CLOSE' });
        await shown[0].answer('confirm');
        await flush();
        // Confirming fetches the booking again, and the answer becomes the selected booking
        // although a copy was already stored.
        backend.expectOne(`/pharma/bookings/${BOOKING}`).flush({ ...booking, state: 3 });
        await flush();
        expect(TestBed.inject(Bookings).getSelectedBooking()).toEqual({ ...booking, state: 3 });
        // P2 leads to the detail tab, and the route parameter is the booking's code, not its id.
        expect(navigation.go).toHaveBeenCalledWith('tab.bookingDetail', { bookingCode: 'test_list' });
      });
    });
  });
});
