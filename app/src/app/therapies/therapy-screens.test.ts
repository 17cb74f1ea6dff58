import { ElementRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ModalHUD } from '../modalHUD/modal-hud.service';
import { FakePlatform } from '../platform/providers';
import { Navigation } from '../shell/navigation.service';
import { OpenedAlert, recordAlerts } from '../testing/alerts';
import { setUpServices } from '../testing/test-setup';
import { DayTherapiesController } from './dayTherapies/day-therapies.page';
import { dayToText } from './domain/calendar';
import { days, dose, therapy, wrapper } from './domain/fixtures';
import { DoseEntry, Wrapper } from './domain/records';
import { TherapiesListController } from './therapiesList/therapies-list.page';
import { Therapies } from './therapies.service';
import { TherapyDraft } from './therapy-draft.service';
import { TherapyCreationAddBasicInfoController } from './therapyCreation/therapyCreationAddBasicInfo/therapy-creation-add-basic-info.page';
import { TherapyWrapperController } from './therapyWrapper/therapy-wrapper.page';

// Thursday 19 October 2017, 07:00.
const NOW = new Date(2017, 9, 19, 7, 0);
const morning = therapy({ id: '1508000000000', start_date: '2017-10-19', end_date: '2017-10-25', time: [dose('20:00'), dose('08:00')] });
const weekly = therapy({ id: '1508000000100', start_date: '2017-10-19', end_date: '2017-10-25', days: days('some', { daysindexes: [3] }) });
const group = wrapper([morning, weekly], { id: '1508000000000', name: 'Pressione' });
const other = wrapper([therapy({ id: '1507000000000', name: 'Pressione' })], { id: '1507000000000', name: 'Pressione' });

