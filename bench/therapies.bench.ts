// The therapy schedule under load: a month of day views over a long intake
// log, and the reminders of a therapy with many dose times over a year. Each
// figure is set beside a plain way of doing the same work.
import { eachDayOfInterval, parseISO, set } from 'date-fns';
import { Day, dayFromText, dayToText } from '../app/src/app/therapies/domain/calendar';
import { bringDayUpToDate } from '../app/src/app/therapies/domain/day-records';
import { DaysObject, DayRecord, EmptyDayRecord, Therapy, Wrapper, readWrapperList } from '../app/src/app/therapies/domain/records';
import { therapiesForDay } from '../app/src/app/therapies/domain/schedule';
import { dayEntries, dayHeading, stepDay } from '../app/src/app/therapies/domain/day-view';
import { TextStore, TherapyBook } from '../app/src/app/therapies/domain/therapy-book';
import { cancellationIds, registrationReminders, reminderId } from '../app/src/app/localNotifications/domain/reminders';

const KEYS = { wrappers: 'therapies', log: 'takenTherapies' };
const quiet = () => undefined;

class MapStore implements TextStore {
  readonly values = new Map<string, string>();
  get(key: string) {
    return this.values.get(key) ?? null;
  }
  set(key: string, value: string) {
    this.values.set(key, value);
  }
}

/** A small deterministic random source, so every run measures the same data. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

const HOURS = ['07:00', '08:00', '12:30', '13:00', '18:00', '20:00', '22:00'];

/** 40 Wrappers of 3 therapies each, their periods spread over the ten years and the month after. */
function makeWrappers(first: Day, last: Day): Wrapper[] {
  const next = random(7);
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
  const wrappers: Wrapper[] = [];
  for (let w = 0; w < 40; w++) {
    const therapies: Therapy[] = [];
    for (let t = 0; t < 3; t++) {
      const length = 60 + Math.floor(next() * 240);
      const start = first + Math.floor(next() * (last - first - 30));
      const kind = pick(['all', 'all', 'some', 'cycles', 'custom'] as const);
      const days: DaysObject = { frequency: kind, daysindexes: [], cycles: [], customdays: [] };
      let end = Math.min(start + length, last);
      if (kind === 'all') days.daysindexes = [0, 1, 2, 3, 4, 5, 6];
      if (kind === 'some') days.daysindexes = [pick([0, 1, 2]), pick([3, 4]), pick([5, 6])];
      if (kind === 'cycles') {
        days.cycles = [{ yes: 21, no: 7, repetitions: 1 }, { yes: 5, no: 2, repetitions: 4 }, { yes: 10, no: 10, repetitions: 1 }];
        end = start + 28 + 28 + 20 - 1;
      }
      if (kind === 'custom') {
        days.customdays = Array.from({ length: 12 }, () => dayToText(start + Math.floor(next() * length)));
        end = Math.max(...days.customdays.map((d) => dayFromText(d)!));
      }
      const times = Array.from({ length: 1 + Math.floor(next() * 3) }, () => ({ hour: pick(HOURS), unit: 'Compressa', quantity: 1 }));
      therapies.push({
        id: String(1400000000000 + w * 1000 + t),
        name: `Terapia ${w + 1}`,
        description: null,
        color: '#0F70B7',
        start_date: dayToText(start),
        end_date: dayToText(end),
        product: { descrizione: `PRODOTTO ${w}-${t} 500MG 20 COMPRESSE`, codice: String(900000 + w * 10 + t), prezzo: '7,90' },
        time: times,
        days,
        old_custom: [...days.customdays],
        old_cycles: days.cycles.map((c) => ({ ...c })),
      });
    }
    wrappers.push({
      id: therapies[0].id,
      name: `Terapia ${w + 1}`,
      description: null,
      color: '#0F70B7',
      start_date: therapies[0].start_date,
      end_date: therapies[0].end_date,
      therapies,
    });
  }
  return wrappers;
}

/** The plain way: every call reads and parses both stored texts and writes the whole log back. */
function plainTakenTherapiesForDay(store: TextStore, day: Day): DayRecord | EmptyDayRecord | null {
  const listText = store.get(KEYS.wrappers);
  const wrappers = readWrapperList(listText === null ? null : JSON.parse(listText), quiet);
  const therapies = therapiesForDay(wrappers, day);
  const logText = store.get(KEYS.log);
  const log: Record<string, DayRecord> = logText === null ? {} : JSON.parse(logText);
  if (logText !== null && therapies.length === 0) return {};
  if (therapies.length === 0) return null;
  const date = dayToText(day);
  log[date] = bringDayUpToDate(log[date] ?? null, therapies).record;
  store.set(KEYS.log, JSON.stringify(log));
  return log[date];
}

