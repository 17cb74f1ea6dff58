import { DaysObject, DoseTime, Therapy, Wrapper } from './records';

/** Small records for the tests of the schedule: only what a test names differs. */

export function dose(hour: string, quantity = 1, unit = 'Compressa'): DoseTime {
  return { hour, unit, quantity };
}

export function days(frequency: string, extra: Partial<DaysObject> = {}): DaysObject {
  return {
    frequency,
    daysindexes: frequency === 'all' ? [0, 1, 2, 3, 4, 5, 6] : [],
    cycles: [],
    customdays: [],
    ...extra,
  };
}

export function therapy(overrides: Partial<Therapy> = {}): Therapy {
  const base: Therapy = {
    id: '1508400000000',
    name: 'Pressione',
    description: null,
    color: '#0F70B7',
    start_date: '2017-10-20',
    end_date: '2017-10-20',
    product: { descrizione: 'CARDIOASPIRIN 100MG 30CPR' },
    time: [dose('08:00')],
    days: days('all'),
    old_custom: [],
    old_cycles: [],
  };
  const result = { ...base, ...overrides };
  if (!overrides.old_custom) result.old_custom = [...result.days.customdays];
  if (!overrides.old_cycles) result.old_cycles = result.days.cycles.map((c) => ({ ...c }));
  return result;
}

export function wrapper(therapies: Therapy[], overrides: Partial<Wrapper> = {}): Wrapper {
  return {
    id: '1508400000000',
    name: therapies[0]?.name ?? 'Pressione',
    description: null,
    color: therapies[0]?.color ?? '#0F70B7',
    start_date: therapies[0]?.start_date ?? '2017-10-20',
    end_date: therapies[0]?.end_date ?? '2017-10-20',
    therapies,
    ...overrides,
  };
}
