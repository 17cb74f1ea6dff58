import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { KeyValueStore } from '../key-value-store';

/**
 * In the browser the values live in `window.localStorage` under their own keys,
 * with no prefix. On a phone they live in the platform's preferences; they are
 * read once at start (`hydrate`) so that reads stay synchronous, and every
 * write goes through to the platform in order.
 */
export class CapacitorKeyValueStore extends KeyValueStore {
  private readonly cache = new Map<string, string>();
  private writes: Promise<unknown> = Promise.resolve();
  private readonly native = Capacitor.isNativePlatform();

  async hydrate(): Promise<void> {
    if (!this.native) return;
    const { keys } = await Preferences.keys();
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      if (value !== null) this.cache.set(key, value);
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
    this.enqueue(() => Preferences.set({ key, value }));
  }

  remove(key: string): void {
    if (!this.native) {
      window.localStorage.removeItem(key);
      return;
    }
    this.cache.delete(key);
    this.enqueue(() => Preferences.remove({ key }));
  }

  has(key: string): boolean {
    return this.get(key) !== null;
  }

  private enqueue(write: () => Promise<unknown>): void {
    this.writes = this.writes.then(write).catch((error) => console.warn('KeyValueStore: write failed', error));
  }
}
