import { DestroyRef, inject, Injectable, signal } from '@angular/core';
import { API } from './session.service';

export interface Change {
  collection: 'bookings' | 'tickets';
  id: string;
}

/** Live changes of bookings and support requests from the server, while a board is open. */
@Injectable({ providedIn: 'root' })
export class ChangesService {
  readonly connected = signal(false);

  /** Calls `onChange` for every change until the calling component is destroyed. */
  follow(onChange: (change: Change) => void, destroyRef = inject(DestroyRef)): void {
    const source = new EventSource(`${API}/events`);
    source.addEventListener('ready', () => this.connected.set(true));
    source.addEventListener('error', () => this.connected.set(false));
    source.addEventListener('change', (event) => onChange(JSON.parse((event as MessageEvent<string>).data) as Change));
    destroyRef.onDestroy(() => {
      source.close();
      this.connected.set(false);
    });
  }
}
