import { numberLong, USER_STATUS } from '@farmacia/records';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { JsonObject } from './extended-json.js';
import type { DocumentStore } from './store.js';

const DAY_MS = 24 * 60 * 60 * 1000;

export const BLOCKED_CUSTOMER = {
  fiscal_code: 'BLCMRC80A01F205X',
  phonenumber: '+393400000001',
} as const;

const long = numberLong;

function isoDate(year: number, month: number, day: number): string {
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/** Easter Sunday of a Gregorian year (month 1-12). */
export function easter(year: number): { month: number; day: number } {
  const a = year % 19;
  const b = Math.floor(year / 100);
  const c = year % 100;
  const d = Math.floor(b / 4);
  const e = b % 4;
  const f = Math.floor((b + 8) / 25);
  const g = Math.floor((b - f + 1) / 3);
  const h = (19 * a + b - d - g + 15) % 30;
  const i = Math.floor(c / 4);
  const k = c % 4;
  const l = (32 + 2 * e + 2 * i - h - k) % 7;
  const m = Math.floor((a + 11 * h + 22 * l) / 451);
  const month = Math.floor((h + l - 7 * m + 114) / 31);
  const day = ((h + l - 7 * m + 114) % 31) + 1;
  return { month, day };
}

/** The Italian public holidays of a year, with Milan's patron saint, as YYYY-MM-DD. */
export function holidays(year: number): string[] {
  const e = easter(year);
  const monday = new Date(Date.UTC(year, e.month - 1, e.day + 1));
  const fixed: [number, number][] = [
    [1, 1], [1, 6], [4, 25], [5, 1], [6, 2], [8, 15], [11, 1], [12, 7], [12, 8], [12, 25], [12, 26],
  ];
  return [...fixed.map(([m, d]) => isoDate(year, m, d)), isoDate(year, monday.getUTCMonth() + 1, monday.getUTCDate())].sort();
}

function period(opening_time: string, closing_time: string) {
  return { opening_time, closing_time };
}

export function pharmacyRecord(pharmId: string, now: number): JsonObject {
  const weekday = [period('08:30', '13:00'), period('15:30', '19:30')];
  const year = new Date(now).getFullYear();
  return {
    _id: { $oid: pharmId },
    name: 'Farmacia San Marco',
    time_table: [
      { day: 'Domenica', times: [] },
      { day: 'Lunedì', times: weekday },
      { day: 'Martedì', times: weekday },
      { day: 'Mercoledì', times: weekday },
      { day: 'Giovedì', times: weekday },
      { day: 'Venerdì', times: weekday },
      { day: 'Sabato', times: [period('08:30', '13:00')] },
    ],
    closing_days: [...holidays(year), ...holidays(year + 1)],
    locations: [
      { address: 'Corso Garibaldi 12', city: 'Milano', lat: 45.4752, long: 9.1838 },
      { address: 'Via Padova 87', city: 'Milano', lat: 45.4975, long: 9.2261 },
    ],
    contacts: {
      phone_numbers: ['+39 02 8051234', '+39 02 2891234'],
      fax: '+39 02 8051235',
      email: 'info@farmaciasanmarco.example',
    },
  };
}

export function themeRecord(now: number): JsonObject {
  return {
    start_time: long(Date.UTC(2020, 0, 1)),
    end_time: long(Date.UTC(2099, 11, 31, 23, 59, 59)),
    creation_time: long(now),
    style: {
      logoType: 'TEXT',
      logo: 'Farmacia San Marco',
      font: 'Roboto',
      colors: [
        { order: 1, hexadecimal: '#1f5fa8' },
        { order: 2, hexadecimal: '#e07a1f' },
      ],
    },
  };
}

/** Two campaigns running now; the pharmacy's own writer puts `start_time` as a plain number. */
export function campaignRecords(now: number): JsonObject[] {
  return [
    {
      start_time: now - 30 * DAY_MS,
      end_time: long(now + 90 * DAY_MS),
      creation_time: long(now - 30 * DAY_MS),
      highlights: [
        {
          uri: '/images/demo-solari.svg',
          object: 'Solari: -20%',
          content: 'Su tutte le creme solari per adulti e bambini, fino a esaurimento scorte.',
        },
      ],
    },
    {
      start_time: now - 7 * DAY_MS,
      end_time: long(now + 60 * DAY_MS),
      creation_time: long(now - 7 * DAY_MS),
      highlights: [
        {
          uri: '/images/demo-pressione.svg',
          object: 'Misurazione della pressione gratuita',
          content: 'Ogni mattina dal lunedì al venerdì, senza prenotazione: chiedi al banco.',
        },
        {
          uri: '/images/demo-glicemia.svg',
          object: 'Controllo della glicemia',
          content: 'Il giovedì pomeriggio test rapido della glicemia con il nostro farmacista.',
        },
      ],
    },
  ];
}

/** Listed newest first by the store, so the first one written here is the last one shown. */
export function ticketTypes(): JsonObject[] {
  return [
    { code: 'INFO', name: 'Informazioni', description: 'Domande generali alla farmacia' },
    { code: 'BOOKING', name: 'Prenotazione', description: 'Assistenza su una prenotazione' },
  ];
}

export function ticketTags(): JsonObject[] {
  return [
    { code: 'GENERIC', name: 'Generico' },
    { code: 'APP', name: 'App' },
  ];
}

export function blockedCustomer(now: number): JsonObject {
  return {
    name: 'Marco',
    surname: 'Bloccato',
    sex: 'M',
    birthdate: '1980-01-01',
    fiscal_code: BLOCKED_CUSTOMER.fiscal_code,
    healthID: '',
    phonenumber: BLOCKED_CUSTOMER.phonenumber,
    email: '',
    address: '',
    username: BLOCKED_CUSTOMER.fiscal_code,
    password: null,
    registration_date: long(now - 365 * DAY_MS),
    last_login: long(now - 200 * DAY_MS),
    device_id: '',
    status: USER_STATUS.BLOCKED,
  };
}

function poster(title: string, colour: string, symbol: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="450" viewBox="0 0 800 450">
  <rect width="800" height="450" fill="${colour}"/>
  <circle cx="650" cy="110" r="160" fill="#ffffff" opacity="0.15"/>
  <text x="60" y="250" font-family="Helvetica, Arial, sans-serif" font-size="120" fill="#ffffff">${symbol}</text>
  <text x="60" y="370" font-family="Helvetica, Arial, sans-serif" font-size="54" font-weight="bold" fill="#ffffff">${title}</text>
</svg>
`;
}

export const DEMO_PICTURES: Record<string, string> = {
  'demo-solari.svg': poster('Solari -20%', '#e07a1f', '☀'),
  'demo-pressione.svg': poster('Pressione gratuita', '#1f5fa8', '♥'),
  'demo-glicemia.svg': poster('Controllo glicemia', '#2f8f6b', '✚'),
};

/** Fills an empty store with a pharmacy to try the app on; returns whether it did. */
export async function loadDemoData(store: DocumentStore, pharmId: string, imagesDir: string, now = Date.now()): Promise<boolean> {
  if (!(await store.isEmpty())) return false;
  for (const [name, svg] of Object.entries(DEMO_PICTURES)) writeFileSync(join(imagesDir, name), svg);
  await store.transaction(async () => {
    await store.insert('pharmacies', pharmacyRecord(pharmId, now));
    await store.insert('styles', themeRecord(now));
    await store.insertMany('campaigns', campaignRecords(now));
    await store.insertMany('types', ticketTypes());
    await store.insertMany('tags', ticketTags());
    await store.insert('users', blockedCustomer(now));
  });
  return true;
}

/**
 * A new production data folder: the pharmacy's record with its name and nothing else, for the console to fill
 * in, and the support request types and tags the app offers. No demo customer, theme or campaign.
 */
export async function loadStarterData(store: DocumentStore, pharmId: string, name: string): Promise<boolean> {
  if (!(await store.isEmpty())) return false;
  const days = ['Domenica', 'Lunedì', 'Martedì', 'Mercoledì', 'Giovedì', 'Venerdì', 'Sabato'];
  await store.transaction(async () => {
    await store.insert('pharmacies', {
      _id: { $oid: pharmId },
      name,
      time_table: days.map((day) => ({ day, times: [] })),
      closing_days: [],
      locations: [],
      contacts: { phone_numbers: [], fax: '', email: '' },
    });
    await store.insertMany('types', ticketTypes());
    await store.insertMany('tags', ticketTags());
  });
  return true;
}
