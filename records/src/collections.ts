/** The database of the document store and its collections. */
export const DATABASE = 'pharma';

/**
 * `as const` keeps each value a literal type; without it `CollectionName` would widen to plain
 * `string`.
 */
export const COLLECTIONS = {
  USERS: 'users',
  PHARMACIES: 'pharmacies',
  STYLES: 'styles',
  BOOKINGS: 'bookings',
  TICKETS: 'tickets',
  TYPES: 'types',
  TAGS: 'tags',
  MESSAGES: 'messages',
  CAMPAIGNS: 'campaigns',
  PUSH_RECEIVERS: 'pushreceivers',
  SERVICES: 'services',
  APPOINTMENTS: 'appointments',
  MESSAGE_READS: 'messagereads',
} as const;

export type CollectionName = (typeof COLLECTIONS)[keyof typeof COLLECTIONS];

export const COLLECTION_NAMES: readonly CollectionName[] = Object.values(COLLECTIONS);

export function isCollectionName(name: unknown): name is CollectionName {
  // The list is widened to strings because `includes` on the literal type would not accept an
  // arbitrary string. The match is exact, letter case included.
  return typeof name === 'string' && (COLLECTION_NAMES as readonly string[]).includes(name);
}
