import { describe, expect, it } from 'vitest';
import type { Pharmacy } from './pharmacy';
import { callLink, mailLink, navigationLink, siteMapLink, telLink } from './pharmacy-links';

function record(overrides: Partial<Pharmacy> = {}): Pharmacy {
  return {
    time_table: [],
    closing_days: [],
    locations: [
      { address: 'Via Roma 1', city: 'Milano', lat: 45.4642, long: 9.19 },
      { address: 'Via Po 2', city: 'Milano', lat: 45.5, long: 9.2 },
    ],
    contacts: { phone_numbers: ['02 1234567', '02 7654321'], fax: '02 999', email: 'info@example.it' },
    ...overrides,
  };
}

describe('navigation to the pharmacy', () => {
  it.each([
    ['ios', 'https://maps.apple.com/maps?saddr=Current%20Location&daddr=45.4642,9.19'],
    ['android', 'geo:0,0?q=45.4642,9.19'],
    // a "geo:" link does nothing in a browser
    ['web', 'https://www.google.com/maps/dir/?api=1&destination=45.4642,9.19'],
  ])('on %s leads to the main site', (platform, link) => {
    expect(navigationLink(platform, record())).toBe(link);
  });

  it('writes the coordinates in their shortest decimal form', () => {
    const pharmacy = record({ locations: [{ address: 'a', city: 'b', lat: 45.0, long: -9.125 }] });
    expect(navigationLink('android', pharmacy)).toBe('geo:0,0?q=45,-9.125');
  });

  it('has nothing to open without a site', () => {
    expect(navigationLink('android', record({ locations: [] }))).toBeNull();
    expect(navigationLink('ios', null)).toBeNull();
  });
});

describe('the call', () => {
  it('dials the first number', () => {
    expect(callLink(record())).toBe('tel:02 1234567');
  });
  it('has nothing to dial without a number', () => {
    expect(callLink(record({ contacts: { phone_numbers: [], fax: '', email: '' } }))).toBeNull();
  });
});

describe('tappable contacts and places', () => {
  it.each<[string, unknown, string | null]>([
    ['a number with blanks', '02 1234567', 'tel:021234567'],
    ['an international number', '+39 02.123.45', 'tel:+390212345'],
    ['no digits', '  ', null],
    ['no text', 42, null],
  ])('dials %s', (_, number, link) => {
    expect(telLink(number)).toBe(link);
  });

  it.each<[unknown, string | null]>([
    ['info@example.it', 'mailto:info@example.it'],
    [' info@example.it ', 'mailto:info@example.it'],
    ['not an address', null],
    ['a@b@c', null],
    ['', null],
    [null, null],
  ])('writes to %s', (address, link) => {
    expect(mailLink(address)).toBe(link);
  });

  it('opens a site on the web maps, or nothing without coordinates', () => {
    expect(siteMapLink(record().locations[1])).toBe('https://www.google.com/maps/search/?api=1&query=45.5,9.2');
    expect(siteMapLink({ lat: Number.NaN, long: 9 })).toBeNull();
    expect(siteMapLink(undefined)).toBeNull();
  });
});
