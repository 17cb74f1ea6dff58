import { Injectable } from '@angular/core';

/** Push reception for the identified customer. */
@Injectable({ providedIn: 'root' })
export class Notifications {
  /** Registers this phone for the customer's push notifications. */
  putRegistrationIdProcess(userId: string): void {
    console.log('Notifications: push registration requested for user', userId);
  }
}
