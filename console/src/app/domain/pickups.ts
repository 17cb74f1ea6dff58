import { millisOf, type Doc } from './records';

const DAY_MS = 86_400_000;

/** Whole days a ready booking has waited: since its ready mark, else since its last update. */
export function readyDays(booking: Doc, now: number): number {
  const since = millisOf(booking['readyDate']) ?? millisOf(booking['lastUpdateDate']);
  return since === null ? 0 : Math.max(0, Math.floor((now - since) / DAY_MS));
}

/** "pronta da oggi", "pronta da 1 giorno", "pronta da 4 giorni". */
export function readyText(days: number): string {
  return days === 0 ? 'pronta da oggi' : days === 1 ? 'pronta da 1 giorno' : `pronta da ${days} giorni`;
}
