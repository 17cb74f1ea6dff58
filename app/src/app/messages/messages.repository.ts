import { Injectable } from '@angular/core';
import { COLLECTIONS } from '@farmacia/records';
import { Repository } from '../Services-Common/repository';
import type { Message } from './domain/messages';

/** The "messages" collection: the pharmacy's messages to its customers. */
@Injectable({ providedIn: 'root' })
export class MessagesRepository extends Repository<Message> {
  readonly collection = COLLECTIONS.MESSAGES;
}
