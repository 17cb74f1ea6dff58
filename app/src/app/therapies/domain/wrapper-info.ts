/** Changing a stored Wrapper's name, description and colour, and removing a Wrapper or one of its therapies. */
import { BasicInfo } from './builders';
import { Therapy, Wrapper } from './records';

/** The Wrapper with the new basic information, copied into every one of its therapies. */
export function wrapperWithInfo(wrapper: Wrapper, info: BasicInfo): Wrapper {
  const { name, description, color } = info;
  return {
    ...wrapper,
    name,
    description,
    color,
    therapies: wrapper.therapies.map((therapy) => ({ ...therapy, name, description, color })),
  };
}

/**
 * The taken-therapies log with the new name, colour and description in every
 * dose entry of the given therapies, and whether any entry changed. Anything
 * in the log that is not a dose entry is left as it is.
 */
export function logWithInfo(log: unknown, therapyIds: readonly string[], info: BasicInfo): { log: unknown; changed: boolean } {
  if (typeof log !== 'object' || log === null || Array.isArray(log)) return { log, changed: false };
  const ids = new Set(therapyIds);
  let changed = false;
  const next: Record<string, unknown> = {};
  for (const [date, record] of Object.entries(log as Record<string, unknown>)) {
    if (typeof record !== 'object' || record === null || Array.isArray(record)) {
      next[date] = record;
      continue;
    }
    const copy: Record<string, unknown> = {};
    for (const [member, value] of Object.entries(record as Record<string, unknown>)) {
      if (member === 'therapies' || !Array.isArray(value)) {
        copy[member] = value;
        continue;
      }
      copy[member] = value.map((entry) => {
        if (typeof entry !== 'object' || entry === null || !ids.has((entry as { idTherapy?: unknown }).idTherapy as string)) return entry;
        changed = true;
        return { ...entry, name: info.name, color: info.color, description: info.description };
      });
    }
    next[date] = copy;
  }
  return { log: next, changed };
}

function hasId(item: unknown, id: string): boolean {
  return typeof item === 'object' && item !== null && (item as { id?: unknown }).id === id;
}

/** The stored list without the Wrapper of that id (every other record kept as stored). */
export function listWithoutWrapper(stored: readonly unknown[] | null, id: string): unknown[] {
  return (stored ?? []).filter((item) => !hasId(item, id));
}

/**
 * The stored list after therapy `therapy` leaves Wrapper `wrapperId`: the
 * Wrapper keeps its place and dates; a Wrapper left with no therapy goes.
 */
export function listWithoutTherapy(stored: readonly unknown[] | null, wrapperId: string, therapy: Therapy): { list: unknown[]; wrapperRemoved: boolean } {
  let wrapperRemoved = false;
  const list: unknown[] = [];
  for (const item of stored ?? []) {
    if (!hasId(item, wrapperId)) {
      list.push(item);
      continue;
    }
    const therapies = Array.isArray((item as Wrapper).therapies) ? (item as Wrapper).therapies : [];
    const remaining = therapies.filter((t) => !hasId(t, therapy.id));
    if (remaining.length === 0) wrapperRemoved = true;
    else list.push({ ...(item as Wrapper), therapies: remaining });
  }
  return { list, wrapperRemoved };
}
