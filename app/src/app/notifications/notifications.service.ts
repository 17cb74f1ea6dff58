import { Injectable, InjectionToken, inject } from '@angular/core';
import { BookingTicketService } from '../bookings/booking-ticket.service';
import { Bookings } from '../bookings/bookings.service';
import { type Booking, bookingName } from '../bookings/domain/booking-list-rules';
import { translate } from '../i18n/translate';
import { InteractiveAlert } from '../interactiveAlert/interactive-alert.service';
import { TitleIconMessageComponent } from '../interactiveAlert/title-icon-message.component';
import { PushMessage, PushPort } from '../platform/push';
import { AppState } from '../shell/app-state';
import { BASE } from '../shell/config';
import { idOf } from '../shell/domain/extended-json';
import { isStateName } from '../shell/domain/states';
import { Navigation } from '../shell/navigation.service';
import { IncomingNotification, NotificationAction, NotificationPlan, PushReceiver, notificationPlan, receiverStep } from './domain/notification-plan';
import { PushReceiversRepository } from './push-receivers.repository';

/** Reloads the whole interface as at a cold start, so the screen then shown loads its data anew. */
export const RELOAD_INTERFACE = new InjectionToken<() => void>('reload the interface', {
  providedIn: 'root',
  factory: () => () => window.location.reload(),
});

/** How long the alert waits for the booking it names before it shows without the name. */
const BOOKING_LOOKUP_TIMEOUT = 2000;

/** The words of a booking's name in an alert. */
const BOOKING_NAME_WORDS = () => ({
  of: translate('BOOKINGS_LIST_BOOKING_OF_DATE_LONG'),
  others: ' e altri ',
  photo: 'con foto',
  prescription: translate('BOOKINGS_CREATION_PRESCRIPTION'),
});

const START_WARNING = 'Cannot initialize Push Notification. If you are using the web preview, this is not an error. More info: ';

/** Texts that are shown as they are, never looked up nor read as markup. */
function plain(text: string): string {
  return text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;');
}

/**
 * Push notifications: the customer's push receiver record in the store, and
 * the alert every incoming notification becomes. The facility's events are
 * subscribed once for the run, so each notification is handled once however
 * often reception is started.
 */
@Injectable({ providedIn: 'root' })
export class Notifications {
  private readonly push = inject(PushPort);
  private readonly receivers = inject(PushReceiversRepository);
  private readonly alerts = inject(InteractiveAlert);
  private readonly navigation = inject(Navigation);
  private readonly appState = inject(AppState);
  private readonly bookings = inject(Bookings);
  private readonly tickets = inject(BookingTicketService);
  private readonly reload = inject(RELOAD_INTERFACE);

  private subscribed = false;
  /** A notification's alert is on screen; the ones that came meanwhile wait in order. */
  private showing = false;
  private readonly queued: Array<PushMessage | IncomingNotification> = [];
  /** The registration steps of the starts not yet answered by a registration event. */
  private readonly waiting: Array<(registrationId: string) => void> = [];
  private readonly recordSteps = new WeakSet<(registrationId: string) => void>();
  /** The last receiver step answered: a new id the push service hands out later goes to it. */
  private lastStep: ((registrationId: string) => void) | null = null;

  /** After a login or a confirmed profile: the customer's receiver record brought up to date. */
  putRegistrationIdProcess(userId: string): void {
    this._start((registrationId) => this._updateReceiver(userId, registrationId), true);
  }

  /** The home's push step: reception only; the registration id is written to the console. */
  startReception(): void {
    this._start((registrationId) => console.log('Notifications: push registration', registrationId), false);
  }

  /** Shows the notification as an alert whose buttons lead where it names. */
  processNotification(notification: PushMessage | IncomingNotification): void {
    // One at a time: a notification that comes while another is shown waits until that one is closed.
    if (this.showing) {
      this.queued.push(notification);
      return;
    }
    this._show(notification);
  }

  private _show(notification: PushMessage | IncomingNotification): void {
    this.showing = true;
    const plan = notificationPlan(notification, this.navigation.current().name, this.tickets.openConversation());
    // An answer on the conversation on screen joins it there: no alert, no other screen.
    if (plan.inPlace && plan.bookingId && this.tickets.answerArrived({ bookingId: plan.bookingId })) {
      this._next();
      return;
    }
    // A notification about no booking shows at once; one naming a booking once its name is at hand.
    if (plan.bookingId === null) this._alert(plan, null);
    else void this._bookingNamed(plan.bookingId).then((booking) => this._alert(plan, booking));
  }

  private _alert(plan: NotificationPlan, booking: Booking | null): void {
    const named = booking ? plain(bookingName(booking, BOOKING_NAME_WORDS())) : null;
    void this.alerts
      .open({
        type: plan.type,
        title: plan.title,
        content: TitleIconMessageComponent,
        values: { title: plain(plan.title), message: named ? `${plain(plan.message)}<br><b>${named}</b>` : plain(plan.message), image: plan.icon },
        confirm: plan.confirm !== null,
        labels: plan.labels,
      })
      .then((answer) => {
        const planned = answer === 'confirm' ? plan.confirm : answer === 'dismiss' ? plan.dismiss : null;
        if (planned) this._run(planned, booking);
      })
      .finally(() => this._next());
  }

