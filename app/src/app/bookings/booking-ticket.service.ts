import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { COLLECTIONS } from '@farmacia/records';
import { firstValueFrom } from 'rxjs';
import { HTTPRequests, StoreDocument, storeAddress } from '../Services-Common/http-requests.service';
import { ModalHUD } from '../modalHUD/modal-hud.service';
import { BASE } from '../shell/config';
import type { BookingUser } from './domain/booking-list-rules';
import { Ticket, newTicket, ticketDate } from './domain/ticket-rules';
import { putVersioned } from './versioned-write';

export type { Ticket, TicketMessage } from './domain/ticket-rules';

const TICKETS = COLLECTIONS.TICKETS;
const TYPES = COLLECTIONS.TYPES;
const TAGS = COLLECTIONS.TAGS;

/** The support conversations about bookings, in the document store. */
@Injectable({ providedIn: 'root' })
export class BookingTicketService {
  private readonly requests = inject(HTTPRequests);
  private readonly http = inject(HttpClient);
  private readonly hud = inject(ModalHUD);

  async getTicket(params: { ticketId: string }): Promise<Ticket> {
    return (await this.requests.getObject(BASE.SYSTEM, TICKETS, params.ticketId)) as unknown as Ticket;
  }

  /** Stores a new ticket; completes with its id, the last part of the answer's `Location`. */
  async postTicket(params: { ticket: Ticket }): Promise<string> {
    this.hud.loading();
    try {
      const response = await firstValueFrom(
        this.http.post(`${storeAddress(BASE.SYSTEM, TICKETS)}/`, params.ticket, { observe: 'response', responseType: 'text' }),
      );
      const id = response.headers.get('Location')?.split('/').pop();
      if (!id) throw new Error('the store gave no Location for the new ticket');
      return id;
    } finally {
      this.hud.hide();
    }
  }

  /** Replaces the ticket whole; refused with 412 when an operator wrote it since it was read. */
  async putTicket(params: { ticket: Ticket }): Promise<string> {
    this.hud.loading();
    try {
      return await putVersioned(this.http, TICKETS, params.ticket as unknown as StoreDocument);
    } finally {
      this.hud.hide();
    }
  }

  getTicketTypes(): Promise<unknown[]> {
    return this.requests._getList(BASE.SYSTEM, TYPES, {});
  }

  getTicketTags(): Promise<unknown[]> {
    return this.requests._getList(BASE.SYSTEM, TAGS, {});
  }

  createTicketObj(user: BookingUser, type: unknown, tag: unknown, text: string, bookingId: string): Ticket {
    return newTicket(user, type, tag, text, bookingId, Date.now());
  }

  getTicketDate(millisText: string | null | undefined): string | null {
    return ticketDate(millisText);
  }
}
