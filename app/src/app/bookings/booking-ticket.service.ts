import { Injectable, inject } from '@angular/core';
import { LocalStorage } from '../localStorage/local-storage.service';
import { ModalHUD } from '../modalHUD/modal-hud.service';
import { LOCAL } from '../shell/config';
import { idOf } from '../shell/domain/extended-json';
import type { BookingUser } from './domain/booking-list-rules';
import { Ticket, newTicket } from './domain/ticket-rules';
import { TicketTagsRepository, TicketTypesRepository, TicketsRepository } from './tickets.repository';

export type { Ticket, TicketMessage } from './domain/ticket-rules';

/** The support conversations about bookings, in the document store. */
@Injectable({ providedIn: 'root' })
export class BookingTicketService {
  private readonly tickets = inject(TicketsRepository);
  private readonly types = inject(TicketTypesRepository);
  private readonly tags = inject(TicketTagsRepository);
  private readonly hud = inject(ModalHUD);
  private readonly storage = inject(LocalStorage);
  /** Tickets stored whose booking does not point to them yet (its write failed), by booking id. */
  private readonly unlinked = new Map<string, string>();
  /** The support conversation on screen: its booking, and what takes an answer that arrives meanwhile. */
  private open: { bookingId: string; onAnswer: () => void } | null = null;

  /** The conversation about the booking is on screen: `onAnswer` takes the answers announced meanwhile. Returns the release. */
  followConversation(params: { bookingId: string; onAnswer: () => void }): () => void {
    const open = { bookingId: params.bookingId, onAnswer: params.onAnswer };
    this.open = open;
    return () => {
      if (this.open === open) this.open = null;
    };
  }

  /** The booking whose support conversation is on screen, if any. */
  openConversation(): string | null {
    return this.open?.bookingId ?? null;
  }

  /** An answer announced about the booking: taken by its conversation when that is on screen. */
  answerArrived(params: { bookingId: string }): boolean {
    if (!this.open || this.open.bookingId !== params.bookingId) return false;
    this.open.onAnswer();
    return true;
  }

  async getTicket(params: { ticketId: string }): Promise<Ticket> {
    return this._kept(await this.tickets.get(params.ticketId));
  }

  /** The ticket as this phone last read or wrote it, for reading offline; null when it has none. */
  keptTicket(params: { ticketId: string }): Ticket | null {
    const kept = this.storage.load<Record<string, Ticket>>(LOCAL.CURRENT_TICKETS);
    const ticket = kept !== null && typeof kept === 'object' ? kept[params.ticketId] : undefined;
    return ticket !== null && typeof ticket === 'object' ? ticket : null;
  }

  private _kept(ticket: Ticket): Ticket {
    const id = idOf(ticket);
    if (id) {
      const kept = this.storage.load<Record<string, Ticket>>(LOCAL.CURRENT_TICKETS);
      this.storage.save({ ...(kept !== null && typeof kept === 'object' ? kept : {}), [id]: ticket }, LOCAL.CURRENT_TICKETS);
    }
    return ticket;
  }

  /** The id of a ticket stored about the booking whose link from the booking is not written yet, if any. */
  unlinkedTicketOf(params: { bookingId: string }): string | null {
    return this.unlinked.get(params.bookingId) ?? null;
  }

  /** The booking now points to its ticket. */
  ticketLinked(params: { bookingId: string }): void {
    this.unlinked.delete(params.bookingId);
  }

  /** Stores a new ticket; completes with its id, the last part of the answer's `Location`. */
  async postTicket(params: { ticket: Ticket }): Promise<string> {
    this.hud.loading();
    try {
      const created = await this.tickets.create({ ...params.ticket });
      const id = created._id!.$oid;
      this._kept({ ...params.ticket, _id: { $oid: id } });
      if (typeof params.ticket.ref_booking === 'string' && params.ticket.ref_booking !== '') this.unlinked.set(params.ticket.ref_booking, id);
      return id;
    } finally {
      this.hud.hide();
    }
  }

  /** Replaces the ticket whole; refused with 412 when an operator wrote it since it was read. */
  async putTicket(params: { ticket: Ticket }): Promise<Ticket> {
    this.hud.loading();
    try {
      return this._kept(await this.tickets.replace(params.ticket));
    } finally {
      this.hud.hide();
    }
  }

  getTicketTypes(): Promise<unknown[]> {
    return this.types.find();
  }

  getTicketTags(): Promise<unknown[]> {
    return this.tags.find();
  }

  createTicketObj(user: BookingUser, type: unknown, tag: unknown, text: string, bookingId: string): Ticket {
    return newTicket(user, type, tag, text, bookingId, Date.now());
  }
}
