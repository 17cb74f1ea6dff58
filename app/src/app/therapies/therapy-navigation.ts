import { Navigation } from '../shell/navigation.service';
import { StateName, StateParams, resolveAddress } from '../shell/domain/states';

/** The day view's parameter when no dose time is to be highlighted. */
export const NO_HIGHLIGHT = '-';

/**
 * Leaves for a state shown as going back: one step back in the history when
 * the previous entry is that state (whatever its parameters), otherwise an
 * entry of the state with `params`.
 */
export function leaveFor(navigation: Navigation, name: StateName, params: StateParams = {}): Promise<boolean> {
  const entries = navigation.entries();
  const previous = entries.length >= 2 ? entries[entries.length - 2] : null;
  return previous !== null && resolveAddress(previous).name === name ? navigation.back() : navigation.go(name, params);
}
