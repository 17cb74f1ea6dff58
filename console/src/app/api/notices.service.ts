import { DOCUMENT } from '@angular/common';
import { type DestroyRef, inject, Injectable, signal } from '@angular/core';
import { arrivals, NO_NOTICES, type Notices } from '../domain/notices';
import { T } from '../i18n/it';
import { ChangesService } from './changes.service';
import { ConsoleApi } from './console-api.service';

const SOUND_KEY = 'console.sound';

/**
 * Tells the staff what arrives while the console is open: the counts of new bookings and of customers' messages
 * (in the title and on the menu), a short sound, and a browser notification while the tab is in the background.
 */
@Injectable({ providedIn: 'root' })
export class NoticesService {
  private readonly api = inject(ConsoleApi);
  private readonly changes = inject(ChangesService);
  private readonly document = inject(DOCUMENT);
  readonly counts = signal<Notices>(NO_NOTICES);
  readonly sound = signal(this.storage()?.getItem(SOUND_KEY) !== 'off');
  readonly permission = signal<NotificationPermission | 'unsupported'>(this.notifications()?.permission ?? 'unsupported');
  private stop: (() => void) | undefined;
  private audio: AudioContext | undefined;

  /** Follows the changes while a session is open; a second call does nothing. */
  start(): void {
    if (this.stop) return;
    const ends: (() => void)[] = [];
    const handle = { onDestroy: (fn: () => void) => (ends.push(fn), () => undefined) } as unknown as DestroyRef;
    this.changes.follow(() => void this.refresh(true), handle);
    this.stop = () => ends.forEach((fn) => fn());
    void this.refresh(false);
  }

  end(): void {
    this.stop?.();
    this.stop = undefined;
    this.counts.set(NO_NOTICES);
  }

  setSound(on: boolean): void {
    this.sound.set(on);
    this.storage()?.setItem(SOUND_KEY, on ? 'on' : 'off');
    // A click is what lets a page start its sound: the context is made here.
    if (on) this.context();
  }

  /** Asks once, from the button, whether the console may show notifications. */
  async askPermission(): Promise<void> {
    const api = this.notifications();
    if (!api) return;
    this.context();
    this.permission.set(await api.requestPermission());
  }

  private async refresh(announce: boolean): Promise<void> {
    let next: Notices;
    try {
      next = await this.api.get<Notices>('notices');
    } catch {
      return;
    }
    const arrived = arrivals(this.counts(), next);
    this.counts.set(next);
    if (!announce || (!arrived.bookings && !arrived.tickets)) return;
    if (this.sound()) this.beep();
    const api = this.notifications();
    if (api && api.permission === 'granted' && this.document.visibilityState === 'hidden') {
      const body = arrived.bookings ? T.NOTICE_BOOKING : T.NOTICE_TICKET;
      new api(T.TITLE, { body, tag: arrived.bookings ? 'booking' : 'ticket' });
    }
  }

  private beep(): void {
    const context = this.context();
    if (!context) return;
    const tone = context.createOscillator();
    const volume = context.createGain();
    tone.frequency.value = 880;
    volume.gain.setValueAtTime(0.2, context.currentTime);
    volume.gain.exponentialRampToValueAtTime(0.001, context.currentTime + 0.4);
    tone.connect(volume).connect(context.destination);
    tone.start();
    tone.stop(context.currentTime + 0.4);
  }

  private context(): AudioContext | undefined {
    const Audio = this.document.defaultView?.AudioContext;
    if (!Audio) return undefined;
    this.audio ??= new Audio();
    if (this.audio.state === 'suspended') void this.audio.resume();
    return this.audio;
  }

  private notifications(): typeof Notification | undefined {
    const view = this.document.defaultView as (Window & { Notification?: typeof Notification }) | null;
    return view?.Notification;
  }

  private storage(): Storage | undefined {
    try {
      return this.document.defaultView?.localStorage;
    } catch {
      return undefined;
    }
  }
}
