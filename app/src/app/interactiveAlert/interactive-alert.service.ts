import { HttpClient, HttpContext } from '@angular/common/http';
import { ApplicationRef, Injectable, PendingTasks, Type, inject, signal } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { KeyOrText, translate } from '../i18n/translate';
import { settled } from '../platform/after-start';
import { LifecyclePort } from '../platform/lifecycle';
import { OverlayPresenter } from '../platform/overlay-presenter';
import { OverlaySlot } from '../platform/overlay-slot';
import { WITHOUT_AUTHORIZATION } from '../Services-Common/authorization';
import { AppState } from '../shell/app-state';
import { boldWithHtml } from '../shell/domain/text-filters';
import { AlertFrameComponent, AlertView } from './alert-frame.component';
import type { CodeEntryView } from './code-entry-frame.component';
import { AlertType, TOUR_PAGES, TOUR_WITHOUT_ALERT, alertLabels, showsConfirm } from './domain/alert-labels';
import { TitleIconMessageComponent } from './title-icon-message.component';
import { TourFrameComponent, TourView } from './tour-frame.component';

export { AlertType } from './domain/alert-labels';

export type AlertCallback = () => void;

/** The bodies of the offline alert. */
export type OfflineMessage = 'ALERT_OFFLINE_BODY' | 'ALERT_REGISTRATION_OFFLINE_BODY';

/** Checks a typed code; resolves to the verdict ("complete", "failed", or another that changes nothing). */
export type CodeCheck = (code: string) => Promise<string | undefined>;

/** The back key closes an alert before any screen sees it. */
const ALERT_BACK_PRIORITY = 500;

/** Where the deployment puts the pharmacy's privacy notice. */
export const PRIVACY_NOTICE_ADDRESS = 'content/privacy-notice.html';

