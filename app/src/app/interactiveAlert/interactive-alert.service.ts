import { HttpClient, HttpContext } from '@angular/common/http';
import { Injectable, Type, inject, signal } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { KeyOrText, translate } from '../i18n/translate';
import { LocalStorage } from '../localStorage/local-storage.service';
import { LifecyclePort } from '../platform/lifecycle';
import { WITHOUT_AUTHORIZATION } from '../Services-Common/authorization';
import { AppState } from '../shell/app-state';
import { LOCAL } from '../shell/config';
import { boldWithHtml } from '../shell/domain/text-filters';
import { smsValidation } from '../smsValidation/sms-validation.service';
import { AlertFrameComponent, AlertView } from './alert-frame.component';
import { CodeEntryFrameComponent, CodeEntryView } from './code-entry-frame.component';
import { AlertType, TOUR_PAGES, TOUR_WITHOUT_ALERT, alertLabels, showsConfirm } from './domain/alert-labels';
import { OverlayHandle, OverlayPresenter } from './overlay-presenter';
import { TitleIconMessageComponent } from './title-icon-message.component';
import { TourFrameComponent, TourView } from './tour-frame.component';

export { AlertType } from './domain/alert-labels';

export type AlertCallback = () => void;

/** The back key closes an alert before any screen sees it. */
export const ALERT_BACK_PRIORITY = 500;

/** Where the deployment puts the pharmacy's privacy notice. */
export const PRIVACY_NOTICE_ADDRESS = 'content/privacy-notice.html';

/** The looked-up text with its simple markup (bold, line break) honoured. */
export function renderedText(keyOrText: string | null | undefined): string {
  return boldWithHtml(translate(keyOrText));
}

