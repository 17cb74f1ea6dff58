/*
 * Drives ModalHUD through its public methods and judges the result by the elements found in the
 * document body. Time is faked, so the life of a notice is checked to the millisecond by advancing
 * the clock. After opening or closing, a test awaits settle before it reads the page. The last
 * test also brings in the platform's back key and an InteractiveAlert, to check which of the two
 * layers answers a press.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AlertType, InteractiveAlert } from '../interactiveAlert/interactive-alert.service';
import { FakePlatform } from '../platform/providers';
import { dialogs, settle } from '../testing/overlays';
import { setUpServices } from '../testing/test-setup';
import { ModalHUD } from './modal-hud.service';

describe('ModalHUD', () => {
  let hud: ModalHUD;
  let platform: FakePlatform;

  beforeEach(() => {
    // Fake timers must be in place before a notice opens, because its closing timer is taken from
    // setTimeout at that moment and would otherwise run on the real clock.
    vi.useFakeTimers();
    platform = setUpServices();
    hud = TestBed.inject(ModalHUD);
  });

  afterEach(() => vi.useRealTimers());

  const overlays = () => [...document.body.querySelectorAll<HTMLElement>('.app-hud')];
  // Insists on exactly one overlay, so a test that reads through it also checks that nothing is
  // stacked.
  const overlay = () => {
    const shown = overlays();
    expect(shown).toHaveLength(1);
    return shown[0];
  };

  it.each<[string, string | undefined, string | null]>([
    ['without a text: the animation alone', undefined, null],
    ['with a text: the text under it', 'Ricerca utente', 'Ricerca utente'],
  ])('loading %s', async (_, text, shown) => {
    hud.loading(text);
    await settle();
    const el = overlay();
    expect(el.querySelector('.pill-stage')).not.toBeNull();
    // A missing element gives undefined, which becomes null here, so the table can write null for
    // "no text drawn".
    expect(el.querySelector('.hud-text')?.textContent ?? null).toBe(shown);
    expect(hud.showText()).toBe(shown !== null);
    // The busy overlay has no time limit.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(overlays()).toHaveLength(1);
    hud.hide();
    await settle();
    expect(overlays()).toHaveLength(0);
  });

  it.each<[string, (h: ModalHUD) => void, number, string | null]>([
    ['show without a duration', (h) => h.show('Salvato', 'Modifiche salvate', 'img/Success.webp'), 1500, 'img/Success.webp'],
    ['show with a duration', (h) => h.show('Salvato', null, null, 3000), 3000, null],
    ['fail', (h) => h.fail('Cancellazione fallita', 'Riprova più tardi'), 1500, 'img/Fail.webp'],
  ])('%s closes after %i ms', async (_, open, life, image) => {
    open(hud);
    await settle();
    const el = overlay();
    expect(el.querySelector('.hud-image')?.getAttribute('src') ?? null).toBe(image);
    // Stops one millisecond short, for example at 1499 of 1500, so a notice that closes early
    // fails here and one that closes late fails below.
    await vi.advanceTimersByTimeAsync(life - 1);
    expect(overlays()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(overlays()).toHaveLength(0);
  });

  it('draws the title as a heading and the description as a paragraph, unchanged', async () => {
    hud.show('ALERT_OK', 'Creazione utente in corso');
    await settle();
    expect(overlay().querySelector('h2')!.textContent).toBe('ALERT_OK');
    expect(overlay().querySelector('p')!.textContent).toBe('Creazione utente in corso');
  });

  it('hide before the end closes the notice at once; its timer then closes nothing else', async () => {
    hud.show('Primo');
    await settle();
    hud.hide();
    await settle();
    expect(overlays()).toHaveLength(0);
    hud.loading('Invio in corso');
    await settle();
    // Lets the whole default life of the first notice pass. A timer that closed whatever is on
    // screen, instead of its own entry, would remove the busy overlay here.
    await vi.advanceTimersByTimeAsync(1500);
    expect(overlay().querySelector('.hud-text')!.textContent).toBe('Invio in corso');
  });

  it('hide with nothing shown does nothing', () => {
    expect(() => hud.hide()).not.toThrow();
  });

  it('one overlay at a time: a notice replaces the busy overlay', async () => {
    hud.loading('Ricerca utente');
    // Nothing settles between the two calls, so the replacement has to hold even for an overlay
    // opened a moment before.
    hud.show('Trovato');
    await settle();
    expect(overlay().querySelector('.hud-title')!.textContent).toBe('Trovato');
  });

  it('blocks the back key while shown, and an alert under it stays', async () => {
    const screens = vi.fn();
    platform.lifecycle.onBackButton(100, screens);
    void TestBed.inject(InteractiveAlert).open({ type: AlertType.AKNOWLEDGE, title: 'ALERT_OFFLINE_TITLE' });
    await settle();
    hud.loading();
    await settle();
    platform.lifecycle.pressBack();
    await settle();
    expect(screens).not.toHaveBeenCalled();
    expect(dialogs().filter((d) => d.classList.contains('app-alert'))).toHaveLength(1);
    expect(overlays()).toHaveLength(1);
    // The press follows without a settle, so hide must give up the back key at once for the alert
    // beneath to receive it.
    hud.hide();
    platform.lifecycle.pressBack();
    await settle();
    expect(dialogs().filter((d) => d.classList.contains('app-alert'))).toHaveLength(0);
  });
});
