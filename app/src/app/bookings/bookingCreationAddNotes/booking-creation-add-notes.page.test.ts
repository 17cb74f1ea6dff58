import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AlertType } from '../../interactiveAlert/interactive-alert.service';
import { ModalHUD } from '../../modalHUD/modal-hud.service';
import { FakePlatform } from '../../platform/providers';
import { AppState } from '../../shell/app-state';
import { Navigation } from '../../shell/navigation.service';
import { OpenedAlert, recordAlerts, shown } from '../../testing/alerts';
import { setUpServices } from '../../testing/test-setup';
import { ConfirmDevice } from '../../userProfile/confirm-device.service';
import { UserProfile } from '../../userProfile/user-profile.service';
import { Booking } from '../bookings.service';
import { BookingDraft } from '../booking-draft.service';
import { BookingCreationAddNotesController } from './booking-creation-add-notes.page';

const user = {
  _id: { $oid: '65a1b2c3d4e5f60718293a4b' },
  name: 'Mario',
  surname: 'Rossi',
  fiscal_code: 'RSSMRA80A01H501U',
  healthID: '',
  phonenumber: '+393331234567',
  status: 'CONFIRMED',
};
const NEW_ID = '65b000000000000000000001';


const flush = () => new Promise((resolve) => setTimeout(resolve));

