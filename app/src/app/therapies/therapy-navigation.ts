import { Navigation } from '../shell/navigation.service';
import { StateName, StateParams, addressOf } from '../shell/domain/states';

/** The day view's parameter when no dose time is to be highlighted. */
export const NO_HIGHLIGHT = '-';

/**
 * Leaves for a state shown as going back: one step back in the history when
 * that state is the previous entry, otherwise an entry of the state.
 */
export function leaveFor(navigation: Navigation, name: StateName, params: StateParams = {}): Promise<boolean> {
  const entries = navigation.entries();
  const previous = entries.length >= 2 ? entries[entries.length - 2] : null;
  return previous === addressOf(name, params) ? navigation.back() : navigation.go(name, params);
}
