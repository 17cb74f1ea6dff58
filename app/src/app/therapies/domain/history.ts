/**
 * What happened to the doses of a therapy: for each day of a span, every dose
 * the plan held with whether it was marked taken in the taken-therapies log,
 * and the share taken over the last days. Read only: nothing here writes the
 * log or the therapy.
 */
import { Day, dayFromText, instantAt, minutesFromTimeText } from './calendar';
import { DayRecord, DoseEntry, Therapy, dosesAt } from './records';
import { hasDosesOn } from './schedule';

/** Taken: marked in the day view. Missed: its time has passed unmarked. Planned: still to come. */
export type DoseState = 'taken' | 'missed' | 'planned';

export interface DoseOutcome {
  day: Day;
  hour: string;
  unit: string;
  quantity: number;
  state: DoseState;
}

export interface HistoryDay {
  day: Day;
  doses: DoseOutcome[];
  taken: number;
  missed: number;
}

/** The stored record of a date "YYYY-MM-DD", or null when none is stored. */
export type DayRecordOf = (date: Day) => DayRecord | null;

/**
 * The doses of the therapy on the day, in the order of its dose times. The
 * n-th dose time at an hour is the n-th entry of the therapy under that hour
 * in the day's record (the record lists them so). A day that was never shown
 * has no record: its doses count as not marked.
 */
export function dosesOfDay(therapy: Therapy, day: Day, record: DayRecord | null, now: number): DoseOutcome[] {
  if (!hasDosesOn(therapy, day)) return [];
  const seen = new Map<string, number>();
  return therapy.time.map((dose) => {
    const nth = seen.get(dose.hour) ?? 0;
    seen.set(dose.hour, nth + 1);
    const entries: DoseEntry[] = record ? dosesAt(record, dose.hour).filter((entry) => entry.idTherapy === therapy.id) : [];
    const taken = entries[nth]?.taken === true;
    const minutes = minutesFromTimeText(dose.hour) ?? 0;
    const due = instantAt(day, minutes).getTime() <= now;
    return { day, hour: dose.hour, unit: dose.unit, quantity: dose.quantity, state: taken ? 'taken' : due ? 'missed' : 'planned' };
  });
}

/** Every day from `from` to `to` (both included) on which the therapy has doses, the latest first. */
export function historyDays(therapy: Therapy, from: Day, to: Day, recordOf: DayRecordOf, now: number): HistoryDay[] {
  const start = Math.max(from, dayFromText(therapy.start_date) ?? from);
  const end = Math.min(to, dayFromText(therapy.end_date) ?? to);
  const days: HistoryDay[] = [];
  for (let day = end; day >= start; day--) {
    const doses = dosesOfDay(therapy, day, recordOf(day), now);
    if (doses.length === 0) continue;
    days.push({
      day,
      doses,
      taken: doses.filter((dose) => dose.state === 'taken').length,
      missed: doses.filter((dose) => dose.state === 'missed').length,
    });
  }
  return days;
}

export interface TakenShare {
  taken: number;
  /** Doses taken or missed: those that were due. */
  due: number;
  /** Taken over due, 0 to 1; null when nothing was due. */
  share: number | null;
}

/** The share of the due doses that were taken, over the given days. */
export function takenShare(days: readonly HistoryDay[]): TakenShare {
  const taken = days.reduce((sum, day) => sum + day.taken, 0);
  const due = taken + days.reduce((sum, day) => sum + day.missed, 0);
  return { taken, due, share: due === 0 ? null : taken / due };
}

export interface TherapyHistory {
  /** The days before today with doses, the latest first. */
  days: HistoryDay[];
  last7: TakenShare;
  last30: TakenShare;
}

/** How far back the history screen goes. */
export const HISTORY_DAYS = 90;

/**
 * The history of the therapy before `today`: the days of the last
 * `HISTORY_DAYS` with doses, and the shares taken over the 7 and the 30 days
 * before today.
 */
export function therapyHistory(therapy: Therapy, today: Day, recordOf: DayRecordOf, now: number): TherapyHistory {
  const days = historyDays(therapy, today - HISTORY_DAYS, today - 1, recordOf, now);
  return {
    days,
    last7: takenShare(days.filter((entry) => entry.day >= today - 7)),
    last30: takenShare(days.filter((entry) => entry.day >= today - 30)),
  };
}

/** A share as a whole percentage ("83 %"), or "—" when nothing was due. */
export function percentText(share: number | null): string {
  return share === null ? '—' : `${Math.round(share * 100)} %`;
}
