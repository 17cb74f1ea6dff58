import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BookingDraft } from '../bookings/booking-draft.service';
import { LocalNotifications } from '../localNotifications/local-notifications.service';
import { FakePlatform } from '../platform/providers';
import { TAP_ACTION } from '../platform/local-notifications';
import { Navigation } from '../shell/navigation.service';
import { setUpServices } from '../testing/test-setup';
import { dose, therapy, wrapper } from './domain/fixtures';
import { DayRecord, DoseEntry, Therapies, Wrapper } from './therapies.service';
import { REFILL_NOTE, TherapyReminders } from './therapy-reminders.service';

const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
const turns = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

describe('TherapyReminders', () => {
  let platform: FakePlatform;
  let therapies: Therapies;
  let reminders: TherapyReminders;
  let navigation: { go: ReturnType<typeof vi.fn> };

  // Stock 10, two doses a day from Monday 10 January 2028 for 30 days, a refill below 3 days.
  const tachipirina = therapy({
    id: '1799000000000',
    start_date: '2028-01-10',
    end_date: '2028-02-08',
    product: { descrizione: 'TACHIPIRINA 500 MG 20 COMPRESSE', codminsan: '012745168' },
    time: [dose('08:00'), dose('20:00')],
    stock: { units: 10, pack: 20, threshold: 3, noticed: false },
  });

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'], now: local(2028, 1, 10, 7, 0) });
    navigation = { go: vi.fn().mockResolvedValue(true) };
    platform = setUpServices({ providers: [{ provide: Navigation, useValue: navigation }] });
    platform.store.set('therapies', JSON.stringify([wrapper([tachipirina], { name: 'Febbre' })]));
    therapies = TestBed.inject(Therapies);
    reminders = TestBed.inject(TherapyReminders);
    reminders.start();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => vi.useRealTimers());

  const storedStock = () => (JSON.parse(platform.store.get('therapies')!) as Wrapper[])[0].therapies[0].stock;
  const dayRecord = (date: string) => (JSON.parse(platform.store.get('takenTherapies') ?? '{}') as Record<string, DayRecord>)[date];
  const taken = (date: string, hour: string) => (dayRecord(date)?.[hour] as DoseEntry[] | undefined)?.map((e) => e.taken);
  const refillNotices = () => platform.notifications.calls.filter((c) => c.op === 'schedule' && c.ids.some((id) => id >= 7e15 && id < 7.5e15));

  async function deliverDose(at: Date): Promise<number> {
    await TestBed.inject(LocalNotifications).registerLocalNotificationsForTherapy(therapies.getWrappers()[0].therapies[0]);
    const id = [...platform.notifications.scheduled.values()].find((r) => r.at.getTime() === at.getTime())!.id;
    vi.setSystemTime(at);
    platform.notifications.deliver(id);
    return id;
  }

  it('announces a stock running low once, after the doses of the first two days, and its tap books one pack as a refill', async () => {
    for (const day of [10, 11]) {
      for (const hour of ['08:00', '20:00']) {
        vi.setSystemTime(local(2028, 1, day, Number(hour.slice(0, 2)), 5));
        therapies.setDoseTaken(local(2028, 1, day), hour, 0, true);
        reminders.checkStock();
      }
    }
    expect(storedStock()?.units).toBe(6);
    expect(refillNotices()).toHaveLength(0);
    expect(reminders.lowStock()).toEqual([]);

    vi.setSystemTime(local(2028, 1, 12, 7, 0));
    reminders.checkStock();
    reminders.checkStock();
    await turns();
    expect(refillNotices()).toHaveLength(1);
    // A mark removed and set again gives no second notice.
    therapies.setDoseTaken(local(2028, 1, 11), '20:00', 0, false);
    reminders.checkStock();
    therapies.setDoseTaken(local(2028, 1, 11), '20:00', 0, true);
    reminders.checkStock();
    await turns();
    expect(refillNotices()).toHaveLength(1);
    expect(reminders.lowStock().map((s) => s.therapy.id)).toEqual([tachipirina.id]);
    const [notice] = [...platform.notifications.scheduled.values()].filter((r) => r.id >= 7e15);
    expect(notice).toMatchObject({ title: 'Scorte in esaurimento', text: 'Stanno finendo: TACHIPIRINA 500 MG 20 COMPRESSE. Prenota in farmacia' });

    platform.notifications.deliver(notice.id);
    platform.notifications.act(notice.id, TAP_ACTION);
    await turns();
    const draft = TestBed.inject(BookingDraft);
    expect(draft.lines()).toEqual([{ product: tachipirina.product, quantity: 1 }]);
    expect(draft.refill()?.note).toBe(REFILL_NOTE);
    expect(navigation.go).toHaveBeenCalledWith('bookingCreationSummary');

    // Sent, then collected: one pack of 20 brings the stock to 26, once; the notice may come again later.
    draft.refill()!.sent('0123456789abcdef01234567');
    const lines = [{ product: tachipirina.product, quantity: 1 }];
    const offer = reminders.refillOffer('0123456789abcdef01234567', lines)!;
    expect(offer.units).toBe(20);
    expect(reminders.addRefill('0123456789abcdef01234567', offer)).toBe(true);
    expect(storedStock()).toEqual({ units: 26, pack: 20, threshold: 3, noticed: false });
    expect(reminders.refillOffer('0123456789abcdef01234567', lines)).toBeNull();
    expect(reminders.addRefill('0123456789abcdef01234567', offer)).toBe(false);
    expect(reminders.refillOffer('another', lines)).toBeNull();
  });

  it('"Presa" marks exactly that dose, as the day view would, and lowers the stock', async () => {
    const id = await deliverDose(local(2028, 1, 10, 20, 0));
    platform.notifications.act(id, 'presa');
    await turns();
    expect(taken('2028-01-10', '08:00')).toEqual([false]);
    expect(taken('2028-01-10', '20:00')).toEqual([true]);
    expect(storedStock()?.units).toBe(9);
    // The mark removed in the day view gives the unit back.
    therapies.setDoseTaken(local(2028, 1, 10), '20:00', 0, false);
    expect(storedStock()?.units).toBe(10);
  });

  it('"Più tardi" brings it back 10 minutes on, three times and no more; "Presa" on a copy leaves none pending', async () => {
    const first = await deliverDose(local(2028, 1, 10, 8, 0));
    let shown = first;
    const times: string[] = [];
    for (let i = 0; i < 3; i++) {
      platform.notifications.act(shown, 'later');
      await turns();
      const again = [...platform.notifications.scheduled.values()].find((r) => r.id >= 7.5e15)!;
      times.push(`${again.at.getHours()}:${String(again.at.getMinutes()).padStart(2, '0')} ${again.actions?.map((a) => a.title).join('/')}`);
      expect(again.text).toBe('TACHIPIRINA 500 MG 20 COMPRESSE: 1 Compressa alle 08:00');
      vi.setSystemTime(again.at);
      platform.notifications.deliver(again.id);
      shown = again.id;
    }
    // The third copy offers no "Più tardi": it is the last.
    expect(times).toEqual(['8:10 Presa/Più tardi', '8:20 Presa/Più tardi', '8:30 Presa']);
    expect([...platform.notifications.scheduled.keys()].filter((id) => id >= 7.5e15)).toEqual([]);
    expect(taken('2028-01-10', '08:00')).toEqual([false]);
    platform.notifications.act(shown, 'presa');
    await turns();
    expect(taken('2028-01-10', '08:00')).toEqual([true]);
  });
});
