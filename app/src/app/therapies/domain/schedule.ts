import { Day, dayFromText, isoWeekday } from './calendar';
import { Cycle, Therapy, Wrapper } from './records';

/** Days occupied by one cycle: its yes/no run times its repetitions (1 when missing). */
export function cycleLength(cycle: Cycle): number {
  return (cycle.yes + cycle.no) * (cycle.repetitions ?? 1);
}

/** Days occupied by all the cycles, one after the other. */
export function numberOfDaysFromCycles(cycles: readonly Cycle[]): number {
  return cycles.reduce((total, cycle) => total + cycleLength(cycle), 0);
}

/** The last day of the cycles that begin on `start`. */
export function endDayFromCycles(start: Day, cycles: readonly Cycle[]): Day {
  return start + numberOfDaysFromCycles(cycles) - 1;
}

/** The earliest of the dates "YYYY-MM-DD" (the texts order as the dates do), or null for none. */
export function startDateFromCustom(dates: readonly string[]): string | null {
  return dates.length === 0 ? null : dates.reduce((a, b) => (b < a ? b : a));
}

/** The latest of the dates "YYYY-MM-DD", or null for none. */
export function endDateFromCustom(dates: readonly string[]): string | null {
  return dates.length === 0 ? null : dates.reduce((a, b) => (b > a ? b : a));
}

/** Calendar days from the earliest to the latest date, both included; 0 for none. */
export function numberOfDaysFromCustom(dates: readonly string[]): number {
  const start = dayFromText(startDateFromCustom(dates));
  const end = dayFromText(endDateFromCustom(dates));
  return start === null || end === null ? 0 : end - start + 1;
}

/** Whether a day of the cycles that begin on `start` is a dose day. */
export function isCycleDoseDay(start: Day, cycles: readonly Cycle[], day: Day): boolean {
  let begin = start;
  for (const cycle of cycles) {
    const length = cycleLength(cycle);
    if (day >= begin && day < begin + length) return (day - begin) % (cycle.yes + cycle.no) < cycle.yes;
    begin += length;
  }
  return false;
}

/** Whether the therapy has doses on the day. */
export function hasDosesOn(therapy: Therapy, day: Day): boolean {
  const start = dayFromText(therapy.start_date);
  const end = dayFromText(therapy.end_date);
  if (start === null || end === null || day < start || day > end) return false;
  const days = therapy.days;
  switch (days.frequency) {
    case 'all':
      return true;
    case 'some':
      return days.daysindexes.includes(isoWeekday(day) - 1);
    case 'cycles':
      return isCycleDoseDay(start, days.cycles, day);
    case 'custom': {
      for (const date of days.customdays) if (dayFromText(date) === day) return true;
      return false;
    }
    default:
      return false;
  }
}

/** The therapies with doses on the day, each once, in stored order. */
export function therapiesForDay(wrappers: readonly Wrapper[], day: Day): Therapy[] {
  const result: Therapy[] = [];
  for (const wrapper of wrappers) {
    for (const therapy of wrapper.therapies) {
      if (hasDosesOn(therapy, day) && !result.includes(therapy)) result.push(therapy);
    }
  }
  return result;
}