/** The looked-up text with its simple markup (bold, line break) honoured. */
function renderedText(keyOrText: string | null | undefined): string {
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

/**
 * The code entry follows a code sent by SMS, so the network is there: it is fetched when first
 * shown. The other frames come with the first load: the tour opens a first start, and the
 * standard frame must be drawn offline too (a browser fetches the app's files from the network).
 */
const loadCodeEntryFrame = () => import('./code-entry-frame.component').then((m) => m.CodeEntryFrameComponent);

interface Content {
  component: Type<unknown> | null;
  values: Record<string, unknown>;
  html: string | null;
  /** The accessible name of the dialog when its content has no title element. */
  label: string;
}

/**
 * The one alert for an operation that needs the network while there is none:
 * `message` says what is lost, `onDismiss` runs on "Ok".
 */
export function showOfflineAlert(
  alerts: Pick<InteractiveAlert, 'showAlert'>,
  message: OfflineMessage = 'ALERT_OFFLINE_BODY',
  onDismiss: AlertCallback | null = null,
): void {
  alerts.showAlert(AlertType.AKNOWLEDGE, 'ALERT_OFFLINE_TITLE', message, 'img/no_connection.webp', onDismiss, null);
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
  private readonly appState = inject(AppState);
  private readonly http = inject(HttpClient);
  private readonly pendingTasks = inject(PendingTasks);
  private readonly appRef = inject(ApplicationRef);
  private readonly slot = new OverlaySlot(inject(OverlayPresenter), inject(LifecyclePort), {
    backPriority: ALERT_BACK_PRIORITY,
    backCloses: true,
    owner: 'InteractiveAlert',
  });

  // The content of the alert being opened; opening an alert overwrites it.
  private alertTitle: string | null = null;
  private alertMessage: string | null = null;
  private alertImage: string | null = null;
  private confirmLabel = '';
  private cancelLabel = '';
  private hasConfirm = false;

  /** The page the tour shows. */
  readonly activeSlide = signal(0);

  /** The pharmacy's privacy notice, once loaded (markup). */
  private readonly privacyNotice = signal<string | null>(null);

  private token = 0;
  private noticeRequest: Promise<void> | null = null;
  /** While the code entry is shown: resolves when it closes. Other alerts wait for it. */
  private codeEntryClosed: Promise<void> | null = null;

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
    this.confirmLabel = translate('DOUBLE_OPT_IN_SEND_CODE');
    const content = this._content(TitleIconMessageComponent, this._titleIconMessageValues(), null);
    this._openAlert('optin', type, content, onDismiss, onConfirm, onHaveCode ?? null);
  }

  /**
   * The entry of the SMS code. `checkCode` (the caller's) judges the typed
   * code; `onConfirm` runs only once it is accepted; a wrong code or a failed
   * check shows the wrong-code line and keeps the entry open with the typed text.
   */
  doubleOptInAlert<T extends string, M extends string>(
    type: AlertType | number,
    title: KeyOrText<T>,
    message: KeyOrText<M> | null | undefined,
    onDismiss: AlertCallback | null | undefined,
    onConfirm: AlertCallback | null | undefined,
    checkCode: CodeCheck,
  ): void {
    this._storeContent(title, message, null);
    const labels = alertLabels(type, this.appState.privacyFromHome());
    this.confirmLabel = translate(labels.confirmLabel);
    this.cancelLabel = translate(labels.cancelLabel);
    this.hasConfirm = true;

    const token = ++this.token;
    const titleId = `alert-title-${token}`;
    const view: CodeEntryView = {
      titleId,
      title: renderedText(title),
      message: renderedText(message),
      confirmLabel: this.confirmLabel,
      cancelLabel: this.cancelLabel,
      code: signal(''),
      wrongPassword: signal(false),
      sending: signal(false),
      focused: () => view.wrongPassword.set(false),
      dismiss: () => this._runAndClose(token, onDismiss),
      // The Enter key obeys the confirm button: no second check while one is under way.
      confirm: () => {
        if (!view.sending()) void this._checkCode(token, view, checkCode, onConfirm);
      },
    };
    void this._present(token, 'code', loadCodeEntryFrame, { view }, { 'aria-label': plainText(view.title) });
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
    this.alertTitle = title ?? null;
    this.alertMessage = message ?? null;
    this.alertImage = image || null;
  }

  /** The values of the `titleIconMessage` content, rendered from the stored state. */
  private _titleIconMessageValues(): Record<string, unknown> {
    return {
      title: renderedText(this.alertTitle),
      message: renderedText(this.alertMessage),
      image: this.alertImage,
    };
  }

  private _content(component: Type<unknown> | null, values: Record<string, unknown>, html: string | null): Content {
    const title = values['title'];
    const label = typeof title === 'string' ? plainText(title) : '';
    return { component, values, html, label };
  }

  private _setLabels(type: number, onConfirm: AlertCallback | null | undefined): void {
    const labels = alertLabels(type, this.appState.privacyFromHome());
    this.confirmLabel = translate(labels.confirmLabel);
    this.cancelLabel = translate(labels.cancelLabel);
    this.hasConfirm = showsConfirm(type, !!onConfirm);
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
      confirmLabel: this.confirmLabel,
      cancelLabel: this.cancelLabel,
      hasConfirm: this.hasConfirm,
      haveCodeLabel: onHaveCode ? translate('DOUBLE_OPT_IN_GOT_CODE') : null,
      dismiss: () => this._runAndClose(token, onDismiss),
      confirm: () => this._runAndClose(token, onConfirm),
      haveCode: () => this._runAndClose(token, onHaveCode),
    };
    void this._present(token, frame, () => AlertFrameComponent, { view }, content.label ? { 'aria-label': content.label } : {});
  }

  private _openTour(type: number, content: Content, onDismiss: AlertCallback | null | undefined, onConfirm: AlertCallback | null | undefined): void {
    const title = content.values['title'];
    // The first page's picture is fetched now, beside the theme's request, so that it is there when the tour shows.
    if (typeof Image === 'function') new Image().src = TOUR_PAGES[0];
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
    // Shown once the screen beneath is drawn and settled: the guide slides in over it and does not hold it up.
    void settled(this.appRef).then(() => this._present(token, 'tour', () => TourFrameComponent, { view }, { 'aria-label': translate('GUIDE-LABEL') }));
  }

  /** Runs the callback, then closes this alert (unless the callback already replaced it, which closes it too). */
  private _runAndClose(token: number, callback: AlertCallback | null | undefined): void {
    const entry = this.slot.current();
    if (!entry || entry.key !== token) return;
    try {
      callback?.();
    } finally {
      entry.close();
    }
  }

  private _close(token: number): void {
    const entry = this.slot.current();
    if (entry && entry.key === token) entry.close();
  }

  private async _checkCode(token: number, view: CodeEntryView, checkCode: CodeCheck, onConfirm: AlertCallback | null | undefined): Promise<void> {
    view.sending.set(true);
    try {
      const validation = await checkCode(view.code());
      if (validation === 'complete') {
        view.wrongPassword.set(false);
        // An accepted code counts even when the entry was closed meanwhile (the back key).
        const entry = this.slot.current();
        if (entry && entry.key === token) this._runAndClose(token, onConfirm);
        else onConfirm?.();
      } else if (validation === 'failed') {
        view.wrongPassword.set(true);
      }
    } catch (failure) {
      console.log('InteractiveAlert: code check failed', failure);
      view.wrongPassword.set(true);
    } finally {
      view.sending.set(false);
    }
  }

  /** Puts the alert on screen once its frame is there and drawn, removing the one shown before. */
  private async _present(
    token: number,
    frame: Frame,
    frameComponent: () => Type<unknown> | Promise<Type<unknown>>,
    props: Record<string, unknown>,
    attributes: Record<string, string>,
  ): Promise<void> {
    // The caller's code after the call runs first; a later call in the same turn wins.
    await Promise.resolve();
    if (token !== this.token) return;
    // Nothing but another code entry takes the place of the code entry: the rest wait for it to close.
    while (frame !== 'code' && this.codeEntryClosed) {
      await this.codeEntryClosed;
      if (token !== this.token) return;
    }
    let component: Type<unknown>;
    // The app is not stable until the frame is there.
    const fetched = this.pendingTasks.add();
    try {
      component = await frameComponent();
    } catch (failure) {
      console.log('InteractiveAlert: the alert could not be fetched', failure);
      return;
    } finally {
      fetched();
    }
    if (token !== this.token) return;
    await this.slot.clear();
    if (token !== this.token) return;
    let closed: () => void = () => undefined;
    if (frame === 'code') this.codeEntryClosed = new Promise<void>((resolve) => (closed = resolve));
    const ownClosing = this.codeEntryClosed;
    this.slot.open({ component, props, cssClass: `app-alert app-alert-${frame}`, attributes, animated: true }, token, () => {
      if (frame === 'code') {
        if (this.codeEntryClosed === ownClosing) this.codeEntryClosed = null;
        closed();
      }
    });
  }
}
