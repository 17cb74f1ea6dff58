import { Injectable } from '@angular/core';

/** Selects the labels of an alert's two buttons. */
export enum AlertType {
  NAVIGATION = 1,
  CONFIRMATION = 2,
  AKNOWLEDGE = 3,
  LATER = 4,
  OKAY = 5,
  CALL = 6,
  ACCEPT = 7,
}

export type AlertCallback = () => void;

/**
 * Full-screen alerts with one or two buttons, and the special forms built on
 * the same frame. (Drawn by the look-and-feedback work; these are the entry points.)
 */
@Injectable({ providedIn: 'root' })
export class InteractiveAlert {
  readonly AlertType = AlertType;

  showAlert(
    type: AlertType | number,
    title: string,
    message?: string | null,
    image?: string | null,
    onDismiss?: AlertCallback | null,
    onConfirm?: AlertCallback | null,
  ): void {
    console.log('InteractiveAlert: showAlert', type, title, message, image, !!onDismiss, !!onConfirm);
  }

  showAlertDoubleOptin(
    type: AlertType | number,
    title: string,
    message?: string | null,
    image?: string | null,
    onDismiss?: AlertCallback | null,
    onConfirm?: AlertCallback | null,
    onHaveCode?: AlertCallback | null,
  ): void {
    console.log('InteractiveAlert: showAlertDoubleOptin', type, title, message, image, !!onDismiss, !!onConfirm, !!onHaveCode);
  }

  doubleOptInAlert(
    type: AlertType | number,
    title: string,
    message?: string | null,
    onDismiss?: AlertCallback | null,
    onConfirm?: AlertCallback | null,
  ): void {
    console.log('InteractiveAlert: doubleOptInAlert', type, title, message, !!onDismiss, !!onConfirm);
  }

  showTour(
    type: AlertType | number,
    title: string,
    message?: string | null,
    image?: string | null,
    onDismiss?: AlertCallback | null,
    onConfirm?: AlertCallback | null,
  ): void {
    console.log('InteractiveAlert: showTour', type, title, message, image, !!onDismiss, !!onConfirm);
  }
}
