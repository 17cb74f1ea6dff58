import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, computed, inject, signal, viewChild } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { addIcons } from 'ionicons';
import { arrowDown, send } from 'ionicons/icons';
import { TranslatePipe } from '../../i18n/translate.pipe';
import { AlertType, InteractiveAlert, showOfflineAlert } from '../../interactiveAlert/interactive-alert.service';
import { LifecyclePort } from '../../platform/lifecycle';
import { AppState } from '../../shell/app-state';
import { idOf } from '../../shell/domain/extended-json';
import { BookingTicketService, Ticket, TicketMessage } from '../booking-ticket.service';
import { Bookings } from '../bookings.service';
import { readMark, ticketLink } from '../domain/booking-list-rules';
import { StaleWrite, writeChange } from '../domain/stale-write';
import { clipMessage, endsWithCustomerText, isAtEnd, isClosed, isOperatorMessage, isWaitingForOperator, ticketDateOf, withCustomerMessage } from '../domain/ticket-rules';
import { BookingTicketEntry } from './booking-ticket-entry';

/** The pause before scrolling to a message just added, so that it is drawn first. */
const SCROLL_DELAY = 50;

/** The support conversation about the selected booking, and the customer's messages to the pharmacy. */
@Component({
  selector: 'app-booking-ticket',
  imports: [IonContent, IonFooter, IonRefresher, IonRefresherContent, IonTextarea, IonIcon, FormsModule, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './booking-ticket.page.css',
  templateUrl: './booking-ticket.page.html',
})
export class BookingTicketController {
  private readonly bookings = inject(Bookings);
  private readonly service = inject(BookingTicketService);
  private readonly appState = inject(AppState);
  private readonly alerts = inject(InteractiveAlert);
  private readonly content = viewChild.required(IonContent);
  private readonly input = viewChild.required(IonTextarea, { read: ElementRef });

  readonly ticket = signal<Ticket | null>(null);
  readonly text = signal('');
  readonly sending = signal(false);
  /** A ticket closed when the screen was entered takes no more messages. */
  readonly closedOnEntry = signal(false);
  readonly atEnd = signal(true);
  /** Opened offline: the conversation as last read here, which takes no messages until it is fetched again. */
  readonly offline = signal(false);
  readonly inputDisabled = computed(() => this.sending() || this.closedOnEntry() || this.offline());
  readonly messages = computed(() => this.ticket()?.messages ?? []);
  readonly lastUpdate = computed(() => ticketDateOf(this.ticket()?.last_update) ?? '-');
  readonly waiting = computed(() => isWaitingForOperator(this.ticket()) && !this.inputDisabled());
  readonly closed = computed(() => isClosed(this.ticket()));

  private types: unknown[];
  private tags: unknown[];
  private readonly shownDates = new WeakMap<TicketMessage, string>();
  private shown = false;
  private releaseConversation: (() => void) | null = null;

  constructor() {
    addIcons({ arrowDown, send });
    const entry = inject(BookingTicketEntry);
    this.ticket.set(entry.ticket);
    this.types = entry.types;
    this.tags = entry.tags;
    this.closedOnEntry.set(isClosed(entry.ticket));
    this.offline.set(entry.offline);
    void this._markRead();
    inject(DestroyRef).onDestroy(() => this.releaseConversation?.());
    inject(LifecyclePort).onResume(() => {
      if (this.shown && this.appState.online()) void this._refresh();
    });
  }

  ionViewDidEnter(): void {
    this.shown = true;
    const bookingId = idOf(this.bookings.getSelectedBooking());
    this.releaseConversation?.();
    this.releaseConversation = bookingId ? this.service.followConversation({ bookingId, onAnswer: () => void this._answerArrived() }) : null;
    if (this.messages().length > 0) void this.content().scrollToBottom(0).then(() => this._measure());
  }

  ionViewWillLeave(): void {
    this.shown = false;
    this.releaseConversation?.();
    this.releaseConversation = null;
  }

  isOperator(message: TicketMessage): boolean {
    return isOperatorMessage(message);
  }

  /** A bubble's date, worked out when the bubble is first shown. */
  dateOf(message: TicketMessage): string {
    let shown = this.shownDates.get(message);
    if (shown === undefined) {
      shown = ticketDateOf(message.date) ?? '';
      this.shownDates.set(message, shown);
    }
    return shown;
  }

  /** What the customer typed or pasted, cut at the longest message; the field shows the cut text at once. */
  typed(value: string | null | undefined): void {
    const text = value ?? '';
    const clipped = clipMessage(text);
    this.text.set(clipped);
    if (clipped !== text) (this.input().nativeElement as HTMLIonTextareaElement).value = clipped;
  }

  async onScroll(): Promise<void> {
    await this._measure();
  }

  scrollToEnd(): void {
    void this.content().scrollToBottom(300).then(() => this._measure());
  }

  async refresh(event: Event): Promise<void> {
    const refresher = event.target as HTMLIonRefresherElement;
    await this._refresh();
    await refresher.complete();
  }

  async sendMessage(): Promise<void> {
    const text = this.text();
    if (this.inputDisabled() || text.trim() === '') return;
    if (!this.appState.online()) {
      void showOfflineAlert(this.alerts);
      return;
    }
    this.sending.set(true);
    const ticket = this.ticket();
    try {
      if (ticket) await this._append(ticket, text);
      else await this._open(text);
    } catch (failure) {
      console.log('BookingTicketController: the message was not sent', failure);
      if (failure instanceof StaleWrite) {
        void this.alerts.open({ type: AlertType.AKNOWLEDGE, title: 'TICKET_SEND_CONFLICT_TITLE', message: 'TICKET_SEND_CONFLICT_BODY' });
      }
    } finally {
      this.sending.set(false);
    }
  }

  /** A later message: appended to the ticket as stored now, so an operator reply that came meanwhile stays. */
  private async _append(shown: Ticket, text: string): Promise<void> {
    const ticketId = idOf(shown);
    if (!ticketId) return;
    const fresh = await this.service.getTicket({ ticketId });
    this.ticket.set(fresh);
    this.ticket.set(await this._appendTo(fresh, text));
    this._sent();
  }

  /** The ticket, as read, with the message at its end; read again and written anew when an operator wrote meanwhile. */
  private async _appendTo(fresh: Ticket, text: string): Promise<Ticket> {
    const ticketId = idOf(fresh)!;
    return writeChange(fresh, (t) => withCustomerMessage(t, text, Date.now()), {
      read: async () => {
        const again = await this.service.getTicket({ ticketId });
        if (this.ticket()) this.ticket.set(again);
        return again;
      },
      write: (copy) => this.service.putTicket({ ticket: copy }),
    });
  }

  /**
   * The first message opens the ticket, which the booking then points to. A ticket the booking already has
   * (opened from another phone), or one stored before whose link failed, is taken instead of a second one: the
   * message goes at its end, unless it is already its last, as after a retry.
   */
  private async _open(text: string): Promise<void> {
    const booking = this.bookings.getSelectedBooking();
    const bookingId = idOf(booking);
    if (!booking || !bookingId) return;
    const fresh = await this.bookings.getBooking({ bookingId });
    const known = (typeof fresh.ref_ticket === 'string' && fresh.ref_ticket) || this.service.unlinkedTicketOf({ bookingId });
    let shown: Ticket;
    let ticketId: string;
    if (known) {
      ticketId = known;
      const found = await this.service.getTicket({ ticketId });
      shown = endsWithCustomerText(found, text) ? found : await this._appendTo(found, text);
    } else {
      const created = this.service.createTicketObj(booking.user, this.types[0], this.tags[0], text, bookingId);
      ticketId = await this.service.postTicket({ ticket: created });
      shown = { ...created, _id: { $oid: ticketId } };
    }
    const linked =
      fresh.ref_ticket === ticketId
        ? fresh
        : await writeChange(fresh, ticketLink(ticketId), {
            read: () => this.bookings.getBooking({ bookingId }),
            write: (copy) => this.bookings.editBooking(copy),
          });
    this.service.ticketLinked({ bookingId });
    this.bookings.setSelectedBooking(linked);
    this.ticket.set(shown);
    this._sent();
  }

  private _sent(): void {
    this.text.set('');
    setTimeout(() => this.scrollToEnd(), SCROLL_DELAY);
  }

  private async _refresh(): Promise<void> {
    if (this.offline() && this.appState.online()) {
      await this._fetchAgain();
      return;
    }
    const ticketId = idOf(this.ticket());
    const booking = this.bookings.getSelectedBooking();
    const bookingId = idOf(booking);
    if (!ticketId || !bookingId || !this.appState.online()) {
      this.scrollToEnd();
      return;
    }
    // Both fetches go side by side; the ticket's arrival ends the refresh.
    void this.bookings.getBooking({ bookingId }).then(
      (fresh) => this.bookings.setSelectedBooking(fresh),
      (failure) => console.log('BookingTicketController: booking not refreshed', failure),
    );
    try {
      this.ticket.set(await this.service.getTicket({ ticketId }));
    } catch (failure) {
      console.log('BookingTicketController: ticket not refreshed', failure);
      return;
    }
    this.scrollToEnd();
    setTimeout(() => this.scrollToEnd(), SCROLL_DELAY);
    void this._markRead();
  }

  /**
   * The pharmacy answered while the conversation is on screen: the answer is added where it stands. The view
   * follows it only when it was at the end; otherwise the arrow to the end shows.
   */
  private async _answerArrived(): Promise<void> {
    const ticketId = idOf(this.ticket());
    if (!ticketId || !this.appState.online()) return;
    const wasAtEnd = this.atEnd();
    try {
      this.ticket.set(await this.service.getTicket({ ticketId }));
    } catch (failure) {
      console.log('BookingTicketController: the answer was not fetched', failure);
      return;
    }
    if (wasAtEnd) setTimeout(() => this.scrollToEnd(), SCROLL_DELAY);
    else setTimeout(() => void this._measure(), SCROLL_DELAY);
    void this._markRead();
  }

  /** Opened offline and online again: what the tab waits for is fetched now, and the conversation takes messages. */
  private async _fetchAgain(): Promise<void> {
    const ticketId = this.bookings.getSelectedBooking()?.ref_ticket;
    try {
      const [ticket, types, tags] = await Promise.all([
        typeof ticketId === 'string' && ticketId ? this.service.getTicket({ ticketId }) : Promise.resolve(null),
        this.service.getTicketTypes(),
        this.service.getTicketTags(),
      ]);
      this.types = types;
      this.tags = tags;
      this.ticket.set(ticket);
      this.closedOnEntry.set(isClosed(ticket));
      this.offline.set(false);
    } catch (failure) {
      console.log('BookingTicketController: still not fetched', failure);
      return;
    }
    this.scrollToEnd();
    void this._markRead();
  }

  /** The customer has read the conversation: the booking's read time, written online only. */
  private async _markRead(): Promise<void> {
    const booking = this.bookings.getSelectedBooking();
    const bookingId = idOf(booking);
    if (!booking || !bookingId || !this.appState.online()) return;
    try {
      const written = await writeChange(structuredClone(booking), readMark(Date.now()), {
        read: () => this.bookings.getBooking({ bookingId }),
        write: (copy) => this.bookings.editBooking(copy),
      });
      this.bookings.setSelectedBooking(written);
    } catch (failure) {
      console.log('BookingTicketController: the read time was not written', failure);
    }
  }

  private async _measure(): Promise<void> {
    const element = await this.content().getScrollElement();
    this.atEnd.set(isAtEnd(element.scrollTop, element.scrollHeight, element.clientHeight));
  }
}
