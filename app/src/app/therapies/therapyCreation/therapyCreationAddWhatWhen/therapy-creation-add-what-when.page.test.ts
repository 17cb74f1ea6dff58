import { ElementRef } from '@angular/core';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ModalHUD } from '../../../modalHUD/modal-hud.service';
import { FakePlatform } from '../../../platform/providers';
import { AppState } from '../../../shell/app-state';
import { Navigation } from '../../../shell/navigation.service';
import { OpenedAlert, recordAlerts } from '../../../testing/alerts';
import { setUpServices } from '../../../testing/test-setup';
import { dose, therapy, wrapper } from '../../domain/fixtures';
import { Wrapper } from '../../domain/records';
import { Therapies } from '../../therapies.service';
import { TherapyDraft } from '../../therapy-draft.service';
import { TherapyCreationAddWhatWhenController } from './therapy-creation-add-what-when.page';

const PRODUCT = { descrizione: 'TACHIPIRINA 500 MG 20 COMPRESSE', codminsan: '012745168' };

describe('TherapyCreationAddWhatWhenController', () => {
  let platform: FakePlatform;
  let http: HttpTestingController;
  let therapies: Therapies;
  let draft: TherapyDraft;
  let alerts: OpenedAlert[];
  /** "Conferma" on each confirmation alert opened, in order. */
  const confirmations = () => alerts.map((a) => () => a.answer('confirm'));
  let navigation: { go: ReturnType<typeof vi.fn>; back: ReturnType<typeof vi.fn>; entries: () => string[] };

  beforeEach(() => {
    // Monday 16 October 2017, 07:00.
    vi.useFakeTimers({ now: new Date(2017, 9, 16, 7, 0), toFake: ['Date'] });
    navigation = { go: vi.fn().mockResolvedValue(true), back: vi.fn().mockResolvedValue(true), entries: () => ['/therapiesList', '/therapyCreation/addWhatWhen'] };
    platform = setUpServices({
      providers: [
        TherapyDraft,
        { provide: Navigation, useValue: navigation },
        { provide: ElementRef, useValue: new ElementRef(document.createElement('div')) },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    TestBed.inject(AppState).online.set(true);
    therapies = TestBed.inject(Therapies);
    draft = TestBed.inject(TherapyDraft);
    alerts = recordAlerts();
    vi.spyOn(TestBed.inject(ModalHUD), 'hide').mockImplementation(() => {});
  });

  afterEach(() => vi.useRealTimers());

  const create = () => TestBed.runInInjectionContext(() => new TherapyCreationAddWhatWhenController());
  const stored = () => JSON.parse(platform.store.get('therapies') ?? 'null') as Wrapper[] | null;
  const flush = () => new Promise((resolve) => setTimeout(resolve));

  describe('product search', () => {
    it('searches from the third character, without the store credentials', async () => {
      const page = create();
      page.onSearch('ta');
      http.expectNone(() => true);
      page.onSearch('tac');
      const request = http.expectOne((r) => r.url === '/distributor/products.aspx?search_key=tac');
      expect(request.request.headers.has('Authorization')).toBe(false);
      request.flush([PRODUCT, { descrizione: '' }, { descrizione: null }]);
      await flush();
      expect(page.shownResults()).toEqual([PRODUCT]);
      page.onSearch('ta');
      expect(page.results()).toEqual([]);
    });

    it('shows the answer to the latest text, whatever order the answers come in', async () => {
      const page = create();
      page.onSearch('tach');
      page.onSearch('tachi');
      const [older, latest] = http.match(() => true);
      latest.flush([PRODUCT]);
      older.flush([{ descrizione: 'TACHIFLUDEC 10 BUSTINE' }]);
      await flush();
      expect(page.results()).toEqual([PRODUCT]);
    });

    it('offline, makes no search and says why', () => {
      TestBed.inject(AppState).online.set(false);
      const page = create();
      page.onSearch('tachi');
      http.expectNone(() => true);
      expect(page.offline()).toBe(true);
    });
  });

  /** Drives a new therapy through every section: 3 doses, weekdays, 10 days from today. */
  function fillNewTherapy(page: TherapyCreationAddWhatWhenController): void {
    page.choose(PRODUCT);
    expect(page.section()).toBe(1);
    page.onDoseCount(new Event('input'), '3');
    page.timesContinue();
    page.setState('some');
    // "Solo alcuni" starts with no weekday: not a step further until one is tapped.
    expect(page.daysValid()).toBe(false);
    for (const weekday of [0, 1, 2, 3, 4]) page.toggleWeekday(weekday);
    page.daysContinue();
    expect(page.section()).toBe(3);
    page.setNumberOfDays('10');
  }

  it('stores a new Wrapper only once the save is confirmed, and schedules its reminders', async () => {
    draft.wrapper.set(null);
    draft.therapy.set(null);
    draft.basicInfo.set({ name: 'Pressione', description: null, color: '#94C11F' });
    const page = create();
    fillNewTherapy(page);
    page.confirm();
    expect(stored()).toBeNull();
    expect(page.section()).toBe(3); // a cancelled alert leaves the wizard where it was
    // The plan in words, before it is saved.
    expect(alerts[0].options.message).toContain('Lun, Mar, Mer, Gio, Ven alle 08:00, 14:00 e 20:00, dal 16/10 al 25/10');
    await confirmations()[0]();
    await flush();
    const [saved] = stored()!;
    expect(saved.therapies[0]).not.toHaveProperty('stock');
    expect(saved).toMatchObject({ name: 'Pressione', color: '#94C11F', start_date: '2017-10-16', end_date: '2017-10-25' });
    expect(saved.therapies[0].days.daysindexes).toEqual([0, 1, 2, 3, 4]);
    expect(draft.wrapper()).toEqual(saved);
    // 8 weekdays x 3 doses, all ahead at 07:00 on the first day.
    expect(platform.notifications.scheduled.size).toBe(24);
    expect(navigation.back).toHaveBeenCalled();
  });

  it('keeps the stock entered on the times section, the pack taken from the product, and refuses units that are no count', async () => {
    draft.wrapper.set(null);
    draft.therapy.set(null);
    draft.basicInfo.set({ name: 'Febbre', description: null, color: '#94C11F' });
    const page = create();
    page.choose(PRODUCT);
    page.onDoseCount(new Event('input'), '2');
    expect(page.stock()).toEqual({ units: null, pack: 20, threshold: 7 });
    page.setStock('units', '2.5');
    expect(page.timesValid()).toBe(false);
    page.timesContinue();
    expect(page.section()).toBe(1);
    page.setStock('units', '10');
    page.setStock('threshold', '3');
    page.timesContinue();
    page.setState('all');
    page.daysContinue();
    page.setNumberOfDays('30');
    page.confirm();
    await confirmations()[0]();
    await flush();
    expect(stored()![0].therapies[0].stock).toEqual({ units: 10, pack: 20, threshold: 3, noticed: false });
  });

  it.each([
    ['a dose of 0', (page: TherapyCreationAddWhatWhenController) => page.setDoseQuantity(1, '0'), 1],
    ['an emptied dose', (page: TherapyCreationAddWhatWhenController) => page.setDoseQuantity(0, ''), 1],
  ])('keeps the times section with %s', (_case, spoil, section) => {
    const page = create();
    page.choose(PRODUCT);
    page.onDoseCount(new Event('input'), '2');
    spoil(page);
    expect(page.timesValid()).toBe(false);
    page.timesContinue();
    page.navigability.set({ toTime: true, toDays: true, toPeriod: true });
    page.toPeriod();
    expect(page.section()).toBe(section);
    expect(draft.times()).toBeNull();
  });

  it('cycles chosen after a one-day period, the period reached by way of the times: it is derived again, and no reminder runs past it', async () => {
    draft.basicInfo.set({ name: 'Ciclo', description: null, color: '#94C11F' });
    const page = create();
    page.choose(PRODUCT);
    page.onDoseCount(new Event('input'), '1');
    page.timesContinue();
    page.setState('all');
    page.daysContinue();
    expect(page.period()).toEqual({ start_date: '2017-10-16', end_date: '2017-10-16', numberOfDays: 1 });
    page.toDays();
    page.setState('cycles');
    page.setCycleCount(0, 'yes', '21');
    page.setCycleCount(0, 'no', '7');
    page.toTime();
    page.toPeriod();
    expect(page.period()).toEqual({ start_date: '2017-10-16', end_date: '2017-11-12', numberOfDays: 28 });
    page.confirm();
    await confirmations()[0]();
    await flush();
    const [saved] = stored()!;
    expect(saved.therapies[0]).toMatchObject({ start_date: '2017-10-16', end_date: '2017-11-12' });
    const last = Math.max(...[...platform.notifications.scheduled.values()].map((r) => r.at.getTime()));
    expect(platform.notifications.scheduled.size).toBe(21);
    expect(last).toBeLessThanOrEqual(new Date(2017, 10, 12, 23, 59).getTime());
  });

  it('cycles of 600 and 500 days make a period of 1100 days that can be saved', async () => {
    draft.basicInfo.set({ name: 'Lungo', description: null, color: '#94C11F' });
    const page = create();
    page.choose(PRODUCT);
    page.onDoseCount(new Event('input'), '1');
    page.timesContinue();
    page.setState('cycles');
    page.setCycleCount(0, 'yes', '600');
    page.setCycleCount(0, 'no', '500');
    page.daysContinue();
    expect(page.period().numberOfDays).toBe(1100);
    expect(page.numberOfDaysValid()).toBe(true);
    expect(page.periodValid()).toBe(true);
    page.confirm();
    await confirmations()[0]();
    await flush();
    expect(stored()![0].therapies[0]).toMatchObject({ start_date: '2017-10-16', end_date: '2020-10-19' });
  });

  it('keeps the days section while a custom date is cleared', () => {
    const page = create();
    page.choose(PRODUCT);
    page.onDoseCount(new Event('input'), '1');
    page.timesContinue();
    page.setState('custom');
    page.confirmCustomDay(0);
    page.setCustomDate(1, undefined);
    expect(page.daysValid()).toBe(false);
    page.daysContinue();
    expect(page.section()).toBe(2);
  });

  describe('changing a stored therapy', () => {
    const first = therapy({ id: '1508000000000', start_date: '2017-10-16', end_date: '2017-10-25', time: [dose('08:00'), dose('14:00'), dose('20:00')] });
    const group = wrapper([first], { id: '1508000000000', name: 'Pressione' });

    beforeEach(() => {
      platform.store.set('therapies', JSON.stringify([group]));
      draft.wrapper.set(structuredClone(group));
      draft.therapy.set(structuredClone(first));
      draft.oldCustomDays.set([]);
      draft.oldCycles.set([]);
    });

    it('opens on the times section with the therapy own doses', () => {
      const page = create();
      expect(page.section()).toBe(1);
      expect(page.timesList().map((d) => d.hour)).toEqual(['08:00', '14:00', '20:00']);
      expect(page.numberOfTimesPerDay()).toBe('3');
    });

    it('changes nothing when left by the back control', () => {
      const before = platform.store.get('therapies');
      const page = create();
      page.onDoseCount(new Event('input'), '2');
      page.back();
      expect(platform.store.get('therapies')).toBe(before);
      expect(draft.wrapper()).toEqual(group);
      expect(platform.notifications.calls).toEqual([]);
    });

    it('saves the change as a new record, keeping the stored days and period, with new reminders', async () => {
      const page = create();
      page.onDoseCount(new Event('input'), '2');
      vi.setSystemTime(new Date(2017, 9, 16, 7, 1));
      page.toPeriod();
      expect(page.period()).toEqual({ start_date: '2017-10-16', end_date: '2017-10-25', numberOfDays: 10 });
      page.confirm();
      await confirmations()[0]();
      await flush();
      const [saved] = stored()!;
      expect(saved.id).toBe(group.id);
      const [changed] = saved.therapies;
      expect(changed.id).toBe(String(new Date(2017, 9, 16, 7, 1).getTime()));
      expect(changed.time.map((d) => d.hour)).toEqual(['08:00', '20:00']);
      expect(changed.days).toEqual(first.days);
      const cancelled = platform.notifications.calls.filter((c) => c.op === 'cancel').flatMap((c) => c.ids);
      expect(new Set(cancelled).size).toBe(30); // 10 days x 3 doses of the old record
      expect(platform.notifications.scheduled.size).toBe(20);
      expect([...platform.notifications.scheduled.keys()].some((id) => cancelled.includes(id))).toBe(false);
    });
  });
});
