import { Injectable } from '@angular/core';

/** Push reception for the identified customer; the registration with the push relay is still to come. */
@Injectable({ providedIn: 'root' })
export class Notifications {
  /** Asks for this phone's registration for the customer's push notifications: for now only logged. */
  putRegistrationIdProcess(userId: string): void {
    console.log('Notifications: push registration requested for user', userId);
  }
}
