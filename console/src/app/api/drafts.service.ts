import { effect, Injectable } from '@angular/core';

const PREFIX = 'farmacia-console-draft:';

/**
 * What the operator typed and has not saved yet, kept in the tab's session storage: a session that ends while a
 * form is half done gives it back after signing in again. Signing out forgets every draft.
 */
@Injectable({ providedIn: 'root' })
export class DraftsService {
  private get storage(): Storage | null {
    try {
      return globalThis.sessionStorage ?? null;
    } catch {
      return null;
    }
  }

  read<T>(key: string): T | undefined {
    const text = this.storage?.getItem(PREFIX + key);
    if (!text) return undefined;
    try {
      return JSON.parse(text) as T;
    } catch {
      return undefined;
    }
  }

  /** Keeps `value` under `key`, or forgets the draft when it is what the form started from. */
  write(key: string, value: unknown, pristine?: unknown): void {
    const text = JSON.stringify(value);
    if (pristine !== undefined && text === JSON.stringify(pristine)) return this.forget(key);
    try {
      this.storage?.setItem(PREFIX + key, text);
    } catch {
      // A full storage keeps the form as it is on screen; nothing else is lost.
    }
  }

  /**
   * Keeps a form's value as a draft while it differs from where the form started (`pristine`, undefined until the
   * form has something to start from). Call it where `effect` may be called: a component's constructor.
   */
  keep<T>(key: string, value: () => T, pristine: () => T | undefined): void {
    effect(() => {
      const now = value();
      const start = pristine();
      if (start !== undefined) this.write(key, now, start);
    });
  }

  forget(key: string): void {
    this.storage?.removeItem(PREFIX + key);
  }

  forgetAll(): void {
    const storage = this.storage;
    if (!storage) return;
    for (const key of Object.keys(storage)) if (key.startsWith(PREFIX)) storage.removeItem(key);
  }
}
