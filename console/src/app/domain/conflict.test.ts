/*
 * Checks that `differences` pairs two lists of rows by label, not by position, and keeps only the
 * pairs whose values differ.
 */
import { describe, expect, it } from 'vitest';
import { differences } from './conflict';

describe('two versions of one record', () => {
  it('lists only what differs, in the form order, a member missing on one side shown as a dash', () => {
    const mine = [
      { label: 'Lunedì', value: '08:30-13:00' },
      { label: 'Martedì', value: '09:00-12:00' },
      { label: 'E-mail', value: 'a@farmacia.example' },
    ];
    // 'Titolo 2' exists only on this side, so its label comes after those of `mine` and its
    // missing value reads '—'.
    const theirs = [
      { label: 'Lunedì', value: '08:30-13:00' },
      { label: 'Martedì', value: '08:00-12:00' },
      { label: 'E-mail', value: 'a@farmacia.example' },
      { label: 'Titolo 2', value: 'Saldi' },
    ];
    expect(differences(mine, theirs)).toEqual([
      { label: 'Martedì', mine: '09:00-12:00', theirs: '08:00-12:00' },
      { label: 'Titolo 2', mine: '—', theirs: 'Saldi' },
    ]);
    expect(differences(mine, mine)).toEqual([]);
  });
});
