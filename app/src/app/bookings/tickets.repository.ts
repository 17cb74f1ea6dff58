import { Injectable } from '@angular/core';
import { COLLECTIONS, type TicketTag, type TicketType } from '@farmacia/records';
import { Repository } from '../Services-Common/repository';
import type { Ticket } from './domain/ticket-rules';

/**
 * The "tickets" collection. Replacements name the version they were read at:
 * a ticket an operator wrote since is refused with 412.
 */
@Injectable({ providedIn: 'root' })
export class TicketsRepository extends Repository<Ticket> {
  readonly collection = COLLECTIONS.TICKETS;
  protected override readonly versioned = true;
  protected override readonly createsAtSlashedAddress = true;
}

/** The "types" collection: the kinds of support request. */
@Injectable({ providedIn: 'root' })
export class TicketTypesRepository extends Repository<TicketType> {
  readonly collection = COLLECTIONS.TYPES;
}

/** The "tags" collection: the subjects of support requests. */
@Injectable({ providedIn: 'root' })
export class TicketTagsRepository extends Repository<TicketTag> {
  readonly collection = COLLECTIONS.TAGS;
}
