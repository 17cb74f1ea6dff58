import { DestroyRef, inject, Injectable, signal } from '@angular/core';
import { API, SessionService } from './session.service';

export interface Change {
  collection: 'bookings' | 'tickets' | 'appointments';
  id: string;
}

/** How long a stream that was refused waits before it asks again. */
export const RECONNECT_MS = 3000;

/** Live changes of bookings, support requests and appointments from the server, while a board is open. */
@Injectable({ providedIn: 'root' })
export class ChangesService {
  readonly connected = signal(false);
  private readonly session = inject(SessionService);

  /**
   * Calls `onChange` for every change until the calling component is destroyed. A stream the server refused (the
   * session ended, or a restart) is not retried by the browser: the session is asked for, which sends the
   * operator to sign in when it has ended, and otherwise the stream opens again.
   */
  follow(onChange: (change: Change) => void, destroyRef = inject(DestroyRef)): void {
    let source: EventSource | null = null;
    let retry: ReturnType<typeof setTimeout> | undefined;
    let gone = false;
    const open = () => {
      source = new EventSource(`${API}/events`);
      source.addEventListener('ready', () => this.connected.set(true));
      source.addEventListener('error', () => {
        this.connected.set(false);
        if (source?.readyState !== EventSource.CLOSED || gone) return;
        void this.session.renew().then((open) => {
          if (open && !gone) retry = setTimeout(reopen, RECONNECT_MS);
        });
      });
      source.addEventListener('change', (event) => onChange(JSON.parse((event as MessageEvent<string>).data) as Change));
    };
    const reopen = () => {
      source?.close();
      if (!gone) open();
    };
    open();
    destroyRef.onDestroy(() => {
      gone = true;
      clearTimeout(retry);
      source?.close();
      this.connected.set(false);
    });
  }
}
