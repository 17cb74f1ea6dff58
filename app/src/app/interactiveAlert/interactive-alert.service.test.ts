import { HttpTestingController } from '@angular/common/http/testing';
import { ChangeDetectionStrategy, Component, PendingTasks, input } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { START_SETTLE_LIMIT_MS } from '../platform/after-start';
import { FakePlatform } from '../platform/providers';
import { AppState } from '../shell/app-state';
import { buttonLabels, dialogs, settle, tap, theDialog } from '../testing/overlays';
import { setUpServices } from '../testing/test-setup';
import { ConfirmDevice } from '../userProfile/confirm-device.service';
import { AlertAnswer, AlertType, CodeCheck, InteractiveAlert, PRIVACY_NOTICE_ADDRESS } from './interactive-alert.service';

@Component({
  selector: 'app-test-content',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<p class="custom">{{ code() }} × {{ quantity() }}</p>`,
})
class QuantityContent {
  readonly code = input('');
  readonly quantity = input(0);
}

describe('InteractiveAlert', () => {
  let alerts: InteractiveAlert;
  let appState: AppState;
  let platform: FakePlatform;
  let backend: HttpTestingController;

  beforeEach(() => {
    platform = setUpServices();
    alerts = TestBed.inject(InteractiveAlert);
    appState = TestBed.inject(AppState);
    backend = TestBed.inject(HttpTestingController);
    appState.styleReady.set(true);
  });

  type Callback = (() => void) | null | undefined;
  /** What a caller does with the answer: the handler of the button tapped runs. */
  const handled = (answer: Promise<AlertAnswer>, on: Partial<Record<AlertAnswer, Callback>>) => void answer.then((a) => on[a]?.());
  // The forms, each opened from its options object; the handlers stand for the caller's own steps.
  const showAlert = (type: number, title: string, message?: string | null, image?: string | null, onDismiss?: Callback, onConfirm?: Callback) =>
    handled(alerts.open({ type, title, message, image, confirm: !!onConfirm }), { dismiss: onDismiss, confirm: onConfirm });
  const showTour = (type: number, title: string, message?: string | null, image?: string | null, onDismiss?: Callback, onConfirm?: Callback) =>
    handled(alerts.open({ form: 'tour', type, title, message, image, confirm: !!onConfirm }), { dismiss: onDismiss, confirm: onConfirm });
  const showOffer = (type: number, title: string, message: string, image: string | null, onDismiss: Callback, onConfirm: Callback, onHaveCode?: Callback) =>
    handled(alerts.open({ form: 'optin', type, title, message, image, confirm: !!onConfirm, haveCode: !!onHaveCode }), {
      dismiss: onDismiss,
      confirm: onConfirm,
      haveCode: onHaveCode,
    });
  const enterCode = (type: number, title: string, message: string, onDismiss: Callback, onConfirm: Callback, checkCode: CodeCheck) =>
    handled(alerts.enterCode({ type, title, message, checkCode }), { dismiss: onDismiss, confirm: onConfirm });

  const spies = () => ({ onDismiss: vi.fn(), onConfirm: vi.fn() });

  describe('the standard alert', () => {
    it.each<[string, number, boolean, string[]]>([
      ['NAVIGATION', AlertType.NAVIGATION, true, ['Annulla', 'Prosegui']],
      ['CONFIRMATION', AlertType.CONFIRMATION, true, ['Annulla', 'Conferma']],
      ['AKNOWLEDGE, even given onConfirm', AlertType.AKNOWLEDGE, true, ['Ok']],
      ['LATER', AlertType.LATER, true, ['Più tardi', 'Ok']],
      ['OKAY', AlertType.OKAY, true, ['Annulla', 'Ok']],
      ['CALL', AlertType.CALL, true, ['Più tardi', 'Chiama']],
      ['a type outside 1–7', 12, true, ['Annulla', 'Conferma']],
      ['CONFIRMATION without onConfirm', AlertType.CONFIRMATION, false, ['Annulla']],
      ['CALL without onConfirm', AlertType.CALL, false, ['Più tardi']],
    ])('%s: buttons %j', async (_, type, withConfirm, labels) => {
      const { onDismiss, onConfirm } = spies();
      showAlert(type, 'ALERT_OFFLINE_TITLE', 'ALERT_OFFLINE_BODY', 'img/no_connection.webp', onDismiss, withConfirm ? onConfirm : null);
      await settle();
      expect(buttonLabels()).toEqual(labels);
      // A lone dismiss button spans the row.
      expect(theDialog().querySelector('.alert-buttons')!.classList.contains('single')).toBe(labels.length === 1);
    });

    it('draws title, picture and message, looked up, in that order', async () => {
      showAlert(AlertType.AKNOWLEDGE, 'ALERT_OFFLINE_TITLE', 'ALERT_OFFLINE_BODY', 'img/no_connection.webp');
      await settle();
      const dialog = theDialog();
      const parts = [...dialog.querySelectorAll('.alert-title, .alert-image, .alert-message')];
      expect(parts.map((p) => p.className.split(' ')[0])).toEqual(['alert-title', 'alert-image', 'alert-message']);
      expect(parts[0].textContent).toBe('Non sei connesso a Internet');
      expect(parts[1].getAttribute('src')).toBe('img/no_connection.webp');
      expect(parts[2].textContent).toContain('Per completare l’operazione');
      // The dialog is named by its title and holds the focus.
      expect(dialog.getAttribute('aria-label')).toBe('Non sei connesso a Internet');
      expect(dialog.contains(document.activeElement)).toBe(true);
    });

    it('shows a title that is no key unchanged, and no picture or message when none is given', async () => {
      const pushTitle: string = 'La tua prenotazione è pronta';
      showAlert(AlertType.AKNOWLEDGE, pushTitle);
      await settle();
      expect(theDialog().querySelector('.alert-title')!.textContent).toBe('La tua prenotazione è pronta');
      expect(theDialog().querySelector('.alert-image, .alert-message')).toBeNull();
    });

    it('renders the bold pieces of a message as bold, not as tags', async () => {
      showAlert(AlertType.AKNOWLEDGE, 'USER_PROFILE_NEW_USER_WELCOME_TITLE', 'GENERAL_INFO_HOME_FIRST_ACCESS_MODAL');
      await settle();
      const message = theDialog().querySelector('.alert-message')!;
      expect([...message.querySelectorAll('b')].map((b) => b.textContent)).toEqual(['codice fiscale', 'numero di cellulare']);
      expect(message.textContent).toBe('Inserisci il codice fiscale e il numero di cellulare.');
    });

    it('renders escaped markup too, and never runs script from a text', async () => {
      const [title, text]: string[] = ['Avviso', 'Il tuo &lt;b&gt;ordine&lt;/b&gt; <img src=x onerror="window.hacked=1">'];
      showAlert(AlertType.AKNOWLEDGE, title, text);
      await settle();
      const message = theDialog().querySelector('.alert-message')!;
      expect(message.querySelector('b')!.textContent).toBe('ordine');
      expect(message.querySelector('img')?.getAttribute('onerror') ?? null).toBeNull();
    });

    it.each<[string, 'Annulla' | 'Conferma', 'onDismiss' | 'onConfirm']>([
      ['dismiss', 'Annulla', 'onDismiss'],
      ['confirm', 'Conferma', 'onConfirm'],
    ])('%s runs its own callback, then closes', async (_, label, ran) => {
      const callbacks = spies();
      showAlert(AlertType.CONFIRMATION, 'BOOKINGS_CREATION_SENDING_CONFIRMATION_TITLE', 'BOOKINGS_CREATION_ARE_YOU_SURE', null, callbacks.onDismiss, callbacks.onConfirm);
      await settle();
      await tap(label);
      expect(callbacks[ran]).toHaveBeenCalledTimes(1);
      expect(callbacks[ran === 'onDismiss' ? 'onConfirm' : 'onDismiss']).not.toHaveBeenCalled();
      expect(dialogs()).toHaveLength(0);
    });

    it('AKNOWLEDGE with onConfirm: "Ok" runs onDismiss, never onConfirm', async () => {
      const { onDismiss, onConfirm } = spies();
      showAlert(AlertType.AKNOWLEDGE, 'BOOKING_CREATED_TITLE', 'BOOKING_CREATED_BODY', 'img/nuova_prenotazione_ok.webp', onDismiss, onConfirm);
      await settle();
      await tap('Ok');
      expect(onDismiss).toHaveBeenCalledTimes(1);
      expect(onConfirm).not.toHaveBeenCalled();
    });

    it('a new alert replaces the one shown', async () => {
      const first = spies();
      showAlert(AlertType.CONFIRMATION, 'MESSAGE_DELETE_TITLE', 'MESSAGE_DELETE_DESCRIPTION', null, first.onDismiss, first.onConfirm);
      await settle();
      showAlert(AlertType.AKNOWLEDGE, 'ALERT_OFFLINE_TITLE', 'ALERT_OFFLINE_BODY');
      await settle();
      expect(dialogs()).toHaveLength(1);
      expect(theDialog().querySelector('.alert-title')!.textContent).toBe('Non sei connesso a Internet');
      expect(first.onDismiss).not.toHaveBeenCalled();
    });

    it('opens after the caller’s own code; of two calls in one turn the last is shown', async () => {
      const [first, second]: string[] = ['Prima', 'Seconda'];
      showAlert(AlertType.AKNOWLEDGE, first);
      showAlert(AlertType.AKNOWLEDGE, second);
      expect(dialogs()).toHaveLength(0);
      await settle();
      expect(theDialog().querySelector('.alert-title')!.textContent).toBe('Seconda');
    });

    it('a callback may open the next alert, which stays', async () => {
      showAlert(AlertType.CONFIRMATION, 'BOOKINGS_CREATION_SENDING_CONFIRMATION_TITLE', null, null, null, () =>
        showAlert(AlertType.AKNOWLEDGE, 'BOOKING_CREATED_TITLE', 'BOOKING_CREATED_BODY'),
      );
      await settle();
      await tap('Conferma');
      expect(theDialog().querySelector('.alert-title')!.textContent).toBe('Prenotazione inviata con successo');
    });

    it('the back key closes the alert without running a callback, and then goes to the screens again', async () => {
      const screens = vi.fn();
      platform.lifecycle.onBackButton(100, screens);
      const { onDismiss, onConfirm } = spies();
      showAlert(AlertType.CONFIRMATION, 'USER_PROFILE_LOGGIN_OUT_TITLE', 'USER_PROFILE_LOGGIN_OUT_BODY', null, onDismiss, onConfirm);
      await settle();
      platform.lifecycle.pressBack();
      await settle();
      expect(dialogs()).toHaveLength(0);
      expect(onDismiss).not.toHaveBeenCalled();
      expect(onConfirm).not.toHaveBeenCalled();
      expect(screens).not.toHaveBeenCalled();
      platform.lifecycle.pressBack();
      expect(screens).toHaveBeenCalledTimes(1);
    });
  });

  describe('the answer', () => {
    it.each<[string, (answer: Promise<AlertAnswer>) => Promise<void>, AlertAnswer]>([
      ['a tap on the confirm button', () => tap('Conferma'), 'confirm'],
      ['a tap on the dismiss button', () => tap('Annulla'), 'dismiss'],
      ['the back key', async () => {
        platform.lifecycle.pressBack();
        await settle();
      }, 'closed'],
      ['another alert taking its place', async () => {
        void alerts.open({ type: AlertType.AKNOWLEDGE, title: 'ALERT_OFFLINE_TITLE' });
        await settle();
      }, 'closed'],
    ])('after %s is "%s", once', async (_, act, expected) => {
      const answered = vi.fn();
      const answer = alerts.open({ type: AlertType.CONFIRMATION, title: 'USER_PROFILE_LOGGIN_OUT_TITLE', confirm: true });
      void answer.then(answered);
      await settle();
      expect(answered).not.toHaveBeenCalled();
      await act(answer);
      await settle();
      expect(answered.mock.calls).toEqual([[expected]]);
    });

    it('of an alert replaced before it showed is "closed"', async () => {
      const [before, after]: string[] = ['Prima', 'Seconda'];
      const first = alerts.open({ type: AlertType.AKNOWLEDGE, title: before });
      void alerts.open({ type: AlertType.AKNOWLEDGE, title: after });
      expect(await first).toBe('closed');
    });

    it('of the offer\'s link is "haveCode", and of a tour closed with the title "no" is "closed"', async () => {
      const offer = alerts.open({ form: 'optin', type: AlertType.CONFIRMATION, title: 'DOUBLE_OPT_IN_NEW_DEVICE_TITLE', confirm: true, haveCode: true });
      await settle();
      await tap('Ho già il codice');
      expect(await offer).toBe('haveCode');
      const tour = alerts.open({ form: 'tour', type: AlertType.NAVIGATION, title: 'no' });
      await settle();
      await tap('Salta');
      expect(await tour).toBe('closed');
    });
  });

  describe('the general forms', () => {
    it('draws a content component with the given values in the standard frame', async () => {
      const { onDismiss, onConfirm } = spies();
      handled(alerts.open({ type: AlertType.OKAY, title: '', content: QuantityContent, values: { code: 'Tachipirina', quantity: 2 }, confirm: true }), { dismiss: onDismiss, confirm: onConfirm });
      await settle();
      expect(theDialog().querySelector('.custom')!.textContent).toBe('Tachipirina × 2');
      expect(buttonLabels()).toEqual(['Annulla', 'Ok']);
      await tap('Ok');
      expect(onConfirm).toHaveBeenCalledTimes(1);
    });

    it('draws rendered content, sanitized, and as the tour when asked', async () => {
      const onDismiss = vi.fn();
      handled(alerts.open({ form: 'tour', type: AlertType.AKNOWLEDGE, title: '', html: '<p class="mine">Pronta <b>oggi</b></p><script>window.hacked = 1</script>' }), { dismiss: onDismiss });
      await settle();
      await tap('Salta');
      const dialog = theDialog();
      expect(dialog.querySelector('.mine b')!.textContent).toBe('oggi');
      expect(dialog.querySelector('script')).toBeNull();
      await tap('Ok');
      expect(onDismiss).toHaveBeenCalledTimes(1);
    });
  });

  describe('the privacy policy (ACCEPT)', () => {
    it.each<[boolean, string[]]>([
      [false, ['Rifiuta', 'Accetta']],
      [true, ['Ok', 'Accetta']],
    ])('privacyFromHome %s: buttons %j, the notice and no picture or message', async (fromHome, labels) => {
      appState.privacyFromHome.set(fromHome);
      const { onDismiss, onConfirm } = spies();
      showAlert(AlertType.ACCEPT, 'USER_PROFILE_PRIVACY_POLICY_MODAL_TITLE', 'ALERT_OFFLINE_BODY', 'img/Success.webp', onDismiss, onConfirm);
      await settle();
      backend.expectOne(PRIVACY_NOTICE_ADDRESS).flush('<h3>1. Titolare del trattamento</h3><p>La farmacia.</p>');
      await settle();
      const dialog = theDialog();
      expect(buttonLabels(dialog)).toEqual(labels);
      expect(dialog.querySelector('.privacy-title')!.textContent).toMatch(/^PRIVACY POLICY dell'APP "/);
      expect(dialog.querySelector('.privacy-notice h3')!.textContent).toBe('1. Titolare del trattamento');
      expect(dialog.querySelector('.alert-image, .alert-message')).toBeNull();
      await tap('Accetta');
      expect(onConfirm).toHaveBeenCalledTimes(1);
    });

    it('loads the notice once', async () => {
      showAlert(AlertType.ACCEPT, 'USER_PROFILE_PRIVACY_POLICY_MODAL_TITLE', null, null, null, () => undefined);
      await settle();
      backend.expectOne(PRIVACY_NOTICE_ADDRESS).flush('<p>Informativa</p>');
      await tap('Rifiuta');
      showAlert(AlertType.ACCEPT, 'USER_PROFILE_PRIVACY_POLICY_MODAL_TITLE', null, null, null, () => undefined);
      await settle();
      backend.expectNone(PRIVACY_NOTICE_ADDRESS);
      expect(theDialog().querySelector('.privacy-notice')!.textContent).toBe('Informativa');
    });
  });

  describe('the tour', () => {
    it('shows four pictures with their words as text, page dots, "Salta" and "Avanti" until the last page, "Inizia" on it, then the alert with the same arguments', async () => {
      const { onDismiss, onConfirm } = spies();
      showTour(AlertType.NAVIGATION, 'USER_PROFILE_NEW_USER_WELCOME_TITLE', 'GENERAL_INFO_HOME_FIRST_ACCESS_MODAL', null, onDismiss, onConfirm);
      await settle();
      const tour = theDialog();
      expect([...tour.querySelectorAll('.tour-picture')].map((i) => i.getAttribute('src'))).toEqual([
        'img/tour-01.webp',
        'img/tour-02.webp',
        'img/tour-03.webp',
        'img/tour-04.webp',
      ]);
      expect([...tour.querySelectorAll('.tour-page h2')].map((h) => h.textContent)).toEqual([
        'Prenota in farmacia',
        'Segui le prenotazioni',
        'Le tue terapie',
        'Offerte e informazioni',
      ]);
      expect(tour.querySelector('.tour-page p')!.textContent).toBe('Cerca i prodotti nel catalogo o scatta una foto alla ricetta.');
      expect(tour.querySelectorAll('.tour-dot')).toHaveLength(4);
      expect(tour.querySelector('.tour-dot.active')).toBe(tour.querySelector('.tour-dot'));
      for (let page = 0; page < 3; page++) {
        expect(alerts.activeSlide()).toBe(page);
        expect(buttonLabels(tour)).toEqual(['Salta', 'Avanti']);
        await tap('Avanti', tour);
      }
      expect(alerts.activeSlide()).toBe(3);
      expect(buttonLabels(tour)).toEqual(['Inizia']);
      await tap('Inizia');
      const alert = theDialog();
      expect(alert.querySelector('.alert-title')!.textContent).toBe('Benvenuto!');
      expect(alert.querySelectorAll('.alert-message b')).toHaveLength(2);
      await tap('Prosegui');
      expect(onConfirm).toHaveBeenCalledTimes(1);
      expect(onDismiss).not.toHaveBeenCalled();
    });

    it('"Salta" on the first page ends the tour as "Inizia" does', async () => {
      const { onDismiss, onConfirm } = spies();
      showTour(AlertType.NAVIGATION, 'USER_PROFILE_NEW_USER_WELCOME_TITLE', null, null, onDismiss, onConfirm);
      await settle();
      await tap('Salta');
      expect(theDialog().querySelector('.alert-title')!.textContent).toBe('Benvenuto!');
    });

    it('with the title "no" just closes after "Inizia"; no callback ever runs', async () => {
      const { onDismiss, onConfirm } = spies();
      showTour(AlertType.NAVIGATION, 'no', null, null, onDismiss, onConfirm);
      await settle();
      alerts.activeSlide.set(3);
      await settle();
      await tap('Inizia');
      expect(dialogs()).toHaveLength(0);
      expect(onDismiss).not.toHaveBeenCalled();
      expect(onConfirm).not.toHaveBeenCalled();
    });

    it('shows its pages only once the theme is applied', async () => {
      appState.styleReady.set(false);
      showTour(AlertType.NAVIGATION, 'no');
      await settle();
      expect(theDialog().querySelector('.tour-page')).toBeNull();
      appState.styleReady.set(true);
      await settle();
      expect(theDialog().querySelectorAll('.tour-page')).toHaveLength(4);
    });

    it('waits for the screen beneath to settle: while the app is busy it is not there yet', async () => {
      const busy = TestBed.inject(PendingTasks).add();
      showTour(AlertType.NAVIGATION, 'no');
      for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
      expect(dialogs()).toHaveLength(0);
      busy();
      await settle();
      expect(theDialog().querySelectorAll('.tour-page')).toHaveLength(4);
    });

    it('shows anyway once the start has taken too long to settle', async () => {
      vi.useFakeTimers();
      try {
        TestBed.inject(PendingTasks).add();
        showTour(AlertType.NAVIGATION, 'no');
        await vi.advanceTimersByTimeAsync(START_SETTLE_LIMIT_MS - 1);
        expect(dialogs()).toHaveLength(0);
        await vi.advanceTimersByTimeAsync(1);
        await settle();
        expect(dialogs()).toHaveLength(1);
      } finally {
        vi.useRealTimers();
      }
    });

    it('a dot moves to its page', async () => {
      showTour(AlertType.NAVIGATION, 'no');
      await settle();
      (theDialog().querySelectorAll<HTMLButtonElement>('.tour-dot')[2]).click();
      await settle();
      expect(alerts.activeSlide()).toBe(2);
      expect(theDialog().querySelector('.tour-dot.active')!.getAttribute('aria-label')).toBe('Pagina 3');
    });
  });

  describe('the device-confirmation offer', () => {
    it('reads "Invia codice" and offers "Ho già il codice", which runs onHaveCode and closes', async () => {
      const { onDismiss, onConfirm } = spies();
      const onHaveCode = vi.fn();
      showOffer(AlertType.CONFIRMATION, 'DOUBLE_OPT_IN_NEW_DEVICE_TITLE', 'DOUBLE_OPT_IN_NEW_DEVICE_BODY', null, onDismiss, onConfirm, onHaveCode);
      await settle();
      expect(buttonLabels()).toEqual(['Annulla', 'Invia codice', 'Ho già il codice']);
      await tap('Ho già il codice');
      expect(onHaveCode).toHaveBeenCalledTimes(1);
      expect(onConfirm).not.toHaveBeenCalled();
      expect(dialogs()).toHaveLength(0);
    });

    it('has no link without onHaveCode', async () => {
      showOffer(AlertType.CONFIRMATION, 'DOUBLE_OPT_IN_NEW_DEVICE_TITLE', 'DOUBLE_OPT_IN_NEW_DEVICE_BODY', null, null, () => undefined);
      await settle();
      expect(buttonLabels()).toEqual(['Annulla', 'Invia codice']);
    });
  });

  describe('the code entry', () => {
    const USER_ID = '64b7f0c2a1b2c3d4e5f60718';

    beforeEach(() => {
      platform.store.set('user', JSON.stringify({ _id: { $oid: USER_ID }, status: 'CONFIRMATION_PENDING' }));
    });

    async function openEntry(callbacks = spies()) {
      // The entry judges the code with its caller's check, the device confirmation's.
      const confirmDevice = TestBed.inject(ConfirmDevice);
      enterCode(
        AlertType.CONFIRMATION,
        'DOUBLE_OPT_IN_SEND_PIN_TITLE',
        'DOUBLE_OPT_IN_SEND_PIN_TO_OLD_NUMBER_BODY',
        callbacks.onDismiss,
        callbacks.onConfirm,
        (code) => confirmDevice.checkCode(code),
      );
      await settle();
      return callbacks;
    }

    function type(code: string) {
      const input = theDialog().querySelector('input')!;
      input.value = code;
      input.dispatchEvent(new Event('input'));
    }

    const errorLine = () => theDialog().querySelector('.code-error')!.textContent!.trim();

    async function answer(respond: (request: ReturnType<HttpTestingController['expectOne']>) => void) {
      await tap('Conferma');
      const request = backend.expectOne('/sms/validate');
      respond(request);
      await settle();
      return request.request.body;
    }

    it('shows title, message with its markup, the field "Codice", and both buttons', async () => {
      await openEntry();
      const dialog = theDialog();
      expect(dialog.querySelector('.alert-title')!.textContent).toBe('CONFERMA IDENTITÀ');
      expect(dialog.querySelector('.alert-message b')!.textContent).toBe('vecchio');
      expect(dialog.querySelector('.alert-message br')).not.toBeNull();
      expect(dialog.querySelector('label')!.textContent).toBe('Codice');
      expect(buttonLabels()).toEqual(['Annulla', 'Conferma']);
    });

    it('"complete": runs onConfirm and closes', async () => {
      const callbacks = await openEntry();
      type('123456');
      const body = await answer((r) => r.flush({ validation: 'complete' }));
      expect(body).toEqual({ ref_id: USER_ID, code: '123456', device_id: 'device-0001' });
      expect(callbacks.onConfirm).toHaveBeenCalledTimes(1);
      expect(dialogs()).toHaveLength(0);
    });

    it.each<[string, (r: ReturnType<HttpTestingController['expectOne']>) => void]>([
      ['"failed"', (r) => r.flush({ validation: 'failed' })],
      ['a failed request', (r) => r.flush('down', { status: 502, statusText: 'Bad Gateway' })],
    ])('%s: the wrong-code line, the entry stays open with the typed text; focusing the field clears the line', async (_, respond) => {
      const callbacks = await openEntry();
      type('999');
      await answer(respond);
      expect(errorLine()).toBe('Il codice inserito non corrisponde a quello inviato');
      expect(theDialog().querySelector('input')!.value).toBe('999');
      expect(callbacks.onConfirm).not.toHaveBeenCalled();
      theDialog().querySelector('input')!.dispatchEvent(new Event('focus'));
      await settle();
      expect(errorLine()).toBe('');
      // Another try is another request.
      await answer((r) => r.flush({ validation: 'complete' }));
      expect(callbacks.onConfirm).toHaveBeenCalledTimes(1);
    });

    it('any other verdict changes nothing', async () => {
      const callbacks = await openEntry();
      await answer((r) => r.flush({ validation: 'pending' }));
      expect(errorLine()).toBe('');
      expect(dialogs()).toHaveLength(1);
      expect(callbacks.onConfirm).not.toHaveBeenCalled();
    });

    it('sends an empty code as ""', async () => {
      await openEntry();
      const body = await answer((r) => r.flush({ validation: 'failed' }));
      expect(body).toEqual({ ref_id: USER_ID, code: '', device_id: 'device-0001' });
    });

    it('the Enter key while a check is under way sends no second check', async () => {
      await openEntry();
      type('123456');
      await tap('Conferma');
      theDialog().querySelector('input')!.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
      await settle();
      expect(backend.match('/sms/validate')).toHaveLength(1);
    });

    it('another alert (a push notification) waits until the code entry closes', async () => {
      const callbacks = await openEntry();
      // A notification's own texts, as they arrive.
      const [title, message]: string[] = ['Ordine pronto', 'Passa in farmacia'];
      showAlert(AlertType.AKNOWLEDGE, title, message);
      await settle();
      expect(theDialog().querySelector('.alert-title')!.textContent).toBe('CONFERMA IDENTITÀ');
      type('123456');
      await answer((r) => r.flush({ validation: 'complete' }));
      expect(callbacks.onConfirm).toHaveBeenCalledOnce();
      await settle();
      expect(theDialog().textContent).toContain('Ordine pronto');
    });

    it('an accepted code runs onConfirm even when the entry was closed while the check ran', async () => {
      const callbacks = await openEntry();
      await tap('Conferma');
      platform.lifecycle.pressBack();
      await settle();
      expect(dialogs()).toHaveLength(0);
      backend.expectOne('/sms/validate').flush({ validation: 'complete' });
      await settle();
      expect(callbacks.onConfirm).toHaveBeenCalledOnce();
    });

    it('dismiss runs onDismiss and closes, sending nothing', async () => {
      const callbacks = await openEntry();
      await tap('Annulla');
      expect(callbacks.onDismiss).toHaveBeenCalledTimes(1);
      expect(dialogs()).toHaveLength(0);
      backend.expectNone('/sms/validate');
    });
  });
});
