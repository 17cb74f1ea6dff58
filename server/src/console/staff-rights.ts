/**
 * What each member of staff may do in the console. The owner runs the pharmacy: accounts, theme, the
 * pharmacy's record and campaigns, and everything the pharmacist does. The pharmacist does all the daily
 * work. The assistant serves the counter: bookings and support, customers looked up but never blocked,
 * messages to one customer but never to all.
 */
export const STAFF_ROLES = ['owner', 'pharmacist', 'assistant'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

export const STAFF_ACTIONS = [
  'bookings',
  'tickets',
  'customers.read',
  'customers.block',
  'messages.one',
  'messages.all',
  'campaigns',
  'styles',
  'pharmacy',
  'accounts',
  'audit',
  'reports',
  'quickReplies',
  'agenda',
  'services',
] as const;
export type StaffAction = (typeof STAFF_ACTIONS)[number];

/** The table of rights: for each action, whether each role may take it. */
export const STAFF_RIGHTS: Readonly<Record<StaffAction, Readonly<Record<StaffRole, boolean>>>> = {
  bookings: { owner: true, pharmacist: true, assistant: true },
  tickets: { owner: true, pharmacist: true, assistant: true },
  'customers.read': { owner: true, pharmacist: true, assistant: true },
  'customers.block': { owner: true, pharmacist: true, assistant: false },
  'messages.one': { owner: true, pharmacist: true, assistant: true },
  'messages.all': { owner: true, pharmacist: true, assistant: false },
  campaigns: { owner: true, pharmacist: false, assistant: false },
  styles: { owner: true, pharmacist: false, assistant: false },
  pharmacy: { owner: true, pharmacist: false, assistant: false },
  accounts: { owner: true, pharmacist: false, assistant: false },
  audit: { owner: true, pharmacist: true, assistant: true },
  // The export holds customers' data in bulk; the figures go with it.
  reports: { owner: true, pharmacist: true, assistant: false },
  // The list of quick replies is kept by the pharmacists; everyone uses it.
  quickReplies: { owner: true, pharmacist: true, assistant: false },
  // Everyone at the counter takes and moves appointments; the services themselves are set up by pharmacists.
  agenda: { owner: true, pharmacist: true, assistant: true },
  services: { owner: true, pharmacist: true, assistant: false },
};

export function isStaffRole(value: unknown): value is StaffRole {
  return typeof value === 'string' && (STAFF_ROLES as readonly string[]).includes(value);
}

export function may(role: StaffRole, action: StaffAction): boolean {
  return STAFF_RIGHTS[action][role];
}

/** The actions a role may take, as the console is told them to show only its own pages and buttons. */
export function rightsOf(role: StaffRole): StaffAction[] {
  return STAFF_ACTIONS.filter((action) => may(role, action));
}
