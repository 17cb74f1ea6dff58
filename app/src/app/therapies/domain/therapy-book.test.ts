import { describe, expect, it } from 'vitest';
import { dayFromText } from './calendar';
import { days, dose, therapy, wrapper } from './fixtures';
import { DayRecord, DoseEntry, Wrapper } from './records';
import { TextStore, TherapyBook } from './therapy-book';

const KEYS = { wrappers: 'therapies', log: 'takenTherapies' };
const day = (text: string) => dayFromText(text)!;

class MapStore implements TextStore {
  readonly values = new Map<string, string>();
  writes = 0;
  get(key: string) {
    return this.values.get(key) ?? null;
  }
  set(key: string, value: string) {
    this.writes++;
    this.values.set(key, value);
  }
  json(key: string) {
    const text = this.values.get(key);
    return text === undefined ? undefined : JSON.parse(text);
  }
}

function setUp(wrappers: unknown[] | null, log?: unknown) {
  const store = new MapStore();
  if (wrappers) store.values.set(KEYS.wrappers, JSON.stringify(wrappers));
  if (log !== undefined) store.values.set(KEYS.log, typeof log === 'string' ? log : JSON.stringify(log));
  const warnings: string[] = [];
  const book = new TherapyBook(store, KEYS, (m) => warnings.push(m));
  return { store, book, warnings };
}

const morningAndEvening = therapy({
  id: '1508400000001',
  start_date: '2017-10-01',
  end_date: '2017-10-31',
  time: [dose('20:00', 2, 'Gocce'), dose('08:00'), dose('08:00', 1, 'Bustina')],
});
const sundays = therapy({
  id: '1508400000002',
  name: 'Vitamine',
  color: '#94C11F',
  start_date: '2017-10-01',
  end_date: '2017-10-31',
  product: { descrizione: 'VITAMINA D' },
  days: days('some', { daysindexes: [6] }),
  time: [dose('08:00')],
});

