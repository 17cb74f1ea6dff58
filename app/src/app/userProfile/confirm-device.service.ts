import { Injectable, inject } from '@angular/core';
import { AlertType, InteractiveAlert } from '../interactiveAlert/interactive-alert.service';
import { ModalHUD } from '../modalHUD/modal-hud.service';
import { DevicePort } from '../platform/device';
import { smsValidation } from '../smsValidation/sms-validation.service';
import { STATUS_CONFIRMED } from './domain/user-record';
import { User, UserProfile } from './user-profile.service';

/** The pause between an accepted code and its confirmation alert. */
const CONFIRMATION_PAUSE_MS = 1000;

/**
 * The device confirmation by SMS code, run by the home screen, the booking
 * confirmation and the personal page.
 */
@Injectable({ providedIn: 'root' })
export class ConfirmDevice {
  private readonly alert = inject(InteractiveAlert);
  private readonly hud = inject(ModalHUD);
  private readonly sms = inject(smsValidation);
  private readonly device = inject(DevicePort);
  private readonly userProfile = inject(UserProfile);

  /**
   * Offers to send a code to `sendTo` (default: the user's own number), takes
   * the typed code with `codeBodyKey` as the entry's body, and on success
   * confirms the user on this device and runs `onConfirmed`. "Annulla" at
   * either alert ends it without running `onConfirmed`.
   */
  async confirmDevice(user: User, codeBodyKey: string, onConfirmed: () => void, sendTo?: string): Promise<void> {
    const enterCode = async () => {
      const answer = await this.alert.enterCode({
        type: AlertType.CONFIRMATION,
        title: 'DOUBLE_OPT_IN_SEND_PIN_TITLE',
        message: codeBodyKey,
        checkCode: (code) => this.checkCode(code),
      });
      if (answer === 'confirm') await this._confirmed(user, onConfirmed);
    };
    const offer = await this.alert.open({
      form: 'optin',
      type: AlertType.CONFIRMATION,
      title: 'DOUBLE_OPT_IN_NEW_DEVICE_TITLE',
      message: 'DOUBLE_OPT_IN_NEW_DEVICE_BODY',
      image: 'img/registrazione_ko.webp',
      confirm: true,
      haveCode: true,
    });
    if (offer === 'confirm') this._sendCode(user, sendTo ?? user.phonenumber ?? '');
    if (offer === 'confirm' || offer === 'haveCode') await enterCode();
  }

  /**
   * The gateway's verdict on a typed code, for the user stored on this phone;
   * a confirmed code confirms this phone with the server.
   */
  async checkCode(code: string): Promise<string | undefined> {
    const refId = this.userProfile.getLocalUser()?._id?.$oid;
    const response = await this.sms.validateUser({ ref_id: typeof refId === 'string' ? refId : '', code, device_id: await this.device.uuid() });
    const verdict = response.body;
    if (verdict?.validation === 'complete') this.userProfile.deviceConfirmed(verdict.device_secret);
    return verdict?.validation;
  }

  /**
   * A new phone number is proven before it is stored: a code goes to it at
   * once, and the code entry takes it; `onConfirmed` runs once it matches.
   * "Annulla" ends it without running `onConfirmed`.
   */
  async confirmNumber(user: User, phonenumber: string, onConfirmed: () => void): Promise<void> {
    this._sendCode(user, phonenumber);
    const refId = user._id?.$oid ?? '';
    const answer = await this.alert.enterCode({
      type: AlertType.CONFIRMATION,
      title: 'DOUBLE_OPT_IN_SEND_PIN_TITLE',
      message: 'DOUBLE_OPT_IN_SEND_PIN_BODY',
      checkCode: async (code) => (await this.sms.validateUser({ ref_id: refId, code, phonenumber })).body?.validation,
    });
    if (answer === 'confirm') onConfirmed();
  }

  /** Asks the gateway for a code; nobody waits, and a failure goes unnoticed by the customer. */
  private _sendCode(user: User, phonenumber: string): void {
    if (!user._id) {
      console.warn('ConfirmDevice: the user has no id, no code requested');
      return;
    }
    this.sms
      .postUserModel({ _id: user._id, phonenumber })
      .catch((failure) => console.log('ConfirmDevice: code request failed', failure));
  }

  /** The server recorded the confirmation with the code; the phone's copies follow. */
  private async _confirmed(user: User, onConfirmed: () => void): Promise<void> {
    user.status = STATUS_CONFIRMED;
    const stored = this.userProfile.getLocalUser();
    if (stored && stored._id?.$oid === user._id?.$oid) this.userProfile.keepLocalUser({ ...stored, status: STATUS_CONFIRMED });
    // The caller may hold a copy read from the phone: the current user in memory is the same customer.
    const current = this.userProfile.localUser();
    if (current === user || current._id === undefined || current._id?.$oid === user._id?.$oid) {
      this.userProfile.setLocalUser({ ...user });
    }
    this.hud.loading();
    setTimeout(() => {
      this.hud.hide();
      void this.alert
        .open({ type: AlertType.AKNOWLEDGE, title: 'DOUBLE_OPT_IN_IDENTITY_CONFIRMED_TITLE', message: 'DOUBLE_OPT_IN_IDENTITY_CONFIRMED_BODY', image: 'img/registrazione_ok.webp' })
        .then((answer) => {
          if (answer === 'dismiss') onConfirmed();
        });
    }, CONFIRMATION_PAUSE_MS);
  }
}
