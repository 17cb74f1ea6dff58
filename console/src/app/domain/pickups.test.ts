/*
 * Checks the count of whole days a booking has been ready, and its wording.
 */
import { describe, expect, it } from 'vitest';
import { readyDays, readyText } from './pickups';
import type { Doc } from './records';

const DAY = 86_400_000;
const doc = (members: Record<string, unknown>) => ({ _id: { $oid: 'x' }, ...members }) as unknown as Doc;

describe('days ready', () => {
  // `readyDate` wins over `lastUpdateDate` even at instant 0. Part days are floored, a mark later
  // than `now` clamps to 0, and a booking with neither date gives 0.
  it.each([
    [{ readyDate: { $numberLong: '0' }, lastUpdateDate: { $numberLong: String(2 * DAY) } }, 3 * DAY, 3, 'pronta da 3 giorni'],
    [{ lastUpdateDate: { $numberLong: String(DAY) } }, 2 * DAY + 5, 1, 'pronta da 1 giorno'],
    [{ readyDate: { $numberLong: String(DAY) } }, DAY - 1, 0, 'pronta da oggi'],
    [{}, DAY, 0, 'pronta da oggi'],
  ])('%j at %i is %i days: "%s"', (members, now, days, text) => {
    expect(readyDays(doc(members), now)).toBe(days);
    expect(readyText(readyDays(doc(members), now))).toBe(text);
  });
});
