/*
 * Reads days typed as day, month, year and gives Angular Material's date fields their Italian
 * labels and formats. Text typed in a field reaches the adapter's parse, which hands it to
 * parseItalianDay and turns a null answer into Material's invalid date. The provider list at the
 * end joins locale, adapter, formats and labels, so that a component or injector takes them
 * together.
 */
import { Injectable, type Provider } from '@angular/core';
import { DateAdapter, MAT_DATE_FORMATS, MAT_DATE_LOCALE, MatDateFormats, NativeDateAdapter } from '@angular/material/core';
import { MatDatepickerIntl } from '@angular/material/datepicker';

/**
 * One or two digits for day and month but exactly four for the year, so "1.2.2027" matches and
 * "2026-12-27" does not. The two separators need not be the same.
 */
const DAY = /^\s*(\d{1,2})[/.-](\d{1,2})[/.-](\d{4})\s*$/;

/** A day typed the Italian way, "27/12/2026" (also with "." or "-"), as local midnight; null when it is no real day. */
export function parseItalianDay(text: string): Date | null {
  const match = DAY.exec(text);
  if (!match) return null;
  const [day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // Date rolls impossible days over instead of failing: 31/02/2027 becomes 3 March 2027. Comparing
  // the parts with what was typed catches that, and also years below 100, which Date moves into
  // the 1900s.
  const date = new Date(year, month - 1, day);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day ? date : null;
}

/** Material's native dates, reading days as the staff type them: day, month, year. */
@Injectable()
export class ItalianDateAdapter extends NativeDateAdapter {
  override parse(value: unknown, parseFormat?: unknown): Date | null {
    // An empty field is null, meaning no date, while unreadable text becomes an invalid Date
    // object. The difference lets a form tell "nothing typed" from "typed wrongly".
    if (typeof value === 'string') return value.trim() === '' ? null : (parseItalianDay(value) ?? this.invalid());
    return super.parse(value, parseFormat);
  }
}

/** The calendar's own buttons, in Italian. */
@Injectable()
export class ItalianDatepickerIntl extends MatDatepickerIntl {
  override calendarLabel = 'Calendario';
  override openCalendarLabel = 'Apri il calendario';
  override closeCalendarLabel = 'Chiudi il calendario';
  override prevMonthLabel = 'Mese precedente';
  override nextMonthLabel = 'Mese successivo';
  override prevYearLabel = 'Anno precedente';
  override nextYearLabel = 'Anno successivo';
  override prevMultiYearLabel = '24 anni precedenti';
  override nextMultiYearLabel = '24 anni successivi';
  override switchToMonthViewLabel = 'Scegli il giorno';
  override switchToMultiYearViewLabel = 'Scegli mese e anno';
  override startDateLabel = 'Data di inizio';
  override endDateLabel = 'Data di fine';
  override comparisonDateLabel = 'Periodo di confronto';
  override formatYearRangeLabel(start: string, end: string): string {
    return `da ${start} a ${end}`;
  }
}

export const ITALIAN_DATE_FORMATS: MatDateFormats = {
  parse: { dateInput: null, timeInput: null },
  display: {
    dateInput: { year: 'numeric', month: '2-digit', day: '2-digit' },
    timeInput: { hour: '2-digit', minute: '2-digit', hour12: false },
    monthYearLabel: { year: 'numeric', month: 'short' },
    dateA11yLabel: { year: 'numeric', month: 'long', day: 'numeric' },
    monthYearA11yLabel: { year: 'numeric', month: 'long' },
    timeOptionLabel: { hour: '2-digit', minute: '2-digit', hour12: false },
  },
};

/** The date picker and time field of a page, in Italian. */
export const ITALIAN_DATES: Provider[] = [
  { provide: MAT_DATE_LOCALE, useValue: 'it-IT' },
  { provide: DateAdapter, useClass: ItalianDateAdapter },
  { provide: MAT_DATE_FORMATS, useValue: ITALIAN_DATE_FORMATS },
  { provide: MatDatepickerIntl, useClass: ItalianDatepickerIntl },
];
