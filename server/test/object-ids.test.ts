import { describe, expect, it } from 'vitest';
import { newObjectId } from '../src/extended-json.js';

describe('new object ids', () => {
  // A bulk write makes thousands of ids in one millisecond; the store lists documents by id, newest first.
  it('keep growing when many are made in the same millisecond', () => {
    const at = Date.UTC(2026, 11, 25, 9, 30);
    const ids = Array.from({ length: 20_000 }, () => newObjectId(at));
    const out = ids.findIndex((id, i) => i > 0 && id <= ids[i - 1]);
    expect(out).toBe(-1);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('begin with the second of their making', () => {
    const at = Date.UTC(2026, 11, 25, 9, 30, 15, 250);
    expect(Number.parseInt(newObjectId(at).slice(0, 8), 16)).toBe(Math.floor(at / 1000));
  });
});
