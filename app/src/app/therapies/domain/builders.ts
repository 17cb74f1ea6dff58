import { dayFromStored, localMidnight } from './calendar';
import { Cycle, DaysObject, DoseTime, Therapy, TherapyProduct, TherapyStock, Wrapper } from './records';

/** Name, description and colour entered on the basic-information screen. */
export interface BasicInfo {
  name: string;
  description: string | null;
  color: string;
}

/** First and last day of the wizard, "YYYY-MM-DD". */
export interface Period {
  start_date: string;
  end_date: string;
}

/** What the wizard has chosen for one product. */
export interface TherapyChoice {
  product: TherapyProduct | null | undefined;
  times: DoseTime[] | null | undefined;
  days: DaysObject | null | undefined;
  period: Period | null | undefined;
  /** The units at home; none leaves the therapy without a stock member. */
  stock?: TherapyStock | null;
}

function required<T>(value: T | null | undefined, what: string): T {
  if (value === null || value === undefined) throw new Error(`Therapies: no ${what} chosen; the therapy cannot be built`);
  return value;
}

function basicInfoOf(info: BasicInfo | null | undefined): BasicInfo {
  const given = required(info, 'name and colour');
  return { name: String(given.name ?? '').trim(), description: given.description ?? null, color: given.color };
}

/** A new Therapy from the wizard's choices, named and coloured as `info`, with the id of `now`. */
export function buildTherapy(info: BasicInfo | null | undefined, choice: TherapyChoice, now: number): Therapy {
  const { name, description, color } = basicInfoOf(info);
  const period = required(choice.period, 'period');
  const days = structuredClone(required(choice.days, 'days'));
  days.daysindexes ??= [];
  days.cycles ??= [];
  days.customdays ??= [];
  return {
    id: String(now),
    name,
    description,
    color,
    start_date: period.start_date,
    end_date: period.end_date,
    product: structuredClone(required(choice.product, 'product')),
    time: structuredClone(required(choice.times, 'dose times')),
    days,
    old_custom: [...days.customdays],
    old_cycles: days.cycles.map((cycle: Cycle) => ({ ...cycle })),
    ...(choice.stock ? { stock: { ...choice.stock } } : {}),
  };
}

/** A new Wrapper holding just `therapy`, with its dates copied as texts. */
export function buildWrapper(info: BasicInfo | null | undefined, therapy: Therapy, now: number): Wrapper {
  const { name, description, color } = basicInfoOf(info);
  return {
    id: String(now),
    name,
    description,
    color,
    start_date: therapy.start_date,
    end_date: therapy.end_date,
    therapies: [therapy],
  };
}

function midnightsOf(wrapper: Wrapper, therapy: Therapy, member: 'start_date' | 'end_date'): Date[] {
  const source = wrapper.therapies.length > 0 ? wrapper.therapies : [therapy];
  return source.flatMap((t) => {
    const day = dayFromStored(t[member]);
    return day === null ? [] : [localMidnight(day)];
  });
}

/** Local midnight of each therapy's first day (of `therapy` alone when the Wrapper has none). */
export function startDates(wrapper: Wrapper, therapy: Therapy): Date[] {
  return midnightsOf(wrapper, therapy, 'start_date');
}

/** Local midnight of each therapy's last day (of `therapy` alone when the Wrapper has none). */
export function endDates(wrapper: Wrapper, therapy: Therapy): Date[] {
  return midnightsOf(wrapper, therapy, 'end_date');
}

/**
 * A copy of the Wrapper whose dates are the earliest start and the latest end,
 * written as UTC timestamps of those instants. An empty list keeps the date.
 */
export function editWrapper(wrapper: Wrapper, starts: readonly Date[], ends: readonly Date[]): Wrapper {
  const times = (list: readonly Date[]) => list.map((d) => d.getTime()).filter((ms) => Number.isFinite(ms));
  const earliest = times(starts);
  const latest = times(ends);
  return {
    id: wrapper.id,
    name: wrapper.name,
    description: wrapper.description,
    color: wrapper.color,
    start_date: earliest.length > 0 ? new Date(Math.min(...earliest)).toISOString() : wrapper.start_date,
    end_date: latest.length > 0 ? new Date(Math.max(...latest)).toISOString() : wrapper.end_date,
    therapies: wrapper.therapies,
  };
}
