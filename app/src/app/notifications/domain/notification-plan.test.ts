/*
 * Checks the two pure decisions of the notification domain, with no services or timers. The first
 * part gives receiverStep the records a store might return and compares the step it picks. The
 * second part turns notifications into plans with notificationPlan, varying the extra data, the
 * state on screen and the open conversation. Because a plan holds an alert type rather than button
 * texts, the buttons are worked out through the alert's own label functions and the Italian texts.
 */
import { describe, expect, it } from 'vitest';
import { translate } from '../../i18n/domain/lookup';
import { AlertType, alertLabels, showsConfirm } from '../../interactiveAlert/domain/alert-labels';
import { type IncomingNotification, type PushReceiver, notificationPlan, receiverStep } from './notification-plan';

const USER = '0123456789abcdef01234567';

describe('receiver step', () => {
  // The extra field stands for anything else a store may hold on a record; an update must leave it
  // out, while an equal result returns the record whole.
  const stored: PushReceiver = {
    _id: { $oid: 'aaaaaaaaaaaaaaaaaaaaaaaa' },
    _etag: { $oid: 'bbbbbbbbbbbbbbbbbbbbbbbb' },
    ref_id: USER,
    registrationId: 'web-old',
    other: 'kept out',
  };

  it('creates a record with the customer and the id when there is none', () => {
    expect(receiverStep([], USER, 'web-new')).toEqual({ kind: 'create', record: { ref_id: USER, registrationId: 'web-new' } });
  });

  it('finds the first record equal and sends nothing', () => {
    // The second record has a different id, yet it plays no part: only the first one found decides
    // the step.
    expect(receiverStep([{ ...stored, registrationId: 'web-new' }, stored], USER, 'web-new')).toEqual({
      kind: 'equal',
      record: { ...stored, registrationId: 'web-new' },
    });
  });

  it('updates the first record with its _id, _etag and ref_id and the new id, nothing else', () => {
    // This later record already carries the new id, but the first does not, so the step is still
    // an update of the first. Searching the list for a match would wrongly give "equal".
    const second = { ...stored, _id: { $oid: 'cccccccccccccccccccccccc' }, registrationId: 'web-new' };
    expect(receiverStep([stored, second], USER, 'web-new')).toEqual({
      kind: 'update',
      record: { _id: stored._id, _etag: stored._etag, ref_id: USER, registrationId: 'web-new' },
    });
  });

  it('sends no version tag for a record read without one', () => {
    // Takes the tag off by destructuring, which leaves the shared record untouched for the other
    // tests.
    const { _etag, ...untagged } = stored;
    void _etag;
    expect(receiverStep([untagged], USER, 'web-new').record).toEqual({ _id: stored._id, ref_id: USER, registrationId: 'web-new' });
  });
});

/** The buttons the alert shows for a plan, as the alert frame labels them. */
function buttons(type: AlertType, hasConfirm: boolean): string[] {
  // The cancel label comes first and is there in both cases; the confirm label is added only when
  // the type and the planned action allow it.
  const labels = alertLabels(type);
  return showsConfirm(type, hasConfirm) ? [translate(labels.cancelLabel), translate(labels.confirmLabel)] : [translate(labels.cancelLabel)];
}

/**
 * Without extra data the key is left out altogether, so the plan finds neither custom nor
 * additionalData and works from an empty object.
 */
const notification = (custom: Record<string, unknown> | undefined): IncomingNotification => ({
  title: 'Prenotazione',
  message: 'Pronta per il ritiro',
  ...(custom ? { custom } : {}),
});

