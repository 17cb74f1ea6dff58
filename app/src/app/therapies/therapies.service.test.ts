import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePlatform } from '../platform/providers';
import { setUpServices } from '../testing/test-setup';
import { days, dose } from './domain/fixtures';
import { DayRecord, DoseEntry, PALETTE, Therapies } from './therapies.service';
import { TherapyDraft } from './therapy-draft.service';

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);

describe('Therapies', () => {
  let platform: FakePlatform;
  let therapies: Therapies;
  let draft: TherapyDraft;

  beforeEach(() => {
    platform = setUpServices({ providers: [TherapyDraft] });
    therapies = TestBed.inject(Therapies);
    draft = TestBed.inject(TherapyDraft);
    vi.useFakeTimers({ toFake: ['Date'], now: local(2017, 10, 19, 10, 0) });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => vi.useRealTimers());

  function chooseProduct(start: string, end: string, hour = '08:00') {
    draft.product.set({ descrizione: 'TACHIPIRINA 500MG' });
    draft.times.set([dose(hour)]);
    draft.days.set(days('all'));
    draft.period.set({ start_date: start, end_date: end });
  }

  it('runs the wizard save of a new Wrapper and then of a second product, as the screens will', async () => {
    draft.basicInfo.set({ name: 'Febbre', description: null, color: PALETTE[2] });
    chooseProduct('2017-10-20', '2017-10-22');
    const first = draft.newTherapy();
    const w = draft.newWrapper(first);
    platform.store.set('therapies', JSON.stringify([w]));
    expect(therapies.getColors()[2].used).toBe(true);

    vi.setSystemTime(local(2017, 10, 19, 11, 0));
    chooseProduct('2017-10-21', '2017-10-30', '20:00');
    const second = draft.therapyForWrapper(w);
    expect(second).toMatchObject({ name: 'Febbre', color: PALETTE[2], id: String(local(2017, 10, 19, 11).getTime()) });
    const withSecond = { ...w, therapies: [...w.therapies, second] };
    const edited = therapies.editedWrapper(withSecond, therapies.getStartDates(withSecond, second), therapies.getEndDates(withSecond, second));
    expect(edited.start_date).toBe(local(2017, 10, 20).toISOString());
    expect(edited.end_date).toBe(local(2017, 10, 30).toISOString());

    await platform.notifications.schedule([{ id: Number(first.id) + local(2017, 10, 20, 8).getTime(), title: '', text: '', at: local(2017, 10, 20, 8) }]);
    therapies.replaceWrapper(edited);
    await flush();
    // the stored version's reminders were cancelled, and the list now holds the edited Wrapper
    expect(platform.notifications.calls.at(-1)).toEqual({ op: 'cancel', ids: expect.arrayContaining([Number(first.id) + local(2017, 10, 20, 8).getTime()]) });
    expect(platform.notifications.scheduled.size).toBe(0);
    expect(therapies.getWrappers()).toEqual([edited]);
    expect(therapies.therapiesForDay(local(2017, 10, 21, 23, 59)).map((t) => t.id)).toEqual([first.id, second.id]);
  });

  it('keeps the day records of the phone store, with taken flags set by the day view', () => {
    draft.basicInfo.set({ name: 'Febbre', description: null, color: PALETTE[0] });
    chooseProduct('2017-10-20', '2017-10-22');
    const t = draft.newTherapy();
    platform.store.set('therapies', JSON.stringify([draft.newWrapper(t)]));

    expect(therapies.takenTherapiesForDay(local(2017, 10, 19, 12))).toBeNull();
    const record = therapies.takenTherapiesForDay(local(2017, 10, 20, 23, 30)) as DayRecord;
    (record['08:00'] as DoseEntry[])[0].taken = true;
    therapies.setTakenTherapiesForDay(local(2017, 10, 20, 7), record);
    expect(JSON.parse(platform.store.get('takenTherapies')!)['2017-10-20']['08:00'][0].taken).toBe(true);
    expect(therapies.takenTherapiesForDay(local(2017, 10, 23))).toEqual({});
    expect(() => therapies.takenTherapiesForDay(new Date(NaN))).toThrow(/not an instant/);
  });

  it('derives the last day of cycles by the calendar across the change of hour', () => {
    const end = therapies.endDateFromCycles(local(2017, 10, 20), [{ yes: 21, no: 7, repetitions: 1 }]);
    expect(end).toEqual(local(2017, 11, 16));
    expect(therapies.endDateFromCycles('2017-10-02', [{ yes: 3, no: 2, repetitions: 1 }, { yes: 1, no: 1, repetitions: 1 }])).toEqual(local(2017, 10, 8));
    expect(therapies.numberOfDaysFromCustom(['2017-10-25', '2017-10-20'])).toBe(6);
  });

  it('resets the palette once every colour is used', () => {
    for (const color of PALETTE) therapies.setColorUsed(color);
    expect(PALETTE).toContain(therapies.getRandomColor());
    expect(therapies.getColors().every((c) => !c.used)).toBe(true);
  });
});
