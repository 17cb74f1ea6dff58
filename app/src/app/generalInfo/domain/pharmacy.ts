/** The pharmacy's record as the store keeps it; the app reads these members and writes none. */
export type { Contacts, DayEntry, Period, Pharmacy, PharmacyLocation } from '@farmacia/records';
