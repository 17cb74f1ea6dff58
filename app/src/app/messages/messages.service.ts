import { Injectable, inject, signal } from '@angular/core';
import { MESSAGESDEFAULT } from '../shell/config';
import { idOf, nowLong } from '../shell/domain/extended-json';
import { UserProfile } from '../userProfile/user-profile.service';
import {
  Message,
  MessageRead,
  asSeen,
  convertToDate,
  deletedCount,
  eligibleMessages,
  isForAll,
  marksByMessage,
  marksQuery,
  messagesQuery,
  unreadCount,
} from './domain/messages';
import { MessageReadsRepository, MessagesRepository } from './messages.repository';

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
  private readonly reads = inject(MessageReadsRepository);
  /** The customer's marks of the messages to all, by message id, as last read or written. */
  private marks = new Map<string, MessageRead>();
  private userId = '';
  private readonly userProfile = inject(UserProfile);

  /** The in-memory list, kept by the collection's repository. */
  private readonly list = this.repository.loaded;
  readonly messages = this.list.asReadonly();
  /** The customer's messages can be read: the side menu offers them. */
  readonly canGetMessages = signal(false);
  /** How many of the customer's messages are unread. */
  readonly newMessages = signal(0);

  /** The writes of each message, one after the other: the end of the last one asked for. */
  private readonly writes = new Map<string, Promise<unknown>>();

  async getMessages(): Promise<Message[]> {
    if (!this.userProfile.checkIfLocalUserExists()) throw NO_LOCAL_USER;
    const userId = this.userProfile.getLocalUser()?._id?.$oid ?? '';
    const now = Date.now();
    try {
      // The customer's own marks first: the messages to all they deleted are asked for beyond the page, and left out.
      const marks = marksByMessage(await this.reads.find(marksQuery(userId)));
      const answer = await this.repository.find(messagesQuery(userId, now, MESSAGESDEFAULT.NUMBEROFMESSAGESPERPAGE, deletedCount(marks)));
      this.marks = marks;
      this.userId = userId;
      const seen = answer.map((message) => asSeen(message, marks));
      const list = eligibleMessages(seen, userId, now, MESSAGESDEFAULT.NUMBEROFMESSAGESPERPAGE);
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

  /**
   * Writes the whole message back; on success it takes the place of the listed message with its id. A message to
   * all customers is never written: its read and deletion times go to the customer's own mark.
   */
  async updateMessage(message: Message): Promise<Message> {
    if (isForAll(message)) await this._writeMark(message);
    else await this.repository.replace(message);
    this._put(message);
    return message;
  }

  /** The customer's mark of a message to all: created at its first reading or deletion, then replaced. */
  private async _writeMark(message: Message): Promise<void> {
    const id = this._key(message).toLowerCase();
    const held = this.marks.get(id);
    const mark: MessageRead = {
      ...(held ?? { ref_message: id, ref_id: this.userId }),
      reading_time: message.reading_time ?? null,
      deletion_time: message.deletion_time ?? null,
    };
    if (held?._id) await this.reads.replace(mark);
    else await this.reads.create(mark);
    this.marks.set(id, mark);
  }

  /** Marks the message deleted in the store; on success it leaves the list. */
  deleteMessageAtIndex(index: number): Promise<Message> {
    const message = this.getMessageAtIndex(index);
    if (!message) return Promise.reject(MESSAGE_TO_REMOVE_NOT_FOUND);
    return this.deleteMessage(message);
  }

  /**
   * Marks the message deleted in the store, once the writes of it before this one have ended, on the copy they
   * left: a read mark still on its way cannot undo the deletion. The listed copy gets no deletion time unless
   * the write succeeded; then the message leaves the list.
   */
  deleteMessage(message: Message): Promise<Message> {
    const id = this._key(message);
    return this._inTurn(id, async () => {
      const deleted: Message = { ...(this._listed(id) ?? message), deletion_time: nowLong() };
      const answer = await this._write(deleted);
      this.list.update((list) => list.filter((m) => this._key(m) !== id));
      return answer;
    });
  }

  /**
   * Marks the message read now, also when it was read before: the listed copy carries the time at once, and
   * the write goes when the writes of the message before it have ended; its outcome is not awaited.
   */
  markAsRead(index: number): Message | undefined {
    const message = this.getMessageAtIndex(index);
    if (!message) return undefined;
    const id = this._key(message);
    const readingTime = nowLong();
    const marked: Message = { ...message, reading_time: readingTime };
    this._put(marked);
    this._inTurn(id, () => {
      const listed = this._listed(id);
      // Deleted meanwhile: nothing is left to mark.
      if (!listed) return Promise.resolve(marked);
      return this.updateMessage({ ...listed, reading_time: readingTime });
    }).catch((failure) => console.log('Messages: read mark not saved', failure));
    return marked;
  }

  /** The write of a message itself, or of the customer's mark of a message to all. */
  private async _write(message: Message): Promise<Message> {
    if (!isForAll(message)) return this.repository.replace(message);
    await this._writeMark(message);
    return message;
  }

  private _inTurn<R>(id: string, write: () => Promise<R>): Promise<R> {
    const before = this.writes.get(id) ?? Promise.resolve();
    const run = before.then(write);
    const ended = run.then(
      () => undefined,
      () => undefined,
    );
    this.writes.set(id, ended);
    void ended.then(() => {
      if (this.writes.get(id) === ended) this.writes.delete(id);
    });
    return run;
  }

  private _key(message: Message): string {
    return idOf(message) ?? '';
  }

  private _listed(id: string): Message | undefined {
    return this.list().find((m) => this._key(m) === id);
  }

  /** The listed message with the same id becomes this copy; one no longer listed stays out. */
  private _put(message: Message): void {
    const id = this._key(message);
    this.list.update((list) => (list.some((m) => this._key(m) === id) ? list.map((m) => (this._key(m) === id ? message : m)) : list));
  }

  convertToDate(milliseconds: number): Date {
    return convertToDate(milliseconds);
  }
}