describe('day records', () => {
  it('builds the record of a day: ids first, then the dose times in order of first addition', () => {
    const { book, store } = setUp([wrapper([morningAndEvening]), wrapper([sundays], { id: '2' })]);
    const record = book.takenTherapiesForDay(day('2017-10-22')) as DayRecord;
    expect(Object.keys(record)).toEqual(['therapies', '20:00', '08:00']);
    expect(record.therapies).toEqual(['1508400000001', '1508400000002']);
    expect(record['08:00']).toEqual([
      { idTherapy: '1508400000001', name: 'Pressione', color: '#0F70B7', unit: 'Compressa', quantity: '1', productName: 'CARDIOASPIRIN 100MG 30CPR', taken: false },
      { idTherapy: '1508400000001', name: 'Pressione', color: '#0F70B7', unit: 'Bustina', quantity: '1', productName: 'CARDIOASPIRIN 100MG 30CPR', taken: false },
      { idTherapy: '1508400000002', name: 'Vitamine', color: '#94C11F', unit: 'Compressa', quantity: '1', productName: 'VITAMINA D', taken: false },
    ]);
    expect((record['20:00'] as DoseEntry[])[0].quantity).toBe('2');
    expect(store.json(KEYS.log)).toEqual({ '2017-10-22': record });
  });

  it.each([
    { name: 'no log, no doses', log: undefined, expected: null },
    { name: 'a log, no doses', log: { '2017-11-05': { therapies: ['x'] } }, expected: {} },
  ])('a day without doses with $name returns $expected and writes nothing', ({ log, expected }) => {
    const { book, store } = setUp([wrapper([morningAndEvening])], log);
    const before = store.values.get(KEYS.log);
    expect(book.takenTherapiesForDay(day('2017-11-05'))).toEqual(expected);
    expect(store.values.get(KEYS.log)).toBe(before);
    expect(store.writes).toBe(0);
  });

  it('keeps the taken flags of the therapies still on the day and drops a deleted one with its empty hours', () => {
    const { book, store } = setUp([wrapper([morningAndEvening]), wrapper([sundays], { id: '2' })]);
    const sunday = day('2017-10-22');
    const record = book.takenTherapiesForDay(sunday) as DayRecord;
    (record['08:00'] as DoseEntry[])[1].taken = true;
    (record['08:00'] as DoseEntry[])[2].taken = true;
    book.setTakenTherapiesForDay(sunday, record);

    // The Pressione product is deleted: only Vitamine is left on Sunday.
    store.values.set(KEYS.wrappers, JSON.stringify([wrapper([sundays], { id: '2' })]));
    const after = book.takenTherapiesForDay(sunday) as DayRecord;
    expect(after).toEqual({ therapies: ['1508400000002'], '08:00': [{ ...(record['08:00'] as DoseEntry[])[2], taken: true }] });
    expect(store.json(KEYS.log)['2017-10-22']).toEqual(after);
  });

  it('adds a therapy edited under a new id with its doses not taken, keeping the others', () => {
    const { book, store } = setUp([wrapper([morningAndEvening, sundays])]);
    const sunday = day('2017-10-22');
    const record = book.takenTherapiesForDay(sunday) as DayRecord;
    for (const entry of record['08:00'] as DoseEntry[]) entry.taken = true;
    book.setTakenTherapiesForDay(sunday, record);

    const edited = { ...sundays, id: '1508500000000' };
    store.values.set(KEYS.wrappers, JSON.stringify([wrapper([morningAndEvening, edited])]));
    const after = book.takenTherapiesForDay(sunday) as DayRecord;
    expect(after.therapies).toEqual(['1508400000001', '1508500000000']);
    expect((after['08:00'] as DoseEntry[]).map((e) => [e.idTherapy, e.taken])).toEqual([
      ['1508400000001', true],
      ['1508400000001', true],
      ['1508500000000', false],
    ]);
  });

  it('lets no change to a returned record reach the log without setTakenTherapiesForDay', () => {
    const { book, store } = setUp([wrapper([morningAndEvening])]);
    const first = book.takenTherapiesForDay(day('2017-10-20')) as DayRecord;
    (first['08:00'] as DoseEntry[])[0].taken = true;
    const again = book.takenTherapiesForDay(day('2017-10-20')) as DayRecord;
    expect((again['08:00'] as DoseEntry[])[0].taken).toBe(false);
    expect(store.json(KEYS.log)['2017-10-20']['08:00'][0].taken).toBe(false);
  });

  it('writes the log only when a day changes, and always as the whole log', () => {
    const { book, store } = setUp([wrapper([morningAndEvening])], { '2017-09-01': { therapies: ['old'], '09:00': [{ idTherapy: 'old', taken: true }] } });
    book.takenTherapiesForDay(day('2017-10-20'));
    book.takenTherapiesForDay(day('2017-10-20'));
    expect(store.writes).toBe(1);
    book.takenTherapiesForDay(day('2017-10-21'));
    expect(store.writes).toBe(2);
    expect(Object.keys(store.json(KEYS.log))).toEqual(['2017-09-01', '2017-10-20', '2017-10-21']);
    expect(store.json(KEYS.log)['2017-09-01']).toEqual({ therapies: ['old'], '09:00': [{ idTherapy: 'old', taken: true }] });
  });

  it('reads the store again when something else has written it', () => {
    const { book, store } = setUp([wrapper([morningAndEvening])]);
    const oct20 = day('2017-10-20');
    book.takenTherapiesForDay(oct20);
    const log = store.json(KEYS.log);
    log['2017-10-20']['08:00'][0].taken = true;
    store.values.set(KEYS.log, JSON.stringify(log));
    expect(((book.takenTherapiesForDay(oct20) as DayRecord)['08:00'] as DoseEntry[])[0].taken).toBe(true);
    store.values.delete(KEYS.wrappers);
    expect(book.therapiesForDay(oct20)).toEqual([]);
  });

  it('starts a log when setTakenTherapiesForDay finds none, and refuses what is no day record', () => {
    const { book, store, warnings } = setUp([]);
    book.setTakenTherapiesForDay(day('2017-10-20'), { therapies: [] });
    expect(store.json(KEYS.log)).toEqual({ '2017-10-20': { therapies: [] } });
    book.setTakenTherapiesForDay(day('2017-10-21'), { '08:00': [] });
    expect(Object.keys(store.json(KEYS.log))).toEqual(['2017-10-20']);
    expect(warnings).toHaveLength(1);
  });
});

