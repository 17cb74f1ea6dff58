import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { FIRST_PAINT_KEY } from '../first-paint-key';
import { KeyValueStore } from '../key-value-store';

/** The part of the preferences plugin used here. */
export interface PreferencesPlugin {
  keys(): Promise<{ keys: string[] }>;
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

/**
 * In the browser the values live in `window.localStorage` under their own keys,
 * with no prefix. On a phone they live in the platform's preferences; they are
 * read once at start (`ready`) so that reads stay synchronous, and every
 * write goes through to the platform in order. Nothing may read the store
 * before `ready` has resolved: the life cycle holds device ready until then.
 * The first paint's look is written to the web view's own storage as well,
 * since the page reads it there before any of the app's script runs.
 */
export class CapacitorKeyValueStore extends KeyValueStore {
  private readonly cache = new Map<string, string>();
  private writes: Promise<unknown> = Promise.resolve();
  private reading: Promise<void> | null = null;

  constructor(
    private readonly preferences: PreferencesPlugin = Preferences,
    private readonly native = Capacitor.isNativePlatform(),
    private readonly webView: Pick<Storage, 'setItem' | 'removeItem'> | null = typeof localStorage === 'undefined' ? null : localStorage,
  ) {
    super();
  }

  override ready(): Promise<void> {
    this.reading ??= this.native ? this.hydrate() : Promise.resolve();
    return this.reading;
  }

  private async hydrate(): Promise<void> {
    try {
      const { keys } = await this.preferences.keys();
      for (const key of keys) {
        const { value } = await this.preferences.get({ key });
        // A value written while the store was being read is newer than the stored one.
        if (value !== null && !this.cache.has(key)) this.cache.set(key, value);
      }
    } catch (error) {
      console.warn('KeyValueStore: the stored values could not be read', error);
    }
  }

  get(key: string): string | null {
    return this.native ? (this.cache.get(key) ?? null) : window.localStorage.getItem(key);
  }

  set(key: string, value: string): void {
    if (!this.native) {
      window.localStorage.setItem(key, value);
      return;
    }
    this.cache.set(key, value);
    if (key === FIRST_PAINT_KEY) this.webView?.setItem(key, value);
    this.enqueue(() => this.preferences.set({ key, value }));
  }

  remove(key: string): void {
    if (!this.native) {
      window.localStorage.removeItem(key);
      return;
    }
    this.cache.delete(key);
    if (key === FIRST_PAINT_KEY) this.webView?.removeItem(key);
    this.enqueue(() => this.preferences.remove({ key }));
  }

  has(key: string): boolean {
    return this.get(key) !== null;
  }

  private enqueue(write: () => Promise<unknown>): void {
    this.writes = this.writes.then(write).catch((error) => console.warn('KeyValueStore: write failed', error));
  }
}