/** A rendered text without its markup, for an accessible name. */
function plainText(html: string): string {
  return html
    .replace(/<br\s*\/?>/gi, ' ')
    .replace(/<[^>]*>/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

type Frame = 'standard' | 'optin' | 'privacy' | 'tour' | 'code';

interface Shown {
  token: number;
  frame: Frame;
  handle: OverlayHandle | null;
  closed: boolean;
}

interface Content {
  component: Type<unknown> | null;
  values: Record<string, unknown>;
  html: string | null;
  /** The accessible name of the dialog when its content has no title element. */
  label: string;
}

/**
 * Full-screen alerts with one or two buttons that call back into the screen
 * that opened them, and the forms built on the same frame: the privacy policy
 * to accept, the first-use tour, the offer to confirm the device by SMS code,
 * and the entry of that code. One alert is on screen at a time; a new one
 * replaces the one shown. Titles and messages are translation keys or plain
 * texts; callbacks take nothing and return nothing.
 */
@Injectable({ providedIn: 'root' })
export class InteractiveAlert {
  readonly AlertType = AlertType;

  private readonly appState = inject(AppState);
  private readonly presenter = inject(OverlayPresenter);
  private readonly lifecycle = inject(LifecyclePort);
  private readonly storage = inject(LocalStorage);
  private readonly sms = inject(smsValidation);
  private readonly http = inject(HttpClient);

  // The one alert state of the app; opening an alert overwrites it.
  readonly alertTitle = signal<string | null>(null);
  readonly alertMessage = signal<string | null>(null);
  readonly alertImage = signal<string | null>(null);
  readonly confirmLabel = signal('');
  readonly cancelLabel = signal('');
  readonly hasConfirm = signal(false);
  readonly smsCode = signal('');
  readonly wrongPassword = signal(false);
  readonly activeSlide = signal(0);

  /** The pharmacy's privacy notice, once loaded (markup). */
  readonly privacyNotice = signal<string | null>(null);

  private token = 0;
  private shown: Shown | null = null;
  private unsubscribeBack: (() => void) | null = null;
  private noticeRequest: Promise<void> | null = null;

  showAlert<T extends string, M extends string>(
    type: AlertType | number,
    title: KeyOrText<T>,
    message?: KeyOrText<M> | null,
    image?: string | null,
    onDismiss?: AlertCallback | null,
    onConfirm?: AlertCallback | null,
  ): void {
    this._storeContent(title, message, image);
    this.showWithCustomHTMLFileAndScope(type, TitleIconMessageComponent, this._titleIconMessageValues(), onDismiss, onConfirm, false);
  }

  /**
   * The offer to confirm the device: a standard alert whose confirm button
   * reads "Invia codice", with the link "Ho già il codice" when `onHaveCode` is given.
   */
  showAlertDoubleOptin<T extends string, M extends string>(
    type: AlertType | number,
    title: KeyOrText<T>,
    message?: KeyOrText<M> | null,
    image?: string | null,
    onDismiss?: AlertCallback | null,
    onConfirm?: AlertCallback | null,
    onHaveCode?: AlertCallback | null,
  ): void {
    this._storeContent(title, message, image);
    this._setLabels(type, onConfirm);
    this.confirmLabel.set(translate('DOUBLE_OPT_IN_SEND_CODE'));
    const content = this._content(TitleIconMessageComponent, this._titleIconMessageValues(), null);
    this._openAlert('optin', type, content, onDismiss, onConfirm, onHaveCode ?? null);
  }

  /**
   * The entry of the SMS code. `onConfirm` runs only once the gateway accepts
   * the code; a wrong code or a failed request shows the wrong-code line and
   * keeps the entry open with the typed text.
   */
  doubleOptInAlert<T extends string, M extends string>(
    type: AlertType | number,
    title: KeyOrText<T>,
    message?: KeyOrText<M> | null,
    onDismiss?: AlertCallback | null,
    onConfirm?: AlertCallback | null,
  ): void {
    this.alertTitle.set(title ?? null);
    this.alertMessage.set(message ?? null);
    this.alertImage.set(null);
    const labels = alertLabels(type, this.appState.privacyFromHome());
    this.confirmLabel.set(translate(labels.confirmLabel));
    this.cancelLabel.set(translate(labels.cancelLabel));
    this.hasConfirm.set(true);
    this.smsCode.set('');
    this.wrongPassword.set(false);

    const token = ++this.token;
    const titleId = `alert-title-${token}`;
    const sending = signal(false);
    const view: CodeEntryView = {
      titleId,
      title: renderedText(title),
      message: renderedText(message),
      confirmLabel: this.confirmLabel(),
      cancelLabel: this.cancelLabel(),
      code: this.smsCode,
      wrongPassword: this.wrongPassword,
      sending,
      focused: () => this.wrongPassword.set(false),
      dismiss: () => this._runAndClose(token, onDismiss),
      confirm: () => void this._checkCode(token, sending, onConfirm),
    };
    void this._present(token, 'code', CodeEntryFrameComponent, { view }, { 'aria-label': plainText(view.title) });
  }

  /**
   * The four tour pages; after "Inizia", unless the title is "no", a standard
   * alert with the same arguments.
   */
  showTour<T extends string, M extends string>(
    type: AlertType | number,
    title: KeyOrText<T, typeof TOUR_WITHOUT_ALERT>,
    message?: KeyOrText<M> | null,
    image?: string | null,
    onDismiss?: AlertCallback | null,
    onConfirm?: AlertCallback | null,
  ): void {
    this._storeContent(title, message, image);
    this.showWithCustomHTMLFileAndScope(type, TitleIconMessageComponent, this._titleIconMessageValues(), onDismiss, onConfirm, true);
  }

  /**
   * The general form: `contentTemplate` (a component) drawn with `values` as
   * its inputs, in the standard frame, or as the tour when `isTour` is true.
   */
  showWithCustomHTMLFileAndScope(
    type: AlertType | number,
    contentTemplate: Type<unknown>,
    values: Record<string, unknown> = {},
    onDismiss?: AlertCallback | null,
    onConfirm?: AlertCallback | null,
    isTour = false,
  ): void {
    const content = this._content(contentTemplate, values, null);
    if (isTour) this._openTour(type, content, onDismiss, onConfirm);
    else this._openAlert(type === AlertType.ACCEPT ? 'privacy' : 'standard', type, content, onDismiss, onConfirm, null);
  }

  /** The general form with content already rendered (markup, sanitized when drawn). */
  showWithCustomHTML(
    type: AlertType | number,
    renderedContent: string,
    onDismiss?: AlertCallback | null,
    onConfirm?: AlertCallback | null,
    isTour = false,
  ): void {
    const content = this._content(null, {}, renderedContent ?? '');
    if (isTour) this._openTour(type, content, onDismiss, onConfirm);
    else this._openAlert(type === AlertType.ACCEPT ? 'privacy' : 'standard', type, content, onDismiss, onConfirm, null);
  }

  /** Loads the privacy notice once; a failed load is tried again on the next privacy alert. */
  _loadPrivacyNotice(): Promise<void> {
    if (this.privacyNotice() !== null) return Promise.resolve();
    this.noticeRequest ??= firstValueFrom(
      this.http.get(PRIVACY_NOTICE_ADDRESS, { responseType: 'text', context: new HttpContext().set(WITHOUT_AUTHORIZATION, true) }),
    ).then(
      (html) => this.privacyNotice.set(html),
      (failure) => {
        console.log('InteractiveAlert: privacy notice not loaded', failure);
        this.noticeRequest = null;
      },
    );
    return this.noticeRequest;
  }

  private _storeContent(title: string | null | undefined, message: string | null | undefined, image: string | null | undefined): void {
    this.alertTitle.set(title ?? null);
    this.alertMessage.set(message ?? null);
    this.alertImage.set(image || null);
  }

  /** The values of the `titleIconMessage` content, rendered from the stored state. */
  private _titleIconMessageValues(): Record<string, unknown> {
    return {
      title: renderedText(this.alertTitle()),
      message: renderedText(this.alertMessage()),
      image: this.alertImage(),
    };
  }

  private _content(component: Type<unknown> | null, values: Record<string, unknown>, html: string | null): Content {
    const title = values['title'];
    const label = typeof title === 'string' ? plainText(title) : '';
    return { component, values, html, label };
  }

  private _setLabels(type: number, onConfirm: AlertCallback | null | undefined): void {
    const labels = alertLabels(type, this.appState.privacyFromHome());
    this.confirmLabel.set(translate(labels.confirmLabel));
    this.cancelLabel.set(translate(labels.cancelLabel));
    this.hasConfirm.set(showsConfirm(type, !!onConfirm));
  }

  private _openAlert(
    frame: 'standard' | 'optin' | 'privacy',
    type: number,
    content: Content,
    onDismiss: AlertCallback | null | undefined,
    onConfirm: AlertCallback | null | undefined,
    onHaveCode: AlertCallback | null,
  ): void {
    if (frame !== 'optin') this._setLabels(type, onConfirm);
    const token = ++this.token;
    const titleId = `alert-title-${token}`;
    if (frame === 'privacy') void this._loadPrivacyNotice();
    const view: AlertView = {
      frame,
      titleId,
      title: typeof content.values['title'] === 'string' ? (content.values['title'] as string) : '',
      content: content.component,
      // Only the built-in content takes the title's id; another content gets its values as given.
      values: content.component === TitleIconMessageComponent ? { ...content.values, titleId } : content.values,
      html: content.html,
      privacyNotice: this.privacyNotice,
      confirmLabel: this.confirmLabel(),
      cancelLabel: this.cancelLabel(),
      hasConfirm: this.hasConfirm(),
      haveCodeLabel: onHaveCode ? translate('DOUBLE_OPT_IN_GOT_CODE') : null,
      dismiss: () => this._runAndClose(token, onDismiss),
      confirm: () => this._runAndClose(token, onConfirm),
      haveCode: () => this._runAndClose(token, onHaveCode),
    };
    void this._present(token, frame, AlertFrameComponent, { view }, content.label ? { 'aria-label': content.label } : {});
  }

  private _openTour(type: number, content: Content, onDismiss: AlertCallback | null | undefined, onConfirm: AlertCallback | null | undefined): void {
    const title = content.values['title'];
    this.activeSlide.set(0);
    const token = ++this.token;
    const view: TourView = {
      activeSlide: this.activeSlide,
      styleReady: this.appState.styleReady,
      pages: TOUR_PAGES,
      startLabel: translate('ALERT_START'),
      start: () => {
        if (title !== TOUR_WITHOUT_ALERT) {
          this._openAlert(type === AlertType.ACCEPT ? 'privacy' : 'standard', type, content, onDismiss, onConfirm, null);
        }
        this._close(token);
      },
    };
    void this._present(token, 'tour', TourFrameComponent, { view }, { 'aria-label': translate('GUIDE-LABEL') });
  }

  /** Runs the callback, then closes this alert (unless the callback already replaced it, which closes it too). */
  private _runAndClose(token: number, callback: AlertCallback | null | undefined): void {
    if (!this.shown || this.shown.token !== token) return;
    try {
      callback?.();
    } finally {
      this._close(token);
    }
  }

  private async _checkCode(token: number, sending: { set(v: boolean): void }, onConfirm: AlertCallback | null | undefined): Promise<void> {
    const user = this.storage.load<{ _id?: { $oid?: unknown } }>(LOCAL.CURRENT_USER);
    const refId = typeof user?._id?.$oid === 'string' ? user._id.$oid : '';
    sending.set(true);
    try {
      const response = await this.sms.validateUser({ ref_id: refId, code: this.smsCode() });
      const validation = response.body?.validation;
      if (validation === 'complete') {
        this.wrongPassword.set(false);
        this._runAndClose(token, onConfirm);
      } else if (validation === 'failed') {
        this.wrongPassword.set(true);
      }
    } catch (failure) {
      console.log('InteractiveAlert: code check failed', failure);
      this.wrongPassword.set(true);
    } finally {
      sending.set(false);
    }
  }

  /** Puts the alert on screen once drawn, removing the one shown before. */
  private async _present(
    token: number,
    frame: Frame,
    component: Type<unknown>,
    props: Record<string, unknown>,
    attributes: Record<string, string>,
  ): Promise<void> {
    // The caller's code after the call runs first; a later call in the same turn wins.
    await Promise.resolve();
    if (token !== this.token) return;
    await this._closeShown();
    if (token !== this.token) return;
    const entry: Shown = { token, frame, handle: null, closed: false };
    this.shown = entry;
    if (frame !== 'code') this.appState.popoverShown.set(true);
    this.unsubscribeBack ??= this.lifecycle.onBackButton(ALERT_BACK_PRIORITY, () => this._closeShown());
    try {
      entry.handle = await this.presenter.present({
        component,
        props,
        cssClass: `app-alert app-alert-${frame}`,
        attributes,
        animated: true,
      });
    } catch (failure) {
      console.error('InteractiveAlert: the alert could not be shown', failure);
      this._forget(entry);
      return;
    }
    // Closed (a button, the back key) or replaced while it was being drawn.
    if (entry.closed || this.shown !== entry) void entry.handle.dismiss();
  }

  /** Closes the alert shown, whatever it is, without running a callback. */
  private async _closeShown(): Promise<void> {
    const entry = this.shown;
    if (!entry) return;
    this._forget(entry);
    await entry.handle?.dismiss();
  }

  private _close(token: number): void {
    const entry = this.shown;
    if (!entry || entry.token !== token) return;
    this._forget(entry);
    void entry.handle?.dismiss();
  }

  private _forget(entry: Shown): void {
    entry.closed = true;
    if (this.shown === entry) this.shown = null;
    if (entry.frame !== 'code') this.appState.popoverShown.set(false);
    if (!this.shown) {
      this.unsubscribeBack?.();
      this.unsubscribeBack = null;
    }
  }
}
