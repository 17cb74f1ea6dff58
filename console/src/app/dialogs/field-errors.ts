import { Injectable, type Provider } from '@angular/core';
import type { AbstractControl } from '@angular/forms';
import { DateAdapter, type ErrorStateMatcher, MAT_DATE_LOCALE, NativeDateAdapter, provideNativeDateAdapter } from '@angular/material/core';
import { MatDatepickerIntl } from '@angular/material/datepicker';
import { dayOf, timeOf } from '../domain/forms';

/** Marks a Material field wrong while `error` answers a text, once it was left or a save was tried. */
export function errorWhen(error: () => string, tried: () => boolean): ErrorStateMatcher {
  return { isErrorState: (control: AbstractControl | null) => error() !== '' && (tried() || !!control?.touched) };
}

/** The native date adapter, reading days as Italians type them (27/12/2026). */
@Injectable()
export class ItalianDateAdapter extends NativeDateAdapter {
  override parse(value: unknown, parseFormat?: unknown): Date | null {
    if (typeof value === 'string') {
      if (value.trim() === '') return null;
      const day = dayOf(value);
      if (!day) return this.invalid();
      const [y, m, d] = day.split('-').map(Number);
      return new Date(y, m - 1, d);
    }
    return super.parse(value, parseFormat);
  }

  /** Times as they are typed at a counter: "8", "8.30", "08:30". */
  override parseTime(value: unknown, parseFormat?: unknown): Date | null {
    if (typeof value === 'string') {
      if (value.trim() === '') return null;
      const time = timeOf(value);
      if (!time) return this.invalid();
      const [h, m] = time.split(':').map(Number);
      return this.setTime(this.today(), h, m, 0);
    }
    return super.parseTime(value, parseFormat);
  }
}

/** The date picker's own texts in Italian. */
@Injectable()
export class ItalianDatepicker extends MatDatepickerIntl {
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

/** Material's date picker and time fields in Italian, reading what Italians type. */
export function provideItalianDates(): Provider[] {
  return [
    provideNativeDateAdapter(),
    { provide: DateAdapter, useClass: ItalianDateAdapter },
    { provide: MAT_DATE_LOCALE, useValue: 'it-IT' },
    { provide: MatDatepickerIntl, useClass: ItalianDatepicker },
  ];
}
