import type { Pharmacy } from './pharmacy';

/** The address of the platform's own maps service, used for routes on iOS. */
export const IOS_MAPS_HOST = 'https://maps.apple.com';

/** "lat,long" of the main site, each number in its shortest decimal form; null without a usable site. */
export function destinationOf(record: Pharmacy | null | undefined): string | null {
  const site = Array.isArray(record?.locations) ? record.locations[0] : undefined;
  if (!site || !Number.isFinite(site.lat) || !Number.isFinite(site.long)) return null;
  return `${String(site.lat)},${String(site.long)}`;
}

/** The web maps service, for the browser build, where a "geo:" link leads nowhere. */
export const WEB_MAPS_HOST = 'https://www.google.com';

/**
 * The link that starts navigation to the main site: on iOS the route from the
 * current position in the system's maps, on Android a "geo:" link the phone
 * hands to its maps application, in the browser the route on the web maps.
 */
export function navigationLink(platform: string, record: Pharmacy | null | undefined): string | null {
  const destination = destinationOf(record);
  if (destination === null) return null;
  if (platform === 'ios') return `${IOS_MAPS_HOST}/maps?saddr=Current%20Location&daddr=${destination}`;
  if (platform === 'web') return `${WEB_MAPS_HOST}/maps/dir/?api=1&destination=${destination}`;
  return `geo:0,0?q=${destination}`;
}

/** The web maps page of one site, for a place where no map is drawn; null without coordinates. */
export function siteMapLink(site: { lat?: unknown; long?: unknown } | null | undefined): string | null {
  if (!site || !Number.isFinite(site.lat) || !Number.isFinite(site.long)) return null;
  return `${WEB_MAPS_HOST}/maps/search/?api=1&query=${String(site.lat)},${String(site.long)}`;
}

/** A dialer link for a number as written ("02 1234567"): blanks and dots go, a leading "+" stays. */
export function telLink(number: unknown): string | null {
  if (typeof number !== 'string') return null;
  const dialled = number.replace(/[^\d+]/g, '');
  return dialled === '' ? null : `tel:${dialled}`;
}

/** A mail link for an address of the usual form; null for anything else. */
export function mailLink(address: unknown): string | null {
  if (typeof address !== 'string' || !/^[^\s@<>"]+@[^\s@<>"]+$/.test(address.trim())) return null;
  return `mailto:${address.trim()}`;
}

/** The dialer link of the first phone number; null when there is none. */
export function callLink(record: Pharmacy | null | undefined): string | null {
  const numbers = record?.contacts?.phone_numbers;
  const first = Array.isArray(numbers) ? numbers[0] : undefined;
  return typeof first === 'string' && first !== '' ? `tel:${first}` : null;
}
