import { DayRecord, DoseEntry, Therapy, doseHours, dosesAt } from './records';

/** A copy of a day record that shares nothing with it. */
export function copyDayRecord(record: DayRecord): DayRecord {
  const copy: DayRecord = { therapies: [...record.therapies] };
  for (const time of doseHours(record)) copy[time] = dosesAt(record, time).map((entry) => ({ ...entry }));
  return copy;
}

/** The dose entries of one dose time of a therapy. */
function doseEntry(therapy: Therapy, dose: Therapy['time'][number]): DoseEntry {
  return {
    idTherapy: therapy.id,
    name: therapy.name,
    color: therapy.color,
    unit: dose.unit,
    quantity: String(dose.quantity),
    productName: typeof therapy.product.descrizione === 'string' ? therapy.product.descrizione : '',
    taken: false,
  };
}

/** Adds a therapy and one entry per dose time to the record (changed in place). */
export function addTherapyToDay(record: DayRecord, therapy: Therapy): void {
  record.therapies.push(therapy.id);
  for (const dose of therapy.time) {
    record[dose.hour] = [...dosesAt(record, dose.hour), doseEntry(therapy, dose)];
  }
}

/** Removes a therapy id and all its entries; dose times left without entries go (changed in place). */
export function removeTherapyFromDay(record: DayRecord, id: string): void {
  record.therapies = record.therapies.filter((listed) => listed !== id);
  for (const time of doseHours(record)) {
    const kept = dosesAt(record, time).filter((entry) => entry.idTherapy !== id);
    if (kept.length === 0) delete record[time];
    else record[time] = kept;
  }
}

/**
 * The record of a day brought up to date with the therapies that have doses on
 * it: therapies not yet listed are added with their doses not taken, listed ids
 * of therapies that no longer fall on the day are removed with their entries,
 * and every other entry keeps its `taken` flag. The given record is not
 * changed; `changed` tells whether the result differs from it.
 */
export function bringDayUpToDate(
  existing: DayRecord | null,
  therapies: readonly Therapy[],
): { record: DayRecord; changed: boolean } {
  const listed = new Set(existing?.therapies ?? []);
  const current = new Set(therapies.map((therapy) => therapy.id));
  const toAdd = therapies.filter((therapy) => !listed.has(therapy.id));
  const toRemove = [...listed].filter((id) => !current.has(id));
  if (existing && toAdd.length === 0 && toRemove.length === 0) return { record: existing, changed: false };

  const record = existing ? copyDayRecord(existing) : { therapies: [] };
  const added = new Set<string>();
  for (const therapy of toAdd) {
    if (added.has(therapy.id)) continue;
    added.add(therapy.id);
    addTherapyToDay(record, therapy);
  }
  for (const id of toRemove) removeTherapyFromDay(record, id);
  return { record, changed: true };
}