describe('stored text that cannot be used', () => {
  it('leaves out a broken Wrapper or therapy with a warning and computes with the rest', () => {
    const broken = { ...sundays, time: undefined };
    const { book, warnings } = setUp([{ id: 'x', name: 'no therapies' }, wrapper([broken as never, morningAndEvening]), 42]);
    expect(book.therapiesForDay(day('2017-10-22')).map((t) => t.id)).toEqual([morningAndEvening.id]);
    expect(warnings).toHaveLength(3);
    book.therapiesForDay(day('2017-10-23'));
    expect(warnings).toHaveLength(3); // the same text is not read twice
  });

  it('reads an unparsable Wrapper list as none', () => {
    const { book, store, warnings } = setUp(null);
    store.values.set(KEYS.wrappers, '[{"id":');
    expect(book.therapiesForDay(day('2017-10-20'))).toEqual([]);
    expect(book.takenTherapiesForDay(day('2017-10-20'))).toBeNull();
    expect(warnings.join()).toMatch(/not JSON/);
  });

  it('counts an unusable day record as absent and keeps the other days as they were', () => {
    const kept = { therapies: ['old'], '09:00': [{ idTherapy: 'old', taken: true, extra: 'kept' }] };
    const { book, store, warnings } = setUp([wrapper([morningAndEvening])], { '2017-10-20': 'garbage', '2017-09-01': kept });
    const record = book.takenTherapiesForDay(day('2017-10-20')) as DayRecord;
    expect(record.therapies).toEqual([morningAndEvening.id]);
    expect(store.json(KEYS.log)).toEqual({ '2017-10-20': record, '2017-09-01': kept });
    expect(warnings).toHaveLength(1);
  });

  it('reads an unparsable log as none', () => {
    const { book, store } = setUp([wrapper([morningAndEvening])], '{"2017-10-20":');
    expect(book.takenTherapiesForDay(day('2017-11-20'))).toBeNull();
    expect(store.values.get(KEYS.log)).toBe('{"2017-10-20":');
    const record = book.takenTherapiesForDay(day('2017-10-20'));
    expect(store.json(KEYS.log)).toEqual({ '2017-10-20': record });
  });
});

describe('unreadable stored text is kept under a side key before it is written afresh', () => {
  it.each([
    ['log that is not JSON', KEYS.log, '{"2017-10-20":'],
    ['log that is a list', KEYS.log, '[1,2]'],
    ['Wrapper list that is not JSON', KEYS.wrappers, '[{"id":'],
    ['Wrapper list that is an object', KEYS.wrappers, '{"id":"w1"}'],
  ])('a %s', (_, key, text) => {
    const { book, store, warnings } = setUp(key === KEYS.log ? [wrapper([morningAndEvening])] : null);
    store.values.set(key, text);
    book.takenTherapiesForDay(day('2017-10-20'));
    book.setTakenTherapiesForDay(day('2017-10-21'), { therapies: [] });
    book.saveWrapperList([]);
    expect(store.values.get(`${key}.unreadable`)).toBe(text);
    expect(warnings.join()).toContain(`kept under "${key}.unreadable"`);
  });

  it('a later unreadable text goes under the next free side key; the same one is not kept twice', () => {
    const { book, store } = setUp([wrapper([morningAndEvening])], 'first!');
    book.takenTherapiesForDay(day('2017-10-20'));
    store.values.set(KEYS.log, 'first!');
    book.takenTherapiesForDay(day('2017-10-20'));
    store.values.set(KEYS.log, 'second!');
    book.takenTherapiesForDay(day('2017-10-20'));
    expect(store.values.get(`${KEYS.log}.unreadable`)).toBe('first!');
    expect(store.values.get(`${KEYS.log}.unreadable.1`)).toBe('second!');
    expect(store.values.has(`${KEYS.log}.unreadable.2`)).toBe(false);
  });
});

describe('replacing a stored Wrapper', () => {
  const first = wrapper([morningAndEvening], { id: 'w1', name: 'Uno' });
  const second = wrapper([sundays], { id: 'w2', name: 'Due' });

  it('cancels the stored version, moves the new one to the end and keeps unusable records', () => {
    const { book, store } = setUp([first, { broken: true }, second]);
    const cancelled: Wrapper[] = [];
    const changed = { ...first, name: 'Uno bis' };
    expect(book.replaceWrapper(changed, (w) => cancelled.push(w))).toBe(true);
    expect(cancelled).toEqual([first]);
    expect(store.json(KEYS.wrappers)).toEqual([{ broken: true }, second, changed]);
  });

  it('appends a Wrapper that is not stored, and replaces nothing when no list is stored', () => {
    const { book, store } = setUp([first]);
    const cancelled: Wrapper[] = [];
    book.replaceWrapper(second, (w) => cancelled.push(w));
    expect(cancelled).toEqual([]);
    expect(store.json(KEYS.wrappers).map((w: Wrapper) => w.id)).toEqual(['w1', 'w2']);

    const empty = setUp(null);
    expect(empty.book.replaceWrapper(second, () => undefined)).toBe(false);
    expect(empty.store.values.has(KEYS.wrappers)).toBe(false);
  });
});
