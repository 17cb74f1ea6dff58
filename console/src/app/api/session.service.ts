import { HttpClient } from '@angular/common/http';
import { inject, Injectable, signal } from '@angular/core';
import { firstValueFrom } from 'rxjs';

export const API = '/console/api';

interface SessionAnswer {
  operator: string;
  csrfToken: string;
}

/** The signed-in operator and the CSRF token of the session; the cookie itself never reaches the page. */
@Injectable({ providedIn: 'root' })
export class SessionService {
  private readonly http = inject(HttpClient);
  readonly operator = signal<string | null>(null);
  csrfToken = '';
  private checked = false;

  private take(answer: SessionAnswer): void {
    this.csrfToken = answer.csrfToken;
    this.operator.set(answer.operator);
    this.checked = true;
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
    this.csrfToken = '';
    this.checked = true;
  }
}
