import { Injectable, signal } from '@angular/core';
import { COLLECTIONS } from '@farmacia/records';
import { Repository } from '../Services-Common/repository';
import type { Message, MessageRead } from './domain/messages';

/** The "messages" collection: the pharmacy's messages to its customers, and the customer's of the last load. */
@Injectable({ providedIn: 'root' })
export class MessagesRepository extends Repository<Message> {
  readonly collection = COLLECTIONS.MESSAGES;
  /** The customer's messages of the last load; a new array on every change, so screens showing it follow. */
  readonly loaded = signal<Message[]>([]);
}

/** The "messagereads" collection: the customer's own read and deletion marks of the messages to all customers. */
@Injectable({ providedIn: 'root' })
export class MessageReadsRepository extends Repository<MessageRead> {
  readonly collection = COLLECTIONS.MESSAGE_READS;
}
