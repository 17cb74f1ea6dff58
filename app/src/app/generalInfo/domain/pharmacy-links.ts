import type { Pharmacy } from './pharmacy';

/** The address of the platform's own maps service, used for routes on iOS. */
export const IOS_MAPS_HOST = 'https://maps.apple.com';

/** "lat,long" of the main site, each number in its shortest decimal form; null without a usable site. */
export function destinationOf(record: Pharmacy | null | undefined): string | null {
  const site = Array.isArray(record?.locations) ? record.locations[0] : undefined;
  if (!site || !Number.isFinite(site.lat) || !Number.isFinite(site.long)) return null;
  return `${String(site.lat)},${String(site.long)}`;
}

/**
 * The link that starts navigation to the main site: on iOS the route from the
 * current position in the system's maps, elsewhere a "geo:" link the phone
 * hands to its maps application.
 */
export function navigationLink(platform: string, record: Pharmacy | null | undefined): string | null {
  const destination = destinationOf(record);
  if (destination === null) return null;
  if (platform === 'ios') return `${IOS_MAPS_HOST}/maps?saddr=Current%20Location&daddr=${destination}`;
  return `geo:0,0?q=${destination}`;
}

/** The dialer link of the first phone number; null when there is none. */
export function callLink(record: Pharmacy | null | undefined): string | null {
  const numbers = record?.contacts?.phone_numbers;
  const first = Array.isArray(numbers) ? numbers[0] : undefined;
  return typeof first === 'string' && first !== '' ? `tel:${first}` : null;
}
