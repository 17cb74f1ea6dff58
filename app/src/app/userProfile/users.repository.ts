import { Injectable, inject } from '@angular/core';
import { LocalStorage } from '../localStorage/local-storage.service';
import { equalityFilter } from '../Services-Common/domain/filters';
import { Repository } from '../Services-Common/repository';
import { NO_ELEMENT_FOUND, PASSWORD_NOT_MATCHING } from '../Services-Common/store-client';
import { DBCOLLECTIONS, LOCAL } from '../shell/config';
import type { User } from './domain/user-record';

/**
 * The document when its member `field` equals `value`, compared as texts;
 * a document that lacks the member does not match.
 */
export function verified(document: User | null | undefined, field: string, value: unknown): User {
  if (!document) throw NO_ELEMENT_FOUND;
  const member = (document as Record<string, unknown>)[field];
  if (member === undefined || member === null || String(member) !== String(value)) throw PASSWORD_NOT_MATCHING;
  return document;
}

/** The "users" collection, and the phone's copy of the customer's record. */
@Injectable({ providedIn: 'root' })
export class UsersRepository extends Repository<User> {
  readonly collection = DBCOLLECTIONS.USERS;
  private readonly storage = inject(LocalStorage);

  /** The record with this id, when its `field` equals `value`. */
  async getVerified(id: string, field: string, value: unknown): Promise<User> {
    const document = await this.store.get(this.collection, id);
    return verified(document as User | null, field, value);
  }

  /** The first record whose `filterName` equals `filterValue`, when its `field` equals `value`. */
  async findVerified(filterName: string, filterValue: unknown, field: string, value: unknown): Promise<User> {
    const [first] = await this.find({ filter: equalityFilter(filterName, filterValue) });
    return verified(first, field, value);
  }

  /** The phone's copy of the customer, or null. */
  kept(): User | null {
    return this.storage.load<User>(LOCAL.CURRENT_USER);
  }

  keep(user: User): void {
    this.storage.save(user, LOCAL.CURRENT_USER);
  }

  /** The secret the server gave this phone when the customer confirmed it, or null. */
  deviceSecret(): string | null {
    const secret = this.storage.load<unknown>(LOCAL.DEVICE_SECRET);
    return typeof secret === 'string' && secret !== '' ? secret : null;
  }

  keepDeviceSecret(secret: string): void {
    this.storage.save(secret, LOCAL.DEVICE_SECRET);
  }
}
