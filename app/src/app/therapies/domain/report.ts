/**
 * The report for the doctor: for a period and some therapies, each therapy's
 * plan in words and its doses day by day with what became of them; the same
 * as CSV text, one row per dose. The PDF is drawn from `Report` elsewhere.
 */
import { format } from 'date-fns';
import { Day, dayFromText, localMidnight } from './calendar';
import { DayRecordOf, DoseOutcome, DoseState, HistoryDay, historyDays, percentText, takenShare } from './history';
import { Therapy } from './records';

const WEEKDAYS = ['Lun', 'Mar', 'Mer', 'Gio', 'Ven', 'Sab', 'Dom'];

export const STATE_TEXT: Record<DoseState, string> = { taken: 'Presa', missed: 'Non presa', planned: 'In programma' };

/** A day as "DD/MM/YYYY". */
export function dateText(day: Day): string {
  return format(localMidnight(day), 'dd/MM/yyyy');
}

/** A stored date "YYYY-MM-DD" as "DD/MM/YYYY" (the text itself when it names no date). */
function storedDateText(text: string): string {
  const day = dayFromText(text);
  return day === null ? text : dateText(day);
}

/** On which days the doses are taken, in words. */
export function daysInWords(therapy: Therapy): string {
  const days = therapy.days;
  switch (days.frequency) {
    case 'all':
      return 'Tutti i giorni';
    case 'some': {
      const chosen = [...new Set(days.daysindexes)].filter((w) => w >= 0 && w <= 6).sort((a, b) => a - b);
      return chosen.length === 0 ? 'Nessun giorno della settimana' : chosen.map((w) => WEEKDAYS[w]).join(', ');
    }
    case 'cycles':
      return (
        'Cicli: ' +
        days.cycles
          .map((cycle) => {
            const times = cycle.repetitions ?? 1;
            return `${cycle.yes} ${cycle.yes === 1 ? 'giorno' : 'giorni'} sì e ${cycle.no} no` + (times > 1 ? ` (${times} volte)` : '');
          })
          .join(', poi ')
      );
    case 'custom':
      return 'Giorni scelti: ' + [...new Set(days.customdays)].sort().map(storedDateText).join(', ');
    default:
      return 'Giorni non indicati';
  }
}

/** The dose times in words: "08:00 1 Compressa, 20:00 2 Gocce". */
export function dosesInWords(therapy: Therapy): string {
  return therapy.time.map((dose) => `${dose.hour} ${dose.quantity} ${dose.unit}`).join(', ');
}

/** The plan of a therapy in three lines: doses, days, period. */
export function planInWords(therapy: Therapy): string[] {
  return [
    `Dosi: ${dosesInWords(therapy)}`,
    `Giorni: ${daysInWords(therapy)}`,
    `Periodo: dal ${storedDateText(therapy.start_date)} al ${storedDateText(therapy.end_date)}`,
  ];
}

export interface ReportCustomer {
  name: string;
  surname: string;
  fiscalCode: string;
}

export interface ReportSubject {
  therapy: Therapy;
  /** The name of its therapy group. */
  group: string;
}

export interface ReportRequest {
  pharmacyName: string;
  customer: ReportCustomer | null;
  from: Day;
  to: Day;
  subjects: readonly ReportSubject[];
  recordOf: DayRecordOf;
  now: number;
}

export interface ReportTherapy {
  product: string;
  group: string;
  plan: string[];
  /** The days of the period with doses, the earliest first. */
  days: HistoryDay[];
  taken: number;
  missed: number;
  planned: number;
  /** The share taken of the due doses, as "83 %" or "—". */
  share: string;
}

export interface Report {
  title: string;
  pharmacyName: string;
  customerName: string;
  fiscalCode: string;
  period: string;
  created: string;
  therapies: ReportTherapy[];
}

export const REPORT_TITLE = 'Resoconto delle terapie';

/** The report of the therapies over the period from `from` to `to`, both included. */
export function buildReport(request: ReportRequest): Report {
  const customer = request.customer;
  const therapies = request.subjects.map(({ therapy, group }): ReportTherapy => {
    const days = historyDays(therapy, request.from, request.to, request.recordOf, request.now).reverse();
    const count = (state: DoseState) => days.reduce((sum, day) => sum + day.doses.filter((dose) => dose.state === state).length, 0);
    return {
      product: typeof therapy.product.descrizione === 'string' ? therapy.product.descrizione : '',
      group,
      plan: planInWords(therapy),
      days,
      taken: count('taken'),
      missed: count('missed'),
      planned: count('planned'),
      share: percentText(takenShare(days).share),
    };
  });
  const name = customer ? `${customer.name} ${customer.surname}`.trim() : '';
  return {
    title: REPORT_TITLE,
    pharmacyName: request.pharmacyName,
    customerName: name === '' ? '—' : name,
    fiscalCode: customer?.fiscalCode || '—',
    period: `dal ${dateText(request.from)} al ${dateText(request.to)}`,
    created: format(new Date(request.now), 'dd/MM/yyyy HH:mm'),
    therapies,
  };
}

/** One line of the day-by-day table of a therapy. */
export interface DoseLine {
  date: string;
  hour: string;
  dose: string;
  state: string;
}

export function doseLines(therapy: ReportTherapy): DoseLine[] {
  return therapy.days.flatMap((day) =>
    day.doses.map((dose: DoseOutcome) => ({ date: dateText(day.day), hour: dose.hour, dose: `${dose.quantity} ${dose.unit}`, state: STATE_TEXT[dose.state] })),
  );
}

/**
 * A CSV field: quoted when it holds the separator, a quote or a line break; a
 * text that a spreadsheet would take for a formula (=, +, -, @, tab, return
 * first) gets a leading apostrophe, since product names come from outside.
 */
function csvField(value: string | number): string {
  let text = String(value);
  if (typeof value === 'string' && /^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[;"\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export const CSV_HEADER = ['Data', 'Ora', 'Terapia', 'Prodotto', 'Quantità', 'Unità', 'Esito'];

/**
 * The report as CSV: a header, then one row per dose, day by day and, within
 * a day, therapy by therapy in the report's order. Fields are separated by ";"
 * (what spreadsheets set to Italian read), lines end in CRLF, and the text
 * starts with a byte-order mark so that accented letters read right.
 */
export function reportCsv(report: Report): string {
  const rows: { day: Day; order: number; fields: (string | number)[] }[] = [];
  report.therapies.forEach((therapy, order) => {
    for (const day of therapy.days) {
      for (const dose of day.doses) {
        rows.push({ day: day.day, order, fields: [dateText(day.day), dose.hour, therapy.group, therapy.product, dose.quantity, dose.unit, STATE_TEXT[dose.state]] });
      }
    }
  });
  rows.sort((a, b) => a.day - b.day || a.order - b.order);
  const lines = [CSV_HEADER, ...rows.map((row) => row.fields)].map((fields) => fields.map(csvField).join(';'));
  return '\uFEFF' + lines.join('\r\n') + '\r\n';
}

/** The file name of the report, without its extension: "resoconto-terapie-2026-12-01-2026-12-30". */
export function reportFileName(from: Day, to: Day): string {
  const iso = (day: Day) => format(localMidnight(day), 'yyyy-MM-dd');
  return `resoconto-terapie-${iso(from)}-${iso(to)}`;
}
