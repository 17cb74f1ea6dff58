/*
 * Exercises `LocalStorage` on the fake platform's store from both sides: the value the service
 * returns and the raw text in `platform.store`. The setup runs before each test and must precede
 * the injection, so that service and assertions share one store.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePlatform } from '../platform/providers';
import { setUpServices } from '../testing/test-setup';
import { LocalStorage } from './local-storage.service';

describe('LocalStorage', () => {
  let storage: LocalStorage;
  let platform: FakePlatform;

  beforeEach(() => {
    platform = setUpServices();
    storage = TestBed.inject(LocalStorage);
  });

  // `false` and `0` are here because `save` replaces only null and undefined with null; a test for
  // truthiness there would lose them.
  it.each([
    ['false', false],
    ['the text no', 'no'],
    ['a record', { a: [1, 'b'] }],
    ['zero', 0],
  ])('reads back %s exactly, stored as its JSON text', (_, value) => {
    storage.save(value, 'k');
    expect(platform.store.get('k')).toBe(JSON.stringify(value));
    expect(storage.load('k')).toEqual(value);
  });

  it('reads an absent key and a stored null as null', () => {
    expect(storage.load('never')).toBeNull();
    storage.save(null, 'k');
    expect(storage.load('k')).toBeNull();
    // `load` answers null in both cases; only `has` tells the stored text `null` from an absent
    // key.
    expect(storage.has('k')).toBe(true);
  });

  it('reads text that is not JSON as null, with a warning, and keeps it', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    platform.store.set('user', '{broken');
    // The failed parse must not erase or overwrite the text, hence the look at the raw store
    // afterwards.
    expect(storage.load('user')).toBeNull();
    expect(warn).toHaveBeenCalled();
    expect(platform.store.get('user')).toBe('{broken');
  });

  it('keeps the pharmacy under its backup key', () => {
    storage.savePharmacy({ name: 'Farmacia' });
    expect(platform.store.get('pharmacyBackupData')).toBe('{"name":"Farmacia"}');
    expect(storage.getPharmacy()).toEqual({ name: 'Farmacia' });
  });

  it('removes a key', () => {
    storage.save(1, 'k');
    storage.remove('k');
    expect(storage.has('k')).toBe(false);
  });
});
