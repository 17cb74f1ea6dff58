/**
 * Saving the wizard's therapy: the stored Wrapper list after the save, the
 * Wrapper to select, and the reminder requests to make, in their order
 * (every cancellation before any schedule).
 */
import { editWrapper, endDates, startDates } from './builders';
import { Therapy, Wrapper } from './records';

export interface SavePlan {
  /** The whole Wrapper list to store, the saved Wrapper last; null when nothing is to be stored. */
  list: unknown[] | null;
  /** The saved Wrapper, to be selected. */
  wrapper: Wrapper;
  /** Therapies whose reminders are cancelled, as they were registered. */
  cancel: Therapy[];
  /** Therapies whose reminders are scheduled. */
  register: Therapy[];
}

function sameId(item: unknown, id: string): boolean {
  return typeof item === 'object' && item !== null && (item as { id?: unknown }).id === id;
}

/**
 * The first therapy of a new Wrapper: the Wrapper built around it is appended
 * to the stored list (a new list when none is stored).
 */
export function planNewWrapper(stored: readonly unknown[] | null, wrapper: Wrapper): SavePlan {
  return { list: [...(stored ?? []), wrapper], wrapper, cancel: [], register: [...wrapper.therapies] };
}

/**
 * A new therapy for the Wrapper `wrapper` (or a changed one: `replaced` is the
 * therapy as it was registered, which leaves the Wrapper). The Wrapper's dates
 * are widened to all its therapies; its stored version is taken out, its
 * reminders cancelled, and the new version appended; then every therapy of the
 * new version is scheduled (the unchanged ones under the identifiers they had).
 * With no stored list nothing is stored, and the new version is still scheduled.
 */
export function planTherapyForWrapper(
  stored: readonly unknown[] | null,
  storedWrapper: Wrapper | null,
  wrapper: Wrapper,
  therapy: Therapy,
  replaced: Therapy | null,
): SavePlan {
  const kept = replaced ? wrapper.therapies.filter((t) => t.id !== replaced.id) : wrapper.therapies;
  const grown: Wrapper = { ...wrapper, therapies: [...kept, therapy] };
  const saved = editWrapper(grown, startDates(grown, therapy), endDates(grown, therapy));
  const cancel: Therapy[] = replaced ? [replaced] : [];
  let list: unknown[] | null = null;
  if (stored !== null) {
    list = [...stored];
    const index = list.findIndex((item) => sameId(item, wrapper.id));
    if (index >= 0) {
      if (storedWrapper) cancel.push(...storedWrapper.therapies);
      list.splice(index, 1);
    }
    list.push(saved);
  }
  return { list, wrapper: saved, cancel, register: [...saved.therapies] };
}
