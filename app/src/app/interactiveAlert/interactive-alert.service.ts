import { ApplicationRef, Injectable, PendingTasks, Type, inject, signal } from '@angular/core';
import type { TranslationKey } from '../i18n/domain/it-texts';
import { KeyOrText, translate } from '../i18n/translate';
import { settled } from '../platform/after-start';
import { LifecyclePort } from '../platform/lifecycle';
import { OverlayPresenter } from '../platform/overlay-presenter';
import { OverlaySlot } from '../platform/overlay-slot';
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

export { PRIVACY_NOTICE_ADDRESS } from './privacy-notice.component';

/** The button an alert was closed with, or "closed" when it went without one. */
export type AlertAnswer = 'confirm' | 'dismiss' | 'haveCode' | 'closed';

/** What an alert shows and offers. */
export interface AlertOptions<T extends string = string, M extends string = string> {
  type: AlertType | number;
  /** A translation key or a plain text; for the tour, "no" leaves out the alert after it. */
  title: KeyOrText<T, typeof TOUR_WITHOUT_ALERT>;
  message?: KeyOrText<M> | null;
  /** The path of a picture shipped with the app. */
  image?: string | null;
  /** Offers the confirm button (never shown for `AKNOWLEDGE`). */
  confirm?: boolean;
  /** The offer to confirm the device ("Invia codice"), or the tour before the alert. */
  form?: 'alert' | 'optin' | 'tour';
  /** On the offer: the link "Ho già il codice". */
  haveCode?: boolean;
  /** Content drawn in place of title, picture and message: a component with `values` as its inputs. */
  content?: Type<unknown>;
  values?: Record<string, unknown>;
  /** Content already rendered (markup, sanitized when drawn). */
  html?: string;
  /** Buttons that say what they do, in place of the type's labels. */
  labels?: { confirm: TranslationKey; dismiss: TranslationKey } | null;
}

export interface CodeEntryOptions<T extends string = string, M extends string = string> {
  type: AlertType | number;
  title: KeyOrText<T>;
  message?: KeyOrText<M> | null;
  checkCode: CodeCheck;
}

interface Callbacks {
  onDismiss: AlertCallback | null;
  onConfirm: AlertCallback | null;
  onHaveCode: AlertCallback | null;
  /** The alert went without a button, or never showed. */
  gone: AlertCallback;
}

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

/** The values of the `titleIconMessage` content: title and message looked up and rendered, and the picture. */
function titleIconMessageValues(title: string, message: string | null | undefined, image: string | null | undefined): Record<string, unknown> {
  return { title: renderedText(title), message: renderedText(message), image: image || null };
}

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

function contentOf(component: Type<unknown> | null, values: Record<string, unknown>, html: string | null): Content {
  const title = values['title'];
  return { component, values, html, label: typeof title === 'string' ? plainText(title) : '' };
}

/**
 * The one alert for an operation that needs the network while there is none:
 * `message` says what is lost; it answers once "Ok" is tapped.
 */
export function showOfflineAlert(alerts: Pick<InteractiveAlert, 'open'>, message: OfflineMessage = 'ALERT_OFFLINE_BODY'): Promise<AlertAnswer> {
  return alerts.open({ type: AlertType.AKNOWLEDGE, title: 'ALERT_OFFLINE_TITLE', message, image: 'img/no_connection.webp' });
}

/**
 * Full-screen alerts with one or two buttons that answer the screen that
 * opened them, and the forms built on the same frame: the privacy policy
 * to accept, the first-use tour, the offer to confirm the device by SMS code,
 * and the entry of that code. One alert is on screen at a time; a new one
 * replaces the one shown. Titles and messages are translation keys or plain
 * texts; each alert answers its opener with the button tapped.
 */
@Injectable({ providedIn: 'root' })
export class InteractiveAlert {
  private readonly appState = inject(AppState);
  private readonly pendingTasks = inject(PendingTasks);
  private readonly appRef = inject(ApplicationRef);
  private readonly slot = new OverlaySlot(inject(OverlayPresenter), inject(LifecyclePort), {
    backPriority: ALERT_BACK_PRIORITY,
    backCloses: true,
    owner: 'InteractiveAlert',
  });

