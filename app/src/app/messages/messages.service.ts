import { Injectable, inject, signal } from '@angular/core';
import { MESSAGESDEFAULT } from '../shell/config';
import { nowLong } from '../shell/domain/extended-json';
import { UserProfile } from '../userProfile/user-profile.service';
import { Message, convertToDate, eligibleMessages, messagesQuery, unreadCount } from './domain/messages';
import { MessagesRepository } from './messages.repository';

export type { Message } from './domain/messages';

export const NO_LOCAL_USER = 'NO_LOCAL_USER';
export const MESSAGE_TO_REMOVE_NOT_FOUND = 'MESSAGE_TO_REMOVE_NOT_FOUND';

/**
 * The customer's messages from the pharmacy: the list of the last load, which
 * the list and detail screens show and change (read marks, deletions).
 */
@Injectable({ providedIn: 'root' })
export class Messages {
  private readonly repository = inject(MessagesRepository);
  private readonly userProfile = inject(UserProfile);

  /** The in-memory list, kept by the collection's repository. */
  private readonly list = this.repository.loaded;
  readonly messages = this.list.asReadonly();
  /** The customer's messages can be read: the side menu offers them. */
  readonly canGetMessages = signal(false);
  /** How many of the customer's messages are unread. */
  readonly newMessages = signal(0);

  async getMessages(): Promise<Message[]> {
    if (!this.userProfile.checkIfLocalUserExists()) throw NO_LOCAL_USER;
    const userId = this.userProfile.getLocalUser()?._id?.$oid ?? '';
    const now = Date.now();
    try {
      const answer = await this.repository.find(messagesQuery(userId, now, MESSAGESDEFAULT.NUMBEROFMESSAGESPERPAGE));
      const list = eligibleMessages(answer, userId, now, MESSAGESDEFAULT.NUMBEROFMESSAGESPERPAGE);
      this.list.set(list);
      return list;
    } catch (failure) {
      this.list.set([]);
      throw failure;
    }
  }

  numOfNewMessages(): number {
    return unreadCount(this.list());
  }

  getMessageAtIndex(index: number): Message | undefined {
    const list = this.list();
    if (!Number.isInteger(index) || index < 0 || index >= list.length) {
      console.log('Messages: no message at index', index);
      return undefined;
    }
    return list[index];
  }

  /** Writes the whole message back; on success it takes the place at `index`. */
  async updateMessage(message: Message, index: number): Promise<Message> {
    const saved = await this.repository.replace(message);
    this.list.update((list) => (index >= 0 && index < list.length ? list.map((m, i) => (i === index ? message : m)) : list));
    return saved;
  }

  /** Marks the message deleted in the store; on success it leaves the list. */
  async deleteMessageAtIndex(index: number): Promise<Message> {
    const message = this.getMessageAtIndex(index);
    if (!message) throw MESSAGE_TO_REMOVE_NOT_FOUND;
    message.deletion_time = nowLong();
    const answer = await this.updateMessage(message, index);
    this.list.update((list) => list.filter((m) => m !== message));
    return answer;
  }

  /** Marks the message read now, also when it was read before; the write's outcome is not awaited. */
  markAsRead(index: number): Message | undefined {
    const message = this.getMessageAtIndex(index);
    if (!message) return undefined;
    message.reading_time = nowLong();
    this.list.update((list) => [...list]);
    this.updateMessage(message, index).catch((failure) => console.log('Messages: read mark not saved', failure));
    return message;
  }

  convertToDate(milliseconds: number): Date {
    return convertToDate(milliseconds);
  }
}
