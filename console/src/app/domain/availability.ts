import { availabilityOf, type LineAvailability } from '@farmacia/records';
import type { Doc } from './records';

/** One line's choice as the form holds it: nothing said yet, or a status with its day or alternative. */
export interface AvailabilityChoice {
  status: '' | LineAvailability['status'];
  from: string;
  alternative: string;
}

/** The form's choices for a booking's lines, from what is stored. */
export function choicesOf(booking: Doc, count: number): AvailabilityChoice[] {
  const stored = availabilityOf(booking)?.lines ?? [];
  return Array.from({ length: count }, (_, i) => {
    const line = stored[i];
    return { status: line?.status ?? '', from: line?.from ?? '', alternative: line?.alternative ?? '' };
  });
}

/** What the server is sent: null for a line without a choice. */
export function linesOf(choices: readonly AvailabilityChoice[]): (LineAvailability | null)[] {
  return choices.map((c) =>
    c.status === '' ? null : c.status === 'from' ? { status: 'from', from: c.from } : c.status === 'unavailable' && c.alternative.trim() ? { status: 'unavailable', alternative: c.alternative.trim() } : { status: c.status },
  );
}
