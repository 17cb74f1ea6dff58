import { Injectable, signal } from '@angular/core';
import { COLLECTIONS } from '@farmacia/records';
import { Repository } from '../Services-Common/repository';
import type { Message } from './domain/messages';

/** The "messages" collection: the pharmacy's messages to its customers, and the customer's of the last load. */
@Injectable({ providedIn: 'root' })
export class MessagesRepository extends Repository<Message> {
  readonly collection = COLLECTIONS.MESSAGES;
  /** The customer's messages of the last load; a new array on every change, so screens showing it follow. */
  readonly loaded = signal<Message[]>([]);
}