  private _next(): void {
    this.showing = false;
    const next = this.queued.shift();
    if (next) this._show(next);
  }

  /**
   * The booking a notification is about, to name it: the phone's copy when it has one (the list, or the booking
   * shown), else fetched; none when it cannot be had in a moment.
   */
  private async _bookingNamed(bookingId: string | null): Promise<Booking | null> {
    if (!bookingId) return null;
    const kept = [this.bookings.getSelectedBooking(), ...(this.bookings.keptBookings() ?? [])].find((b) => idOf(b) === bookingId);
    if (kept) return kept;
    if (!this.appState.online()) return null;
    const fetched = this.bookings.getBooking({ bookingId }).catch((failure) => {
      console.log('Notifications: the booking named was not fetched', failure);
      return null;
    });
    const late = new Promise<null>((resolve) => setTimeout(() => resolve(null), BOOKING_LOOKUP_TIMEOUT));
    return Promise.race([fetched, late]);
  }


  private _start(step: (registrationId: string) => void, keepsRecord: boolean): void {
    this._subscribeOnce();
    this.waiting.push(step);
    if (keepsRecord) this.recordSteps.add(step);
    const failed = (failure: unknown) => {
      const at = this.waiting.indexOf(step);
      if (at >= 0) this.waiting.splice(at, 1);
      console.warn(START_WARNING, failure);
    };
    try {
      this.push.start({ senderId: BASE.PUSH_SENDER_ID }).catch(failed);
    } catch (failure) {
      failed(failure);
    }
  }

  private _subscribeOnce(): void {
    if (this.subscribed) return;
    this.subscribed = true;
    this.push.onRegistration((registrationId) => {
      const steps = this.waiting.splice(0);
      if (steps.length === 0 && this.lastStep) steps.push(this.lastStep);
      for (const step of steps) {
        step(registrationId);
        if (this.recordSteps.has(step)) this.lastStep = step;
      }
    });
    this.push.onNotification((notification) => this.processNotification(notification));
  }

  private _updateReceiver(userId: string, registrationId: string): void {
    this.receivers.findOfCustomer(userId).then(
      (found) => {
        const step = receiverStep(found, userId, registrationId);
        if (step.kind === 'equal') this.receivers.keep(step.record);
        else this._saveReceiver(step.record, step.kind);
      },
      (failure) => console.log('Notifications: push receivers not read', failure),
    );
  }

  private _saveReceiver(record: PushReceiver, kind: 'create' | 'update'): void {
    const request = kind === 'create' ? this.receivers.create(record) : this.receivers.replace(record);
    request.then(
      (saved) => this.receivers.keep(saved),
      (failure) => console.log(`Notifications: push receiver not ${kind === 'create' ? 'created' : 'updated'}`, failure),
    );
  }

  /** This installation's receiver is no longer the customer's: the phone's copy goes. */
  forgetReceiver(): void {
    this.receivers.forget();
  }

  private _run(action: NotificationAction, booking: Booking | null = null): void {
    if (action.kind === 'openBooking') {
      void this._openBooking(action.bookingId, action.tab, booking);
    } else if (action.kind === 'reload') {
      this.reload();
    } else if (action.kind === 'go') {
      // A name that is no state: the alert just closes.
      if (!isStateName(action.state)) return;
      const state = action.state;
      this.navigation.go(state).then(
        () => action.reload && this.reload(),
        (failure) => console.log('Notifications: navigation failed', state, failure),
      );
    } else {
      this._refreshBooking();
    }
  }

  /** "Vedi prenotazione": the booking, fetched anew when online, opens on the tab the notification is about. */
  private async _openBooking(bookingId: string, tab: 'tab.bookingDetail' | 'tab.bookingTicket', named: Booking | null): Promise<void> {
    let booking = named;
    if (this.appState.online()) {
      booking = await this.bookings.getBooking({ bookingId }).catch((failure) => {
        console.log('Notifications: the booking was not fetched', failure);
        return named;
      });
    }
    if (!booking) {
      void this.navigation.go('bookingsList');
      return;
    }
    this.bookings.setSelectedBooking(booking);
    await this.navigation.go(tab, { bookingCode: booking.code }).catch((failure) => console.log('Notifications: navigation failed', tab, failure));
  }

  /** On a booking's tabs: the stored booking fetched anew becomes the selected one. */
  private _refreshBooking(): void {
    const bookingId = idOf(this.bookings.shownBooking());
    if (bookingId === null || !this.appState.online()) return;
    this.bookings.getBooking({ bookingId }).then(
      (booking) => this.bookings.setSelectedBooking(booking),
      (failure) => console.log('Notifications: booking not refreshed', failure),
    );
  }
}