  /** The page the tour shows. */
  readonly activeSlide = signal(0);

  private token = 0;
  /** While the code entry is shown: resolves when it closes. Other alerts wait for it. */
  private codeEntryClosed: Promise<void> | null = null;

  /**
   * Opens an alert and answers with the button tapped: "confirm", "dismiss",
   * "haveCode" (the offer's link), or "closed" when it went without a button
   * (the back key, or another alert taking its place). The confirm button is
   * offered with `confirm` (never for `AKNOWLEDGE`); `form` picks the offer
   * to confirm the device or the tour (after "Inizia", unless the title is
   * "no", the alert itself); `content` draws a component with `values` in
   * place of the title, picture and message, `html` markup already rendered.
   * Type `ACCEPT` shows the privacy page.
   */
  open<T extends string, M extends string>(options: AlertOptions<T, M>): Promise<AlertAnswer> {
    return new Promise<AlertAnswer>((answer) => {
      const on = (choice: AlertAnswer) => () => answer(choice);
      const onConfirm = options.confirm ? on('confirm') : null;
      const content = options.content
        ? contentOf(options.content, options.values ?? {}, null)
        : options.html !== undefined
          ? contentOf(null, {}, options.html ?? '')
          : contentOf(TitleIconMessageComponent, titleIconMessageValues(options.title, options.message, options.image), null);
      const callbacks: Callbacks = { onDismiss: on('dismiss'), onConfirm, onHaveCode: null, gone: on('closed') };
      if (options.form === 'optin') {
        this._openAlert('optin', options.type, content, { ...callbacks, onHaveCode: options.haveCode ? on('haveCode') : null });
      } else if (options.labels && options.form !== 'tour') {
        this._openAlert(options.type === AlertType.ACCEPT ? 'privacy' : 'standard', options.type, content, callbacks, options.labels);
      } else if (options.form === 'tour') {
        this._openTour(options.type, options.title, content, callbacks);
      } else {
        this._openAlert(options.type === AlertType.ACCEPT ? 'privacy' : 'standard', options.type, content, callbacks);
      }
    });
  }

  /**
   * The entry of the SMS code. `checkCode` (the caller's) judges the typed
   * code; the answer is "confirm" only once it is accepted (also when the
   * entry was closed by the back key meanwhile); a wrong code or a failed
   * check shows the wrong-code line and keeps the entry open with the typed text.
   */
  enterCode<T extends string, M extends string>(options: CodeEntryOptions<T, M>): Promise<AlertAnswer> {
    return new Promise<AlertAnswer>((answer) => {
      const { type, title, message, checkCode } = options;
      const labels = alertLabels(type, this.appState.privacyFromHome());

      const token = ++this.token;
      const titleId = `alert-title-${token}`;
      const view: CodeEntryView = {
        titleId,
        title: renderedText(title),
        message: renderedText(message),
        confirmLabel: translate(labels.confirmLabel),
        cancelLabel: translate(labels.cancelLabel),
        code: signal(''),
        wrongPassword: signal(false),
        sending: signal(false),
        focused: () => view.wrongPassword.set(false),
        dismiss: () => this._runAndClose(token, () => answer('dismiss')),
        // The Enter key obeys the confirm button: no second check while one is under way.
        confirm: () => {
          if (!view.sending()) checking = this._checkCode(token, view, checkCode, () => answer('confirm'));
        },
      };
      let checking: Promise<void> = Promise.resolve();
      // An accepted code may still answer after the entry went: "closed" waits for the check under way.
      const gone = () => void checking.then(() => answer('closed'));
      void this._present(token, 'code', loadCodeEntryFrame, { view }, { 'aria-label': plainText(view.title) }, gone);
    });
  }

