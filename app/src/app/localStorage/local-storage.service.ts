import { Injectable, inject } from '@angular/core';
import { KeyValueStore } from '../platform/key-value-store';
import { BASE } from '../shell/config';

/** The app's way into the phone's persistent store: every value is the JSON text of a record, list or scalar. */
@Injectable({ providedIn: 'root' })
export class LocalStorage {
  private readonly store = inject(KeyValueStore);

  /** Writes the JSON text of `value` under `key` (the value comes first). */
  save(value: unknown, key: string): void {
    this.store.set(key, JSON.stringify(value ?? null));
  }

  /** The value under `key`, or null when the key is absent or its text is not JSON. */
  load<T = unknown>(key: string): T | null {
    const text = this.store.get(key);
    if (text === null) return null;
    try {
      return JSON.parse(text) as T;
    } catch {
      console.warn(`LocalStorage: the value under "${key}" is not JSON; read as nothing`);
      return null;
    }
  }

  remove(key: string): void {
    this.store.remove(key);
  }

  has(key: string): boolean {
    return this.store.has(key);
  }

  getPharmacy<T = unknown>(): T | null {
    return this.load<T>(BASE.LOCALPHARMACYDATA);
  }

  savePharmacy(pharmacy: unknown): void {
    this.save(pharmacy, BASE.LOCALPHARMACYDATA);
  }
}
