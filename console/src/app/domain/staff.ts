/**
 * Fixes the staff roles, the shape of an account and the text shown for a role.
 */
export type StaffRole = 'owner' | 'pharmacist' | 'assistant';

/** A member of staff, as the console lists them. */
export interface StaffAccount {
  id: string;
  name: string;
  email: string;
  role: StaffRole;
}
import { T } from '../i18n/it';

export const ROLES: readonly StaffRole[] = ['owner', 'pharmacist', 'assistant'];

const ROLE_TEXTS: Record<StaffRole, string> = { owner: T.ROLE_OWNER, pharmacist: T.ROLE_PHARMACIST, assistant: T.ROLE_ASSISTANT };

export function roleText(role: StaffRole): string {
  // A role outside the table, possible at run time, shows as its raw value.
  return ROLE_TEXTS[role] ?? role;
}