  private _openAlert(
    frame: 'standard' | 'optin' | 'privacy',
    type: number,
    content: Content,
    callbacks: Callbacks,
    own: { confirm: TranslationKey; dismiss: TranslationKey } | null = null,
  ): void {
    const { onDismiss, onConfirm, onHaveCode } = callbacks;
    const labels = own ? { confirmLabel: own.confirm, cancelLabel: own.dismiss } : alertLabels(type, this.appState.privacyFromHome());
    const token = ++this.token;
    const titleId = `alert-title-${token}`;
    const view: AlertView = {
      frame,
      titleId,
      title: typeof content.values['title'] === 'string' ? (content.values['title'] as string) : '',
      content: content.component,
      // Only the built-in content takes the title's id; another content gets its values as given.
      values: content.component === TitleIconMessageComponent ? { ...content.values, titleId } : content.values,
      html: content.html,
      // The offer's confirm button asks for the code, whatever the type.
      confirmLabel: translate(frame === 'optin' ? 'DOUBLE_OPT_IN_SEND_CODE' : labels.confirmLabel),
      cancelLabel: translate(labels.cancelLabel),
      hasConfirm: showsConfirm(type, !!onConfirm),
      haveCodeLabel: onHaveCode ? translate('DOUBLE_OPT_IN_GOT_CODE') : null,
      dismiss: () => this._runAndClose(token, onDismiss),
      confirm: () => this._runAndClose(token, onConfirm),
      haveCode: () => this._runAndClose(token, onHaveCode),
    };
    void this._present(token, frame, () => AlertFrameComponent, { view }, content.label ? { 'aria-label': content.label } : {}, callbacks.gone);
  }

  private _openTour(type: number, title: string, content: Content, callbacks: Callbacks): void {
    // The first page's picture is fetched now, beside the theme's request, so that it is there when the tour shows.
    if (typeof Image === 'function') new Image().src = TOUR_PAGES[0].picture;
    this.activeSlide.set(0);
    const token = ++this.token;
    let started = false;
    const view: TourView = {
      activeSlide: this.activeSlide,
      styleReady: this.appState.styleReady,
      pages: TOUR_PAGES.map((page) => ({ picture: page.picture, title: translate(page.title), text: translate(page.text) })),
      startLabel: translate('ALERT_START'),
      skipLabel: translate('ALERT_SKIP'),
      nextLabel: translate('ALERT_NEXT'),
      start: () => {
        started = true;
        if (title !== TOUR_WITHOUT_ALERT) this._openAlert(type === AlertType.ACCEPT ? 'privacy' : 'standard', type, content, callbacks);
        else callbacks.gone();
        this._close(token);
      },
    };
    // Closed without "Inizia" (the back key, another alert), the tour answers "closed".
    const gone = () => {
      if (!started) callbacks.gone();
    };
    // Shown once the screen beneath is drawn and settled: the guide slides in over it and does not hold it up.
    void settled(this.appRef).then(() => this._present(token, 'tour', () => TourFrameComponent, { view }, { 'aria-label': translate('GUIDE-LABEL') }, gone));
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
    gone: AlertCallback,
  ): Promise<void> {
    // The caller's code after the call runs first; a later call in the same turn wins.
    await Promise.resolve();
    if (token !== this.token) return gone();
    // Nothing but another code entry takes the place of the code entry: the rest wait for it to close.
    while (frame !== 'code' && this.codeEntryClosed) {
      await this.codeEntryClosed;
      if (token !== this.token) return gone();
    }
    let component: Type<unknown>;
    // The app is not stable until the frame is there.
    const fetched = this.pendingTasks.add();
    try {
      component = await frameComponent();
    } catch (failure) {
      console.log('InteractiveAlert: the alert could not be fetched', failure);
      return gone();
    } finally {
      fetched();
    }
    if (token !== this.token) return gone();
    await this.slot.clear();
    if (token !== this.token) return gone();
    let closed: () => void = () => undefined;
    if (frame === 'code') this.codeEntryClosed = new Promise<void>((resolve) => (closed = resolve));
    const ownClosing = this.codeEntryClosed;
    this.slot.open({ component, props, cssClass: `app-alert app-alert-${frame}`, attributes, animated: true }, token, () => {
      gone();
      if (frame === 'code') {
        if (this.codeEntryClosed === ownClosing) this.codeEntryClosed = null;
        closed();
      }
    });
  }
}
