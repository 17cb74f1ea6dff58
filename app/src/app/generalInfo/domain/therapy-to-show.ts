import type { DoseEntry } from '../../therapies/domain/records';
import { secondsOfDay, secondsOfTime } from './opening-hours';

export type { DoseEntry };

/** A day record: `therapies` first, then one member per "HH:MM" dose time. */
export type DayRecord = Record<string, unknown>;

export interface DoseToShow {
  dose: DoseEntry;
  /** The time member the dose was found under. */
  time: string;
}

/**
 * The dose of the time nearest to now, either way, without wrapping round
 * midnight; of two times at the same distance the later member wins. A time
 * with no doses still narrows the distance but chooses nothing.
 */
export function therapyToShow(day: DayRecord | null | undefined, now: Date): DoseToShow | null {
  if (!day || typeof day !== 'object') return null;
  const times = Object.keys(day).filter((member) => member !== 'therapies');
  if (Object.keys(day).length < 2 || times.length === 0) return null;
  const t = secondsOfDay(now);
  let best = Math.abs(t - secondsOfTime(times[0]));
  let chosen: DoseToShow | null = null;
  for (const time of times) {
    const distance = Math.abs(t - secondsOfTime(time));
    if (!(distance <= best)) continue;
    best = distance;
    const doses = day[time];
    if (Array.isArray(doses) && doses.length > 0) chosen = { dose: doses[0] as DoseEntry, time };
  }
  return chosen;
}
