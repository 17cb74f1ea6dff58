import { HttpClient } from '@angular/common/http';
import { inject, Injectable, signal } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import type { StaffAccount } from '../domain/staff';

export const API = '/console/api';

interface SessionAnswer {
  operator: string;
  account: StaffAccount;
  /** What the signed-in person's role allows, as the server decides it. */
  rights: string[];
  csrfToken: string;
  idleMs?: number;
}

/** The server's default, until it tells its own. */
const IDLE_MS = 30 * 60_000;

/** The signed-in operator and the CSRF token of the session; the cookie itself never reaches the page. */
@Injectable({ providedIn: 'root' })
export class SessionService {
  private readonly http = inject(HttpClient);
  readonly operator = signal<string | null>(null);
  /** How long the session lasts unused, and when the server last saw it used. */
  idleMs = IDLE_MS;
  readonly lastUse = signal(Date.now());
  readonly account = signal<StaffAccount | null>(null);
  readonly rights = signal<readonly string[]>([]);
  csrfToken = '';
  private checked = false;

  private take(answer: SessionAnswer): void {
    this.csrfToken = answer.csrfToken;
    if (typeof answer.idleMs === 'number' && answer.idleMs > 0) this.idleMs = answer.idleMs;
    this.operator.set(answer.operator);
    this.account.set(answer.account);
    this.rights.set(answer.rights);
    this.touch();
    this.checked = true;
  }

  /** Whether the signed-in person's role allows an action; the server checks it again. */
  may(action: string): boolean {
    return this.rights().includes(action);
  }

  /** A request went through: the server counted it as use of the session. */
  touch(): void {
    this.lastUse.set(Date.now());
  }

  /** Asks the server for the session, which also renews it; a session that ended sends to sign-in on the way. */
  async renew(): Promise<boolean> {
    try {
      this.take(await firstValueFrom(this.http.get<SessionAnswer>(`${API}/session`)));
      return true;
    } catch {
      return false;
    }
  }

  /** Whether a session is open, asking the server once per page load. */
  async isSignedIn(): Promise<boolean> {
    if (this.operator()) return true;
    if (this.checked) return false;
    this.checked = true;
    try {
      // Answered without an error when no session is open, so that the console's first load logs none.
      const answer = await firstValueFrom(this.http.get<SessionAnswer | { operator: null }>(`${API}/session/state`));
      if (answer.operator === null) return false;
      this.take(answer);
      return true;
    } catch {
      return false;
    }
  }

  async signIn(user: string, password: string): Promise<void> {
    this.take(await firstValueFrom(this.http.post<SessionAnswer>(`${API}/session`, { user, password })));
  }

  async signOut(): Promise<void> {
    try {
      await firstValueFrom(this.http.delete(`${API}/session`));
    } finally {
      this.ended();
    }
  }

  /** The server ended the session (sign-out, idle time-out or restart). */
  ended(): void {
    this.operator.set(null);
    this.account.set(null);
    this.rights.set([]);
    this.csrfToken = '';
    this.checked = true;
  }
}
