/*
 * Drives the notification service against a fake phone and checks which reminders end up pending
 * and which requests were sent to get there. A test calls `setUp` to build the fake platform and
 * the service, sets the clock, and then either calls the service directly or runs the app's
 * start-up, which compares stored therapies with pending reminders and repairs the difference. The
 * fake's `calls` list records the requests in order, while `scheduled` and `pending()` give the
 * state left behind. Only `Date` is faked, so promises and real timers still run.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLocalNotifications } from '../platform/local-notifications';
import { FakePlatform } from '../platform/providers';
import { Promos } from '../promos/promos.service';
import { MAPS_API_KEY } from '../shell/maps.service';
import { Startup } from '../shell/startup.service';
import { Styles } from '../styles/styles.service';
import { days, dose, therapy, wrapper } from '../therapies/domain/fixtures';
import { setUpServices } from '../testing/test-setup';
import { LocalNotifications } from './local-notifications.service';

/**
 * Lets promise callbacks that are already queued run before the test goes on. It needs the real
 * `setTimeout`; with that faked too, it would never resolve.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/** Past the start's settling, after which the start-up repairs the reminders. */
const afterStart = async () => {
  // Several turns, because work begun in one turn may itself wait for another.
  for (let i = 0; i < 3; i++) await flush();
};
/**
 * Takes the month from 1 to 12, while `Date` counts from 0: `local(2017, 10, 20, 9)` is 20 October
 * at 09:00.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);

describe('LocalNotifications', () => {
  let platform: FakePlatform;
  let service: LocalNotifications;

  // `cap` is how many pending reminders the fake phone keeps; null means no limit.
  function setUp(cap: number | null = null) {
    platform = setUpServices({
      platform: { notifications: new FakeLocalNotifications(cap) },
      providers: [provideRouter([]), { provide: MAPS_API_KEY, useValue: 'test-key' }],
    });
    // Injected after the providers are in place, since the first injection fixes the test module.
    service = TestBed.inject(LocalNotifications);
  }

  // Moves the date that code reads, without running any timer.
  const now = (at: Date) => vi.setSystemTime(at);
  // Sorted by time, because pending reminders may be listed in the order they were scheduled.
  const pendingTimes = async () =>
    (await platform.notifications.pending()).map((r) => r.at.getTime()).sort((a, b) => a - b);

  beforeEach(() => {
    // Naming `Date` alone leaves `setTimeout` real, which `flush` depends on.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  // Gives the real clock back, so a date set here does not carry over into other tests.
  afterEach(() => vi.useRealTimers());

  // Six instants in all; at 09:00 on the first day five are still to come.
  const threeDays = therapy({ id: '1508407200000', start_date: '2017-10-20', end_date: '2017-10-22', time: [dose('08:00'), dose('20:00')] });
  // Index 6 is Sunday: the period holds six of them, from 22 October to 26 November.
  const sundays = therapy({
    id: '1508407200001',
    start_date: '2017-10-20',
    end_date: '2017-11-30',
    days: days('some', { daysindexes: [6] }),
  });

  it('does not schedule a dose earlier today, and schedules the rest with their derived identifiers', async () => {
    setUp();
    now(local(2017, 10, 20, 9, 0));
    await service.registerLocalNotificationsForTherapy(threeDays);
    const pending = await platform.notifications.pending();
    expect(pending.map((r) => r.at)).toEqual([
      local(2017, 10, 21, 8), local(2017, 10, 22, 8), local(2017, 10, 20, 20), local(2017, 10, 21, 20), local(2017, 10, 22, 20),
    ]);
    // The identifier must be derivable from the therapy and the instant alone, because cancelling
    // computes it again and does not look it up.
    expect(pending.map((r) => r.id)).toEqual(pending.map((r) => 1508407200000 + r.at.getTime()));
    expect(pending[0]).toMatchObject({ title: 'Promemoria Terapia', text: 'CARDIOASPIRIN 100MG 30CPR: 1 Compressa alle 08:00' });
  });

  it('registering, cancelling and registering a Wrapper again leaves one reminder per future instant', async () => {
    setUp();
    now(local(2017, 10, 20, 9, 0));
    const w = wrapper([threeDays, sundays]);
    await service.registerLocalNotificationsForWrapper(w);
    const first = await pendingTimes();
    await service.removeLocalNotificationsForWrapper(w);
    expect(platform.notifications.scheduled.size).toBe(0);
    await service.registerLocalNotificationsForWrapper(w);
    expect(await pendingTimes()).toEqual(first);
    // Five instants from the three-day therapy and six Sundays.
    expect(first).toHaveLength(5 + 6);
    const ops = platform.notifications.calls.map((c) => c.op);
    // Requests go out one per therapy, not one per Wrapper and not one per reminder.
    expect(ops).toEqual(['schedule', 'schedule', 'cancel', 'cancel', 'schedule', 'schedule']);
  });

  it('a cancel followed by a schedule of the same identifiers leaves them scheduled', async () => {
    setUp();
    now(local(2017, 10, 20, 9, 0));
    await service.registerLocalNotificationsForTherapy(threeDays);
    // Deliberately not awaited, so the next request is made while this one may still be running.
    // If the cancel took effect last, it would remove the reminders just scheduled, since the
    // identifiers are the same.
    void service.removeLocalNotificationsForTherapy(threeDays);
    await service.registerLocalNotificationsForTherapy(threeDays);
    expect(platform.notifications.scheduled.size).toBe(5);
  });

  it('sends an empty cancel list for a therapy whose instants have all passed', async () => {
    setUp();
    now(local(2017, 12, 1));
    await service.removeLocalNotificationsForTherapy(threeDays);
    // The request is still sent, with nothing in it; callers need no special case for a finished
    // therapy.
    expect(platform.notifications.calls).toEqual([{ op: 'cancel', ids: [] }]);
  });

  it('schedules and cancels nothing for a therapy that cannot be used, with a warning', async () => {
    setUp();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // `time` is a text where a list is expected; the cast gets it past the compiler, as badly
    // stored data would arrive at run time.
    const broken = { ...threeDays, time: '08:00' } as never;
    await service.registerLocalNotificationsForTherapy(broken);
    await service.removeLocalNotificationsForTherapy(broken);
    // The two requests differ: registering sends nothing, while cancelling still sends its empty
    // list. Both warn.
    expect(platform.notifications.calls).toEqual([{ op: 'cancel', ids: [] }]);
    expect(warn).toHaveBeenCalledTimes(2);
  });

  describe('a phone that keeps 64 pending reminders', () => {
    // 13 dose times a day over a year: far more than the phone keeps.
    const hours = ['06:00', '07:00', '08:00', '09:00', '10:00', '11:00', '12:00', '13:00', '14:00', '16:00', '18:00', '20:00', '22:00'];
    const busy = therapy({ id: '1508400000000', start_date: '2017-10-20', end_date: '2018-10-19', time: hours.map((h) => dose(h)) });
    // Mondays at 07:30, a time `busy` does not use, so the hour of a reminder tells which therapy
    // it belongs to.
    const weekly = therapy({ id: '1508400000001', start_date: '2017-10-20', end_date: '2018-10-19', time: [dose('07:30')], days: days('some', { daysindexes: [0] }) });

    // Works out the answer without the code under test: it lists the instants of both therapies,
    // drops those not later than `after`, and keeps the first 64. From 20 October at 09:15 that is
    // 9 more that day, 13 on each of the next two, 14 on Monday the 23rd, 13 on the 24th, and 2 on
    // the 25th, ending at 07:00.
    function expectedSoonest(after: Date): number[] {
      const all: number[] = [];
      for (let d = 0; d < 365; d++) {
        for (const h of hours) {
          const [hh, mm] = h.split(':').map(Number);
          // Days beyond the end of October roll over into the following months, and the hour stays
          // local.
          all.push(new Date(2017, 9, 20 + d, hh, mm).getTime());
        }
        const date = new Date(2017, 9, 20 + d, 7, 30);
        // `getDay()` counts from Sunday as 0, so 1 is the Monday that `daysindexes` calls 0.
        if (date.getDay() === 1) all.push(date.getTime());
      }
      return all.filter((t) => t > after.getTime()).sort((a, b) => a - b).slice(0, 64);
    }

    it('has the nearest 64 pending after start-up and again after a resume a week later', async () => {
      setUp(64);
      platform.network.goOffline();
      vi.spyOn(TestBed.inject(Styles), 'applyDefaultStyle').mockImplementation(() => undefined);
      vi.spyOn(TestBed.inject(Promos), 'loadPromo').mockResolvedValue([]);
      const start = local(2017, 10, 20, 9, 15);
      now(start);
      // Start-up takes the wanted reminders from this stored text, so it has to be written before
      // the app starts.
      platform.store.set('therapies', JSON.stringify([wrapper([busy]), wrapper([weekly], { id: '2' })]));
      // Registered when they were saved: the phone kept only the 64 soonest.
      await service.registerLocalNotificationsForWrapper(wrapper([busy, weekly]));

      TestBed.inject(Startup).start();
      platform.lifecycle.fireDeviceReady();
      await afterStart();
      expect(await pendingTimes()).toEqual(expectedSoonest(start));

      // A week goes by: the reminders of that week are shown and leave the pending list.
      const later = local(2017, 10, 27, 12, 5);
      now(later);
      for (const reminder of await platform.notifications.pending()) {
        // Delivering takes a reminder off the pending list, as on a phone once it has been shown.
        if (reminder.at.getTime() <= later.getTime()) platform.notifications.deliver(reminder.id);
      }
      // The 64 reminders reached only to the 25th, so by the 27th none is left; without the refill
      // on resume the phone would stay silent from here on.
      expect(platform.notifications.scheduled.size).toBe(0);
      platform.lifecycle.fireResume();
      await flush();
      const pending = await platform.notifications.pending();
      expect(pending.map((r) => r.at.getTime()).sort((a, b) => a - b)).toEqual(expectedSoonest(later));
      // 07:30 can only be the weekly therapy; any other time must carry the id of `busy`.
      expect(pending.every((r) => r.id === Number(r.at.getHours() === 7 && r.at.getMinutes() === 30 ? weekly.id : busy.id) + r.at.getTime())).toBe(true);
    });

    /** The app started with the therapies stored, the phone holding the reminders given. */
    async function startWith(stored: unknown[], pendingBefore: () => Promise<void>) {
      setUp(64);
      platform.network.goOffline();
      vi.spyOn(TestBed.inject(Styles), 'applyDefaultStyle').mockImplementation(() => undefined);
      vi.spyOn(TestBed.inject(Promos), 'loadPromo').mockResolvedValue([]);
      now(local(2017, 10, 20, 9, 15));
      // Runs before the therapies are stored and the app starts, so the phone already holds
      // whatever an interrupted save left. The clock is set earlier still, because registering
      // skips past instants.
      await pendingBefore();
      platform.store.set('therapies', JSON.stringify(stored));
      TestBed.inject(Startup).start();
      platform.lifecycle.fireDeviceReady();
      await afterStart();
    }

    it('an edit cut short after the store was written: the old reminders go, the new therapy\'s come', async () => {
      // Both the id and the hour differ from `weekly`, so no identifier of the old version is
      // wanted any more.
      const edited = therapy({ ...weekly, id: '1508400000009', time: [dose('21:00')] });
      // The old version was registered; the app was closed before cancelling and scheduling.
      await startWith([wrapper([edited])], () => service.registerLocalNotificationsForTherapy(weekly));
      const pending = await platform.notifications.pending();
      expect(pending.length).toBeGreaterThan(0);
      expect(pending.every((r) => r.id === Number(edited.id) + r.at.getTime() && r.at.getHours() === 21)).toBe(true);
    });

    it('a deletion cut short before cancelling: the deleted therapy\'s reminders go, the others stay', async () => {
      await startWith([wrapper([weekly])], async () => {
        await service.registerLocalNotificationsForTherapy(busy);
        await service.registerLocalNotificationsForTherapy(weekly);
      });
      const pending = await platform.notifications.pending();
      // `every` is true for an empty list, so the next check would prove nothing without this one.
      expect(pending.length).toBeGreaterThan(0);
      expect(pending.every((r) => r.id === Number(weekly.id) + r.at.getTime())).toBe(true);
      // Shows that the leftovers were removed by a request and not just pushed out by the phone's
      // limit.
      expect(platform.notifications.calls.some((c) => c.op === 'cancel' && c.ids.length > 0)).toBe(true);
    });

    it("the repair at start-up keeps the appointments' reminders, which no therapy wants", async () => {
      // The identifier lies above 8 × 10^15, the range by which appointment reminders are told
      // from those of therapies.
      const appointment = { id: 8_000_000_000_000_002, title: 'Promemoria appuntamento', text: 'Domani', at: local(2017, 10, 21, 10, 0) };
      await startWith([wrapper([weekly])], async () => {
        await service.registerLocalNotificationsForTherapy(weekly);
        await service.registerAppointmentReminders([appointment.id], [appointment]);
      });
      expect((await platform.notifications.pending()).map((r) => r.id)).toContain(appointment.id);
    });

    it('reminders already in place are neither cancelled nor scheduled again', async () => {
      await startWith([wrapper([weekly])], () => service.registerLocalNotificationsForTherapy(weekly));
      // The single request is the registration made before the start; the 52 Mondays fit within
      // the limit, so the repair has nothing to send.
      expect(platform.notifications.calls.map((c) => c.op)).toEqual(['schedule']);
    });

    it('a reminder left by an earlier version, which named no dose, is scheduled again with the dose and its choices', async () => {
      await startWith([wrapper([weekly])], async () => {
        await service.registerLocalNotificationsForTherapy(weekly);
        const [first] = await platform.notifications.pending();
        // Uses the identifier of a reminder already pending, so it takes that one's place, now
        // without extra members or choices. Comparing identifiers alone would find it in place and
        // leave it as it is.
        await platform.notifications.schedule([{ id: first.id, title: first.title, text: 'Entra per maggiori dettagli sulla tua programmazione giornaliera', at: first.at }]);
      });
      const pending = await platform.notifications.pending();
      expect(pending.every((r) => r.text !== 'Entra per maggiori dettagli sulla tua programmazione giornaliera' && r.actions?.length === 2)).toBe(true);
      // The last request names one identifier: the other reminders were not sent again.
      expect(platform.notifications.calls.filter((c) => c.op === 'schedule').at(-1)?.ids).toHaveLength(1);
    });

    it('leaves a phone without a limit alone on start-up', async () => {
      setUp(null);
      platform.network.goOffline();
      vi.spyOn(TestBed.inject(Styles), 'applyDefaultStyle').mockImplementation(() => undefined);
      platform.store.set('therapies', JSON.stringify([wrapper([busy])]));
      TestBed.inject(Startup).start();
      platform.lifecycle.fireDeviceReady();
      platform.lifecycle.fireResume();
      await afterStart();
      // Nothing is pending although a therapy is stored, and still neither the start nor the
      // resume sends a request: the repair applies to phones with a limit.
      expect(platform.notifications.calls).toEqual([]);
    });
  });

  it('keeps the reminders of appointments when the dose reminders all go', async () => {
    setUp();
    now(local(2017, 10, 20, 9, 0));
    await service.registerLocalNotificationsForTherapy(threeDays);
    const appointment = { id: 8_000_000_000_000_002, title: 'Promemoria appuntamento', text: 'Domani', at: local(2017, 10, 21, 10, 0) };
    // Two identifiers are named but one reminder is given, and just that one is pending
    // afterwards.
    await service.registerAppointmentReminders([appointment.id, appointment.id + 1], [appointment]);
    await service.cancelAndClearAll();
    expect((await platform.notifications.pending()).map((r) => r.id)).toEqual([appointment.id]);
    await service.removeAppointmentReminders([appointment.id, appointment.id + 1]);
    await service.cancelAndClearAll();
    expect(await platform.notifications.pending()).toEqual([]);
    // With no appointment left to protect, clearing may use the phone's single request that
    // cancels everything.
    expect(platform.notifications.calls.slice(-2).map((c) => c.op)).toContain('cancelAll');
  });
});