describe('therapy screens', () => {
  let platform: FakePlatform;
  let therapies: Therapies;
  let draft: TherapyDraft;
  let alerts: OpenedAlert[];
  /** "Conferma" on each confirmation alert opened, in order. */
  const confirmations = () => alerts.map((a) => () => a.answer('confirm'));
  let navigation: { go: ReturnType<typeof vi.fn>; back: ReturnType<typeof vi.fn>; root: ReturnType<typeof vi.fn>; entries: () => string[] };

  beforeEach(() => {
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
    navigation = { go: vi.fn().mockResolvedValue(true), back: vi.fn().mockResolvedValue(true), root: vi.fn().mockResolvedValue(true), entries: () => [] };
    platform = setUpServices({
      providers: [
        TherapyDraft,
        { provide: Navigation, useValue: navigation },
        { provide: ElementRef, useValue: new ElementRef(document.createElement('div')) },
        { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ highlightTime: '-' }) } } },
      ],
    });
    platform.store.set('therapies', JSON.stringify([other, group]));
    therapies = TestBed.inject(Therapies);
    draft = TestBed.inject(TherapyDraft);
    alerts = recordAlerts();
    vi.spyOn(TestBed.inject(ModalHUD), 'hide').mockImplementation(() => {});
  });

  afterEach(() => vi.useRealTimers());

  const make = <T>(type: new () => T) => TestBed.runInInjectionContext(() => new type());
  const stored = () => JSON.parse(platform.store.get('therapies') ?? 'null') as Wrapper[];
  const log = () => JSON.parse(platform.store.get('takenTherapies') ?? 'null') as Record<string, Record<string, DoseEntry[]>>;

  describe('day view', () => {
    it('lists the day in time order, keeps a dose taken, and steps by calendar day', () => {
      const day = make(DayTherapiesController);
      expect(day.entries().map((e) => [e.time, e.doses.length])).toEqual([
        ['08:00', 2],
        ['20:00', 1],
      ]);
      day.toggleTaken('08:00', 1);
      expect(log()['2017-10-19']['08:00'].map((e) => e.taken)).toEqual([false, true]);

      day.nextDay();
      expect(dayToText(day.day())).toBe('2017-10-20');
      expect(day.entries().map((e) => e.time)).toEqual(['08:00', '20:00']); // the weekly one is Thursdays only
      day.previousDay();
      expect(day.entries()[0].doses.map((e) => e.taken)).toEqual([false, true]);

      day.picked('2017-11-30');
      expect(day.entries()).toEqual([]);
      day.pickToday();
      expect(dayToText(day.day())).toBe('2017-10-19');
    });
  });

  describe('lists', () => {
    it('shows the last saved group first and marks every group colour used', () => {
      const list = make(TherapyWrapperController);
      expect(list.wrappers().map((w) => w.id)).toEqual([group.id, other.id]);
      expect(therapies.getColors().find((c) => c.value === group.color)?.used).toBe(true);
      expect(draft.wrapper()).toBeNull();
    });

    it('removes one product in its place, then the group with its last product', async () => {
      draft.wrapper.set(structuredClone(group));
      const list = make(TherapiesListController);
      list.remove(weekly);
      await confirmations()[0]();
      expect(stored().map((w) => [w.id, w.therapies.map((t) => t.id)])).toEqual([
        [other.id, [other.therapies[0].id]],
        [group.id, [morning.id]],
      ]);
      expect(list.list().map((t) => t.id)).toEqual([morning.id]);
      expect(navigation.go).not.toHaveBeenCalled();

      list.remove(morning);
      await confirmations()[1]();
      expect(stored().map((w) => w.id)).toEqual([other.id]);
      expect(navigation.go).toHaveBeenCalledWith('therapyWrapper', {});
      await Promise.resolve();
      expect(platform.notifications.calls.filter((c) => c.op === 'cancel')).toHaveLength(2);
    });
  });

  describe('basic information', () => {
    it('refuses a name of blanks and stores nothing', () => {
      draft.wrapper.set(null);
      const before = platform.store.get('therapies');
      const page = make(TherapyCreationAddBasicInfoController);
      page.setName('   ');
      page.confirm();
      expect(page.submitted() && page.nameMissing()).toBe(true);
      expect(navigation.go).not.toHaveBeenCalled();
      expect(platform.store.get('therapies')).toBe(before);
    });

    it('changes a group everywhere: its products, its doses in the log, its place; the other group of that name stays', async () => {
      make(DayTherapiesController); // records today's doses
      draft.wrapper.set(structuredClone(group));
      const page = make(TherapyCreationAddBasicInfoController);
      page.setName(' Cuore ');
      page.setColor('#E30613');
      page.confirm();
      await Promise.resolve();
      const [kept, changed] = stored();
      expect(kept).toEqual(other);
      expect([changed.id, changed.name, changed.color]).toEqual([group.id, 'Cuore', '#E30613']);
      expect(changed.therapies.every((t) => t.name === 'Cuore' && t.color === '#E30613')).toBe(true);
      expect(log()['2017-10-19']['08:00'].map((e) => [e.name, e.color, e.description])).toEqual([
        ['Cuore', '#E30613', null],
        ['Cuore', '#E30613', null],
      ]);
      // Same ids and schedules: the reminders come back under the identifiers they had.
      const ops = platform.notifications.calls.map((c) => c.op);
      expect(ops).toEqual(['cancel', 'cancel', 'schedule', 'schedule']);
      const idsOf = (op: string) => platform.notifications.calls.filter((c) => c.op === op).flatMap((c) => c.ids).sort();
      expect(idsOf('schedule')).toHaveLength(15);
      expect(idsOf('schedule')).toEqual(idsOf('cancel'));
    });

    it('deletes a group with its reminders', async () => {
      draft.wrapper.set(structuredClone(other));
      const page = make(TherapyCreationAddBasicInfoController);
      page.remove();
      await confirmations()[0]();
      await Promise.resolve();
      expect(stored().map((w) => w.id)).toEqual([group.id]);
      expect(platform.notifications.calls.map((c) => c.op)).toEqual(['cancel']);
    });
  });
});
