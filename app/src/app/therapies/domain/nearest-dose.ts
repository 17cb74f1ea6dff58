import { DayRecord, DoseEntry, EmptyDayRecord, doseHours, dosesAt } from './records';

export interface DoseToShow {
  dose: DoseEntry;
  /** The time member the dose was found under. */
  time: string;
}

/** Seconds since midnight of a "HH:MM" time. */
function secondsOfTime(text: string): number {
  const [hours, minutes] = text.split(':');
  return Number(hours) * 3600 + Number(minutes) * 60;
}

/**
 * The dose of the time nearest to now, either way, without wrapping round
 * midnight; of two times at the same distance the later member wins. A time
 * with no doses still narrows the distance but chooses nothing.
 */
export function nearestDose(day: DayRecord | EmptyDayRecord | null | undefined, now: Date): DoseToShow | null {
  if (!day || typeof day !== 'object') return null;
  const times = doseHours(day);
  if (Object.keys(day).length < 2 || times.length === 0) return null;
  const t = now.getHours() * 3600 + now.getMinutes() * 60;
  let best = Math.abs(t - secondsOfTime(times[0]));
  let chosen: DoseToShow | null = null;
  for (const time of times) {
    const distance = Math.abs(t - secondsOfTime(time));
    if (!(distance <= best)) continue;
    best = distance;
    const doses = dosesAt(day, time);
    if (doses.length > 0) chosen = { dose: doses[0], time };
  }
  return chosen;
}