describe('notification alert', () => {
  // Being on the list that belongs to the code sets the reload flag. With P4 and state_ok on
  // bookingsList, confirm goes there with reload true and dismiss becomes a reload; the same kind
  // of code on home gives reload false and no dismiss action. A state_ko wins over both the reload
  // and the booking refresh, and takes the same flag: true on bookingsList, false on promos.
  it.each<[string, Record<string, unknown> | undefined, string, string[], unknown, unknown]>([
    // [case, extra data, state shown, buttons, confirm, dismiss]
    ['003 P2 on home', { type: '003', code: 'P2', state_ok: 'bookingsList', state_ko: null }, 'home', ['Ok'], { kind: 'go', state: 'bookingsList', reload: false }, null],
    ['001 P2 on home', { type: '001', code: 'P2', state_ok: 'bookingsList', state_ko: null }, 'home', ['Annulla', 'Prosegui'], { kind: 'go', state: 'bookingsList', reload: false }, null],
    ['001 P1 on the bookings list, no states', { type: '001', code: 'P1' }, 'bookingsList', ['Annulla'], null, { kind: 'reload' }],
    ['001 P4 on the bookings list with state_ok', { type: '001', code: 'P4', state_ok: 'bookingsList' }, 'bookingsList', ['Annulla', 'Prosegui'], { kind: 'go', state: 'bookingsList', reload: true }, { kind: 'reload' }],
    ['001 P3 on a booking detail', { type: '001', code: 'P3', state_ok: 'bookingsList' }, 'tab.bookingDetail', ['Annulla', 'Prosegui'], { kind: 'go', state: 'bookingsList', reload: false }, { kind: 'refreshBooking' }],
    ['003 P3 on a booking ticket', { type: '003', code: 'P3' }, 'tab.bookingTicket', ['Ok'], null, { kind: 'refreshBooking' }],
    ['002 M1 on the messages list', { type: '002', code: 'M1', state_ok: 'messagesList' }, 'messagesList', ['Annulla', 'Conferma'], { kind: 'go', state: 'messagesList', reload: true }, { kind: 'reload' }],
    ['002 M1 on the bookings list', { type: '002', code: 'M1', state_ok: 'messagesList' }, 'bookingsList', ['Annulla', 'Conferma'], { kind: 'go', state: 'messagesList', reload: false }, null],
    ['M1 on a booking detail', { type: '001', code: 'M1' }, 'tab.bookingDetail', ['Annulla'], null, null],
    ['A1 on the appointments list', { type: '001', code: 'A1', state_ok: 'appointmentsList' }, 'appointmentsList', ['Annulla', 'Prosegui'], { kind: 'go', state: 'appointmentsList', reload: true }, { kind: 'reload' }],
    ['A1 on the home', { type: '001', code: 'A1', state_ok: 'appointmentsList' }, 'home', ['Annulla', 'Prosegui'], { kind: 'go', state: 'appointmentsList', reload: false }, null],
    ['state_ko given on its list', { type: '002', code: 'P1', state_ko: 'home' }, 'bookingsList', ['Annulla'], null, { kind: 'go', state: 'home', reload: true }],
    ['state_ko given elsewhere', { type: '002', code: 'P1', state_ok: 'bookingsList', state_ko: 'home' }, 'promos', ['Annulla', 'Conferma'], { kind: 'go', state: 'bookingsList', reload: false }, { kind: 'go', state: 'home', reload: false }],
    ['an unknown type navigates', { type: '999', code: 'X9', state_ok: 'promos' }, 'home', ['Annulla', 'Prosegui'], { kind: 'go', state: 'promos', reload: false }, null],
    ['no extra data', undefined, 'bookingsList', ['Annulla'], null, null],
  ])('%s', (_case, custom, current, shown, confirm, dismiss) => {
    const plan = notificationPlan(notification(custom), current);
    // Buttons and actions are compared apart because they can differ: the first row plans a
    // confirm action, yet its acknowledge type shows a single "Ok".
    expect(buttons(plan.type, plan.confirm !== null)).toEqual(shown);
    expect(plan.confirm).toEqual(confirm);
    expect(plan.dismiss).toEqual(dismiss);
  });

  // Ids must be 24 hexadecimal digits to count as naming a booking. These two are valid and
  // different, so a row can have the wrong conversation open.
  const BOOKING = 'abcdefabcdefabcdefabcdef';
  const OTHER = '0123456789abcdef01234567';
  // A valid ref_booking replaces the plain state change with openBooking, on the ticket tab for T1
  // and the detail tab for P2. The id "x1" fails the pattern, so that row falls back to go and to
  // the type's own buttons. In place needs three things together: a ticket code, a valid id and
  // that same id as the open conversation; being in the ticket state with another conversation
  // open is not enough.
  it.each<[string, Record<string, unknown>, string, string | null, string[], unknown, unknown, boolean]>([
    // [case, extra data, state shown, conversation open, buttons, confirm, dismiss, in place]
    ['P2 naming its booking, on home', { type: '001', code: 'P2', state_ok: 'bookingsList', ref_booking: BOOKING }, 'home', null, ['Chiudi', 'Vedi prenotazione'], { kind: 'openBooking', bookingId: BOOKING, tab: 'tab.bookingDetail' }, null, false],
    ['P2 naming its booking, on the list', { type: '001', code: 'P2', state_ok: 'bookingsList', ref_booking: BOOKING }, 'bookingsList', null, ['Chiudi', 'Vedi prenotazione'], { kind: 'openBooking', bookingId: BOOKING, tab: 'tab.bookingDetail' }, { kind: 'reload' }, false],
    ['P2 acknowledged only: "Ok" stays', { type: '003', code: 'P2', state_ok: 'bookingsList', ref_booking: BOOKING }, 'home', null, ['Ok'], { kind: 'openBooking', bookingId: BOOKING, tab: 'tab.bookingDetail' }, null, false],
    ['an answer, on home: opens the support tab', { type: '001', code: 'T1', state_ok: 'bookingsList', ref_booking: BOOKING }, 'home', null, ['Chiudi', 'Vedi prenotazione'], { kind: 'openBooking', bookingId: BOOKING, tab: 'tab.bookingTicket' }, null, false],
    ['an answer while its conversation is open: in place', { type: '001', code: 'T1', state_ok: 'bookingsList', ref_booking: BOOKING }, 'tab.bookingTicket', BOOKING, ['Chiudi', 'Vedi prenotazione'], { kind: 'openBooking', bookingId: BOOKING, tab: 'tab.bookingTicket' }, null, true],
    ['an answer while another conversation is open', { type: '001', code: 'T1', state_ok: 'bookingsList', ref_booking: BOOKING }, 'tab.bookingTicket', OTHER, ['Chiudi', 'Vedi prenotazione'], { kind: 'openBooking', bookingId: BOOKING, tab: 'tab.bookingTicket' }, null, false],
    ['an answer on the booking\'s detail tab', { type: '001', code: 'T1', state_ok: 'bookingsList', ref_booking: BOOKING }, 'tab.bookingDetail', null, ['Chiudi', 'Vedi prenotazione'], { kind: 'openBooking', bookingId: BOOKING, tab: 'tab.bookingTicket' }, null, false],
    ['an id that is none: as before', { type: '001', code: 'P2', state_ok: 'bookingsList', ref_booking: 'x1' }, 'home', null, ['Annulla', 'Prosegui'], { kind: 'go', state: 'bookingsList', reload: false }, null, false],
    ['a message names no booking', { type: '001', code: 'M1', state_ok: 'messagesList', ref_booking: BOOKING }, 'home', null, ['Annulla', 'Prosegui'], { kind: 'go', state: 'messagesList', reload: false }, null, false],
  ])('%s', (_case, custom, current, open, shown, confirm, dismiss, inPlace) => {
    const plan = notificationPlan(notification(custom), current, open);
    const labels = plan.labels;
    // The plan's own labels replace the type's when present. An acknowledge plan has none, even
    // when it names a booking, and so keeps "Ok".
    const expected = labels ? (showsConfirm(plan.type, plan.confirm !== null) ? [translate(labels.dismiss), translate(labels.confirm)] : [translate(labels.dismiss)]) : buttons(plan.type, plan.confirm !== null);
    expect(expected).toEqual(shown);
    expect(plan.confirm).toEqual(confirm);
    expect(plan.dismiss).toEqual(dismiss);
    expect(plan.inPlace).toBe(inPlace);
    // The expected id is read off the confirm action, which works because each row with a usable
    // booking id also has a state_ok. A row without state_ok would plan no confirm but still carry
    // the id, and would need its own expectation.
    expect(plan.bookingId).toBe(confirm && (confirm as { kind: string }).kind === 'openBooking' ? BOOKING : null);
  });

  it('takes the texts unchanged and the picture when given; additionalData when there is no custom', () => {
    // The title looks like a translation key on purpose of the check: it must come out as given,
    // not looked up.
    const plan = notificationPlan(
      { title: 'MESSAGES_LIST_TITLE', message: 'Nuovo', additionalData: { type: '003', icon: 'img/pill.webp' } },
      'home',
    );
    expect(plan).toMatchObject({ type: AlertType.AKNOWLEDGE, title: 'MESSAGES_LIST_TITLE', message: 'Nuovo', icon: 'img/pill.webp' });
    // An empty icon counts as no picture, so the plan says null instead of passing on an empty
    // source.
    expect(notificationPlan({ title: 't', custom: { icon: '' } }, 'home').icon).toBeNull();
  });
});
