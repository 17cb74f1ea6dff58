/** The figures of a range of days, as the server counts them. */
export interface Figures {
  from: string;
  to: string;
  perDay: { day: string; bookings: number }[];
  perState: { state: number; text: string; bookings: number }[];
  medianReadyMinutes: number | null;
  readyCount: number;
  support: { asked: number; answeredWithinHour: number };
}

/** The day `days` before `today`, written 2026-05-04 as date fields take it. */
export function daysBefore(today: Date, days: number): string {
  const at = new Date(today.getFullYear(), today.getMonth(), today.getDate() - days);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
}

/** "04/05" for 2026-05-04. */
export function dayLabel(day: string): string {
  return `${day.slice(8, 10)}/${day.slice(5, 7)}`;
}
