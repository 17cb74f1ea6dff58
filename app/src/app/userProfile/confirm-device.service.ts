import { Injectable } from '@angular/core';
import type { User } from './user-profile.service';

/**
 * The device confirmation by SMS code, run by the home screen, the booking
 * confirmation and the personal page. (Filled in by the identity work.)
 */
@Injectable({ providedIn: 'root' })
export class ConfirmDevice {
  /**
   * Offers to send a code to `sendTo` (default: the user's own number), takes
   * the typed code with `codeBodyKey` as the entry's body, and on success
   * confirms the user on this device and runs `onConfirmed`.
   */
  confirmDevice(user: User, codeBodyKey: string, onConfirmed: () => void, sendTo?: string): void {
    void [user, codeBodyKey, onConfirmed, sendTo];
  }
}
