import { Injectable, inject } from '@angular/core';
import { LocalStorage } from '../localStorage/local-storage.service';
import { equalityFilter } from '../Services-Common/domain/filters';
import { Repository } from '../Services-Common/repository';
import { DBCOLLECTIONS, LOCAL } from '../shell/config';
import type { PushReceiver } from './domain/notification-plan';

/** The "pushreceivers" collection, and the phone's copy of this installation's receiver. */
@Injectable({ providedIn: 'root' })
export class PushReceiversRepository extends Repository<PushReceiver> {
  readonly collection = DBCOLLECTIONS.PUSH_RECEIVERS;
  private readonly storage = inject(LocalStorage);

  /** The receivers of the customer with this id. */
  findOfCustomer(userId: string): Promise<PushReceiver[]> {
    return this.find({ filter: equalityFilter('ref_id', userId) });
  }

  keep(receiver: PushReceiver): void {
    this.storage.save(receiver, LOCAL.CURRENT_RECEIVER);
  }

  forget(): void {
    this.storage.remove(LOCAL.CURRENT_RECEIVER);
  }
}