describe('BookingCreationAddNotesController', () => {
  let platform: FakePlatform;
  let http: HttpTestingController;
  let alerts: OpenedAlert[];
  let hud: { loading: number; hide: number };
  let navigation: { go: ReturnType<typeof vi.fn>; backTo: ReturnType<typeof vi.fn>; entries: () => string[]; current: ReturnType<typeof signal> };
  let draft: BookingDraft;

  function setUp(store: Record<string, unknown> = { user }) {
    navigation = { go: vi.fn().mockResolvedValue(true), backTo: vi.fn().mockResolvedValue(true), entries: () => [], current: signal({ name: 'bookingCreationAddNotes', params: {} }) };
    platform = setUpServices({ providers: [{ provide: Navigation, useValue: navigation }] });
    for (const [key, value] of Object.entries(store)) platform.store.set(key, JSON.stringify(value));
    http = TestBed.inject(HttpTestingController);
    TestBed.inject(AppState).online.set(true);
    TestBed.inject(UserProfile).setLocalUser({ ...user });
    alerts = recordAlerts();
    hud = { loading: 0, hide: 0 };
    vi.spyOn(TestBed.inject(ModalHUD), 'loading').mockImplementation(() => void hud.loading++);
    vi.spyOn(TestBed.inject(ModalHUD), 'hide').mockImplementation(() => void hud.hide++);
    draft = TestBed.inject(BookingDraft);
  }

  function enter(): BookingCreationAddNotesController {
    const screen = TestBed.runInInjectionContext(() => new BookingCreationAddNotesController());
    screen.ionViewWillEnter();
    return screen;
  }

  const titles = () => alerts.map((a) => a.options.title);
  const last = () => alerts[alerts.length - 1];
  const stored = (key: string) => JSON.parse(platform.store.get(key) ?? 'null');
  const posts = () => http.match((r) => r.method === 'POST' && r.url === '/pharma/bookings');

  /** "PROSEGUI" with the notes, then "Conferma" on "Invio prenotazione". */
  async function sendWith(screen: BookingCreationAddNotesController, notes: string): Promise<void> {
    screen.onNotesInput(notes);
    screen.continue();
    await flush();
    expect(shown(last())).toEqual([AlertType.CONFIRMATION, 'BOOKINGS_CREATION_SENDING_CONFIRMATION_TITLE', 'BOOKINGS_CREATION_ARE_YOU_SURE', 'img/nuova_prenotazione_ok.webp']);
    await last().answer('confirm');
  }

  function answerCreated(request: TestRequest): void {
    request.flush('', { status: 201, statusText: 'Created', headers: { Location: `/pharma/bookings/${NEW_ID}` } });
  }

  it('one "Conferma" stores one booking, whatever is tapped, pressed or resumed while the store is slow', async () => {
    setUp();
    draft.addLine({ descrizione: 'TACHIPIRINA', codminsan: '1' }, 2);
    const screen = enter();
    await sendWith(screen, 'Grazie');
    const [request] = posts();
    expect(screen.canContinue()).toBe(false);

    const confirm = () => last().answer('confirm');
    void confirm();
    screen.continue();
    platform.lifecycle.pressBack();
    platform.lifecycle.fireResume();
    const again = enter();
    again.onNotesInput('di nuovo');
    again.continue();
    await flush();
    expect(posts()).toEqual([]);
    expect(titles()).toEqual(['BOOKINGS_CREATION_SENDING_CONFIRMATION_TITLE']);

    expect(request.request.body).toMatchObject({ code: 'test_list', notes: 'Grazie', productList: [{ product: { descrizione: 'TACHIPIRINA', codminsan: '1' }, quantity: 2 }] });
    answerCreated(request);
    await flush();
    expect(shown(last())).toEqual([AlertType.AKNOWLEDGE, 'BOOKING_CREATED_TITLE', 'BOOKING_CREATED_BODY', 'img/nuova_prenotazione_ok.webp']);
    expect(navigation.backTo).toHaveBeenCalledWith('bookingsList');
    expect(draft.lines()).toEqual([]);
    expect(hud.hide).toBeGreaterThanOrEqual(hud.loading);
    await confirm();
    http.expectNone(() => true);
  });

  it('a booking with no product, no photo and no notes (pending from before a restart) is not sent, and the choice screen shows', async () => {
    setUp({ user, pendingBooking: { notes: '', user: { fiscal_code: null, phonenumber: null, ref_id: '' }, ticket: null } });
    enter();
    await flush();
    expect(stored('pendingBooking')).toBe('no');
    expect(shown(last()).slice(0, 3)).toEqual([AlertType.AKNOWLEDGE, 'BOOKINGS_CREATION_EMPTY_BOOKING_TITLE', 'BOOKINGS_CREATION_EMPTY_BOOKING_BODY']);
    expect(navigation.backTo).toHaveBeenCalledWith('bookingCreationChoiceType');
    http.expectNone(() => true);
  });

  it('a booking pending through the login is offered at once on return, with the notes typed before and the stored user', async () => {
    setUp({ user, pendingBooking: { notes: 'Scritta prima', user: { fiscal_code: null, phonenumber: null, ref_id: '' }, ticket: null } });
    draft.addLine({ descrizione: 'MOMENT' }, 1);
    const screen = enter();
    await flush();
    expect(stored('pendingBooking')).toBe('no');
    expect(screen.notes()).toBe('');
    expect(titles()).toEqual(['BOOKINGS_CREATION_SENDING_CONFIRMATION_TITLE']);
    await last().answer('confirm');
    const [request] = posts();
    expect(request.request.body).toMatchObject({
      notes: 'Scritta prima',
      user: { name: 'Mario', surname: 'Rossi', fiscal_code: user.fiscal_code, phonenumber: user.phonenumber, healthID: '', ref_id: user._id.$oid },
    });
    answerCreated(request);
    await flush();
  });

  it('with no customer, keeps the booking pending and leads to the login', async () => {
    setUp({});
    draft.addLine({ descrizione: 'MOMENT' }, 1);
    const screen = enter();
    screen.onNotesInput('Per favore');
    screen.continue();
    expect(stored('pendingBooking')).toEqual({
      notes: 'Per favore',
      user: { fiscal_code: null, phonenumber: null, ref_id: '' },
      ticket: null,
      draft: { productList: [{ product: { descrizione: 'MOMENT' }, quantity: 1 }], photo: null, codes: [] },
    });
    expect(shown(last())).toEqual([AlertType.AKNOWLEDGE, 'BOOKINGS_CREATION_NO_USER_TITLE', 'BOOKINGS_CREATION_NO_USER_BODY', 'img/registrazione_ok.webp']);
    await last().answer('dismiss');
    expect(navigation.go).toHaveBeenCalledWith('mandatoryLogin');
    expect(draft.lines()).toHaveLength(1);
    http.expectNone(() => true);
  });

  describe('a booking pending through the login after the app was restarted', () => {
    const pending = (draft: object) => ({ user, pendingBooking: { notes: 'Prima', user: { fiscal_code: null, phonenumber: null, ref_id: '' }, ticket: null, draft } });

    it('is sent with the products and prescription numbers kept with it', async () => {
      const line = { product: { descrizione: 'MOMENT', codminsan: '9' }, quantity: 3 };
      for (const [kept, expected] of [
        [{ productList: [line], photo: null, codes: [] }, { bookingType: 'list', productList: [line], notes: 'Prima' }],
        [{ productList: [], photo: null, codes: ['1300A4000000248'] }, { bookingType: 'list', productList: [], prescriptionCodes: ['1300A4000000248'] }],
      ] as const) {
        TestBed.resetTestingModule();
        setUp(pending(kept));
        enter();
        await flush();
        expect(titles()).toEqual(['BOOKINGS_CREATION_SENDING_CONFIRMATION_TITLE']);
        await last().answer('confirm');
        expect(posts()[0].request.body).toMatchObject(expected);
      }
    });

    it('with its photo gone, sends nothing and says so', async () => {
      setUp(pending({ productList: [], photo: 'blob:http://localhost/gone', codes: [] }));
      platform.fileTransfer.lost.add('blob:http://localhost/gone');
      const screen = enter();
      await flush();
      expect(stored('pendingBooking')).toBe('no');
      expect(titles()).toEqual(['BOOKINGS_CREATION_PHOTO_LOST_TITLE']);
      expect(navigation.backTo).toHaveBeenCalledWith('bookingCreationChoiceType');
      expect(draft.isEmpty()).toBe(true);
      expect(screen.canContinue()).toBe(false);
      expect(platform.fileTransfer.uploads).toEqual([]);
      http.expectNone(() => true);
    });

    it('with nothing kept but the notes, sends nothing', async () => {
      setUp(pending({ productList: [], photo: null, codes: [] }));
      enter();
      await flush();
      expect(titles()).toEqual(['BOOKINGS_CREATION_EMPTY_BOOKING_TITLE']);
      http.expectNone(() => true);
    });
  });

  it('prescription numbers left from before give way to the products chosen after them', async () => {
    setUp();
    draft.addCodes(['1300A4000000248']);
    for (const name of ['A', 'B', 'C']) draft.addLine({ descrizione: name }, 1);
    const screen = enter();
    await sendWith(screen, '');
    const body = posts()[0].request.body as Booking;
    expect(body.productList).toEqual(['A', 'B', 'C'].map((descrizione) => ({ product: { descrizione }, quantity: 1 })));
    expect(body).not.toHaveProperty('prescriptionCodes');
    expect(body.notes).toBe('');
  });

  it('once sent, the screen cannot send again, even when the way to the list fails', async () => {
    setUp();
    navigation.backTo.mockResolvedValue(false);
    draft.addLine({ descrizione: 'MOMENT' }, 1);
    const screen = enter();
    await sendWith(screen, 'Una');
    answerCreated(posts()[0]);
    await flush();
    expect(titles()).toContain('BOOKING_CREATED_TITLE');
    expect(screen.canContinue()).toBe(false);
    screen.onNotesInput('Due');
    screen.continue();
    await flush();
    expect(titles().filter((t) => t === 'BOOKINGS_CREATION_SENDING_CONFIRMATION_TITLE')).toHaveLength(1);
    http.expectNone(() => true);
  });

  it('"Annulla" on "Invio prenotazione" sends nothing and keeps the selection', async () => {
    setUp();
    draft.addLine({ descrizione: 'MOMENT' }, 1);
    const screen = enter();
    screen.continue();
    expect(last().options.confirm).toBe(true);
    await last().answer('dismiss');
    http.expectNone(() => true);
    expect(draft.lines()).toHaveLength(1);
    expect(screen.canContinue()).toBe(true);
  });

  it('a store that refuses: the overlay goes, a message shows, everything stays for another try', async () => {
    setUp();
    draft.addLine({ descrizione: 'MOMENT' }, 1);
    const screen = enter();
    await sendWith(screen, 'x');
    posts()[0].flush('no', { status: 500, statusText: 'Server Error' });
    await flush();
    expect(titles()).toContain('BOOKINGS_CREATION_SENDING_FAILED_TITLE');
    expect(hud.hide).toBeGreaterThanOrEqual(hud.loading);
    expect(draft.lines()).toHaveLength(1);
    await sendWith(screen, 'x');
    expect(posts()).toHaveLength(1);
  });

  it('a booking whose answer is lost is asked about with its key; the stored booking shows as sent, once', async () => {
    setUp();
    draft.addLine({ descrizione: 'MOMENT' }, 1);
    const screen = enter();
    await sendWith(screen, 'x');
    const [first] = posts();
    first.error(new ProgressEvent('error'), { status: 0, statusText: 'Timeout' });
    await flush();
    const [question] = posts();
    expect(question.request.headers.get('Idempotency-Key')).toBe(first.request.headers.get('Idempotency-Key'));
    answerCreated(question);
    await flush();
    expect(titles().filter((t) => t !== 'BOOKINGS_CREATION_SENDING_CONFIRMATION_TITLE')).toEqual(['BOOKING_CREATED_TITLE']);
    expect(draft.lines()).toEqual([]);
    http.expectNone(() => true);
  });

  describe('photo booking', () => {
    beforeEach(() => {
      setUp();
      draft.setPhoto('blob:http://localhost/5c1e');
    });

    it('needs notes, uploads the held photo and sends its absolute download address', async () => {
      const screen = enter();
      expect(screen.notesOptional()).toBe(false);
      for (const [notes, can] of [['', false], ['   ', false], ['R', true]] as const) {
        screen.onNotesInput(notes);
        expect(screen.canContinue()).toBe(can);
      }
      platform.fileTransfer.nextResult = { status: 200, body: '{"images":[{"path":"/0123.jpg"}]}' };
      await sendWith(screen, 'Ricetta');
      expect(platform.fileTransfer.uploads.map((u) => u.fileAddress)).toEqual(['blob:http://localhost/5c1e']);
      const body = posts()[0].request.body as Booking;
      expect(body).toMatchObject({ code: 'test_photo', bookingType: 'photo', productList: null, notes: 'Ricetta' });
      expect(body.photo_uri).toBe(`${new URL(document.baseURI).origin}/images/0123.jpg`);
    });

    it('sends the photo scaled down, tells how much has gone, and a cancel sends nothing and tells nothing', async () => {
      platform.imageScaler.next = 'blob:http://localhost/scaled';
      let text = () => '';
      let cancel = () => {};
      vi.spyOn(TestBed.inject(ModalHUD), 'progress').mockImplementation((live, label, onCancel) => {
        text = live;
        cancel = onCancel;
        expect(label).toBe('ANNULLA');
      });
      let release!: () => void;
      platform.fileTransfer.hold = new Promise<void>((resolve) => (release = resolve));
      const screen = enter();
      expect(screen.waitingFor()).toBe('BOOKINGS_CREATION_NOTES_REQUIRED_PHOTO');
      screen.onNotesInput('Ricetta');
      expect(screen.waitingFor()).toBeNull();
      screen.continue();
      await flush();
      expect(platform.imageScaler.requests[0]).toEqual({ fileAddress: 'blob:http://localhost/5c1e', options: { longestSide: 2000, quality: 0.8, keepUpToBytes: 1_000_000 } });
      expect(platform.fileTransfer.uploads[0]).toMatchObject({ fileAddress: 'blob:http://localhost/scaled', fileName: '5c1e' });
      expect(text()).toBe('Invio foto… 40 %');
      cancel();
      await flush();
      expect(alerts).toEqual([]);
      expect(platform.imageScaler.released).toEqual(['blob:http://localhost/scaled']);
      expect(screen.canContinue()).toBe(true);
      expect(draft.photo()).toBe('blob:http://localhost/5c1e');
      // Another try goes to the end.
      release();
      platform.fileTransfer.hold = null;
      screen.continue();
      await flush();
      expect(titles()).toEqual(['BOOKINGS_CREATION_SENDING_CONFIRMATION_TITLE']);
    });

    it('a failed upload sends nothing and lets the customer try again', async () => {
      const screen = enter();
      screen.onNotesInput('Ricetta');
      platform.fileTransfer.nextResult = new Error('network');
      screen.continue();
      await flush();
      expect(titles()).toEqual(['BOOKINGS_CREATION_PHOTO_UPLOAD_FAILED_TITLE']);
      http.expectNone(() => true);
      expect(draft.photo()).toBe('blob:http://localhost/5c1e');
      platform.fileTransfer.nextResult = { status: 200, body: '{"images":[{"path":"/1.jpg"}]}' };
      screen.continue();
      await flush();
      expect(platform.fileTransfer.uploads).toHaveLength(2);
      expect(titles().pop()).toBe('BOOKINGS_CREATION_SENDING_CONFIRMATION_TITLE');
    });
  });

  it('a customer on an unconfirmed phone confirms it first; the booking goes after "Ok", the success a second after the answer', async () => {
    setUp();
    TestBed.inject(UserProfile).setLocalUser({ ...user, status: 'CONFIRMATION_PENDING' });
    const confirm = vi.spyOn(TestBed.inject(ConfirmDevice), 'confirmDevice').mockResolvedValue(undefined);
    draft.addLine({ descrizione: 'MOMENT' }, 1);
    const screen = enter();
    await sendWith(screen, '');
    http.expectNone(() => true);
    expect(confirm).toHaveBeenCalledWith(expect.objectContaining({ status: 'CONFIRMATION_PENDING' }), 'DOUBLE_OPT_IN_SEND_PIN_BODY', expect.any(Function));
    confirm.mock.calls[0][2]();
    await flush();
    answerCreated(posts()[0]);
    await flush();
    expect(titles()).not.toContain('BOOKING_CREATED_TITLE');
    await new Promise((resolve) => setTimeout(resolve, 1050));
    expect(titles()).toContain('BOOKING_CREATED_TITLE');
  });

  it('offline: only the offline alert, nothing kept or sent', () => {
    setUp({ user, pendingBooking: 'no' });
    TestBed.inject(AppState).online.set(false);
    draft.addLine({ descrizione: 'MOMENT' }, 1);
    enter().continue();
    expect(alerts.map((a) => a.options)).toEqual([{ type: AlertType.AKNOWLEDGE, title: 'ALERT_OFFLINE_TITLE', message: 'ALERT_OFFLINE_BODY', image: 'img/no_connection.webp' }]);
    expect(stored('pendingBooking')).toBe('no');
    http.expectNone(() => true);
  });
});
