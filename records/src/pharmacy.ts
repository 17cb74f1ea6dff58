/** The Pharmacy record of the collection "pharmacies"; the app reads these members and writes none. */

/** One opening period of a day, "HH:MM" to "HH:MM" on the phone's local clock. */
export interface Period {
  opening_time: string;
  closing_time: string;
}

/** One weekday of the timetable; entry n is weekday n, 0 = Sunday … 6 = Saturday. */
export interface DayEntry {
  day: string;
  /** In display order; empty means closed all day; an element may be null. */
  times: Array<Period | null>;
}

export interface PharmacyLocation {
  address: string;
  city: string;
  lat: number;
  long: number;
}

export interface Contacts {
  phone_numbers: string[];
  /** Empty when the pharmacy has none. */
  fax: string;
  email: string;
}

export interface Pharmacy {
  time_table: DayEntry[];
  /** "YYYY-MM-DD" dates on which the pharmacy is closed whatever the timetable says. */
  closing_days: string[];
  /** The first one is the main site. */
  locations: PharmacyLocation[];
  contacts: Contacts;
  /** The record is held whole, members the app does not read included. */
  [member: string]: unknown;
}