/** The plain way of listing the reminders of a therapy: date-fns on every date. */
function plainReminderIds(therapy: Therapy, now: number): number[] {
  const ids: number[] = [];
  const dates = eachDayOfInterval({ start: parseISO(therapy.start_date), end: parseISO(therapy.end_date) });
  for (const dose of therapy.time) {
    const [hours, minutes] = dose.hour.split(':').map(Number);
    for (const date of dates) {
      const at = set(date, { hours, minutes, seconds: 0, milliseconds: 0 }).getTime();
      if (at > now) ids.push(reminderId(therapy.id, at)!);
    }
  }
  return ids;
}

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function time(runs: number, setUp: () => void, work: () => void): number {
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    setUp();
    const start = performance.now();
    work();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

function report(label: string, ours: number, plain: number): void {
  console.log(`${label}: ${ours.toFixed(2)} ms median, plain ${plain.toFixed(2)} ms, ${(plain / ours).toFixed(1)}x faster`);
}

export async function run(): Promise<void> {
  const firstDay = dayFromText('2015-01-01')!;
  const monthStart = dayFromText('2025-01-01')!; // the month after ten years of records
  const wrappers = makeWrappers(firstDay, monthStart + 31);
  const listText = JSON.stringify(wrappers);

  // Ten years of day records, as the day view would have left them.
  const seed = new MapStore();
  seed.set(KEYS.wrappers, listText);
  const seeding = new TherapyBook(seed, KEYS, quiet);
  for (let day = firstDay; day < monthStart; day++) seeding.takenTherapiesForDay(day);
  const logText = seed.get(KEYS.log)!;
  const recorded = Object.keys(JSON.parse(logText)).length;
  console.log(`fixture: 40 Wrappers x 3 therapies, log of ${recorded} day records (${(logText.length / 1e6).toFixed(1)} MB)`);

  const fresh = () => {
    const store = new MapStore();
    store.set(KEYS.wrappers, listText);
    store.set(KEYS.log, logText);
    return store;
  };
  const month = (from: Day) => Array.from({ length: 31 }, (_, i) => from + i);

  // The same month through both, from the same stored texts: identical records and identical stored log.
  const oursStore = fresh();
  const plainStore = fresh();
  const book = new TherapyBook(oursStore, KEYS, quiet);
  for (const day of [...month(monthStart), ...month(monthStart - 31)]) {
    const a = JSON.stringify(book.takenTherapiesForDay(day));
    const b = JSON.stringify(plainTakenTherapiesForDay(plainStore, day));
    if (a !== b) throw new Error(`the day records of ${dayToText(day)} differ`);
  }
  if (oursStore.get(KEYS.log) !== plainStore.get(KEYS.log)) throw new Error('the stored logs differ');
  console.log('check: identical day records and stored log over 62 day views');

  // A month not yet recorded: each day creates its record and saves the log.
  // The service starts cold here (its first call parses the stored texts).
  let store = fresh();
  let measured = new TherapyBook(store, KEYS, quiet);
  const newOurs = time(
    7,
    () => {
      store = fresh();
      measured = new TherapyBook(store, KEYS, quiet);
    },
    () => month(monthStart).forEach((day) => measured.takenTherapiesForDay(day)),
  );
  const newPlain = time(5, () => (store = fresh()), () => month(monthStart).forEach((day) => plainTakenTherapiesForDay(store, day)));
  report('month of day views, days not yet recorded (31 takenTherapiesForDay)', newOurs, newPlain);

  // A month already recorded, with the service running.
  store = fresh();
  measured = new TherapyBook(store, KEYS, quiet);
  month(monthStart - 31).forEach((day) => measured.takenTherapiesForDay(day));
  const oldOurs = time(7, quiet, () => month(monthStart - 31).forEach((day) => measured.takenTherapiesForDay(day)));
  const oldPlain = time(5, () => (store = fresh()), () => month(monthStart - 31).forEach((day) => plainTakenTherapiesForDay(store, day)));
  report('month of day views, days already recorded', oldOurs, oldPlain);

  // The day view moving one day forward, as the screen does it: the next calendar day, its record
  // brought up to date and saved, its dose times sorted for display and its heading. Each step is
  // timed alone, over a month not yet recorded, against the work of one frame (60 frames a second).
  store = fresh();
  measured = new TherapyBook(store, KEYS, quiet);
  measured.takenTherapiesForDay(monthStart - 1);
  const steps: number[] = [];
  let shown = monthStart - 1;
  let doses = 0;
  for (let i = 0; i < 31; i++) {
    const start = performance.now();
    shown = stepDay(shown, 1);
    const entries = dayEntries(measured.takenTherapiesForDay(shown));
    dayHeading(shown);
    steps.push(performance.now() - start);
    doses += entries.length;
  }
  const frame = 1000 / 60;
  console.log(
    `day view, one day forward with 40 Wrappers (${doses} dose times over 31 steps): ${median(steps).toFixed(2)} ms median, ` +
      `${Math.max(...steps).toFixed(2)} ms slowest, frame budget ${frame.toFixed(1)} ms`,
  );
  if (Math.max(...steps) > frame) console.log('warning: a step took longer than one frame');

  // Reminders of a therapy with 13 dose times a day over a year.
  const now = parseISO('2025-01-01T09:30').getTime();
  const hours = ['06:00', '07:00', '08:00', '09:00', '10:00', '11:00', '12:00', '13:00', '14:00', '16:00', '18:00', '20:00', '22:00'];
  const busy: Therapy = {
    ...wrappers[0].therapies[0],
    start_date: '2025-01-01',
    end_date: dayToText(dayFromText('2025-01-01')! + 364),
    time: hours.map((hour) => ({ hour, unit: 'Compressa', quantity: 1 })),
    days: { frequency: 'all', daysindexes: [0, 1, 2, 3, 4, 5, 6], cycles: [], customdays: [] },
  };
  // Same identifiers; the order differs (weekday by weekday here, date by date there).
  const sorted = (ids: number[]) => JSON.stringify([...ids].sort((a, b) => a - b));
  const ours = registrationReminders(busy, now).map((r) => r.id);
  const plain = plainReminderIds(busy, now);
  if (sorted(ours) !== sorted(plain) || sorted(cancellationIds(busy, now)) !== sorted(plain)) {
    throw new Error('the reminder identifiers differ');
  }
  const registerOurs = time(15, quiet, () => registrationReminders(busy, now));
  const registerPlain = time(15, quiet, () => plainReminderIds(busy, now));
  report(`registration of ${ours.length} reminders (13 dose times, one year)`, registerOurs, registerPlain);
  const cancelOurs = time(15, quiet, () => cancellationIds(busy, now));
  report(`cancellation of ${ours.length} reminders`, cancelOurs, registerPlain);
}
