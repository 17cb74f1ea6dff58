import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReminderAction, ReminderRequest } from '../local-notifications';
import { BROWSER_REMINDERS_KEY, BrowserLocalNotifications } from './browser-local-notifications';

/** The browser's storage, as a reload finds it. */
class MemoryStorage implements Storage {
  private readonly items = new Map<string, string>();
  get length() {
    return this.items.size;
  }
  clear() {
    this.items.clear();
  }
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  key(index: number) {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
}

const reminder = (id: number, minutes: number, extra?: Record<string, string>): ReminderRequest => ({
  id,
  title: 'Promemoria Terapia',
  text: `dose ${id}`,
  at: new Date(Date.now() + minutes * 60_000),
  extra,
  actions: [{ id: 'presa', title: 'Presa' }],
});

describe('the browser build’s reminders', () => {
  let storage: MemoryStorage;

  beforeEach(() => {
    vi.useFakeTimers({ now: new Date(2028, 0, 10, 7, 0) });
    storage = new MemoryStorage();
  });
  afterEach(() => vi.useRealTimers());

  it('keeps the reminders set before a reload and comes due with them; the past ones are not shown late', async () => {
    const before = new BrowserLocalNotifications(storage);
    await before.schedule([reminder(1, 60, { kind: 'dose' }), reminder(2, 120), reminder(3, 180)]);
    await before.cancel([2]);

    // A reload: a page of its own reads what the last one kept.
    const after = new BrowserLocalNotifications(storage);
    const due: ReminderRequest[] = [];
    after.onTrigger((r) => due.push(r));
    expect((await after.pending()).map((r) => [r.id, r.extra, r.actions])).toEqual([
      [1, { kind: 'dose' }, [{ id: 'presa', title: 'Presa' }]],
      [3, undefined, [{ id: 'presa', title: 'Presa' }]],
    ]);
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    expect(due.map((r) => r.id)).toEqual([1]);
    expect((await after.pending()).map((r) => r.id)).toEqual([3]);

    // Closed past reminder 3's time, the next page drops it.
    vi.setSystemTime(new Date(2028, 0, 10, 11, 0));
    const later = new BrowserLocalNotifications(storage);
    expect(await later.pending()).toEqual([]);
    expect(storage.getItem(BROWSER_REMINDERS_KEY)).toBeNull();
  });

  it('hands a click on the worker’s notification back as the reminder’s action; other messages are no action', async () => {
    const listeners: Array<(event: MessageEvent) => void> = [];
    vi.stubGlobal('navigator', { serviceWorker: { addEventListener: (_: string, listener: (event: MessageEvent) => void) => listeners.push(listener) } });
    const port = new BrowserLocalNotifications(storage);
    const actions: ReminderAction[] = [];
    const click = (action: string, data: unknown) =>
      listeners.forEach((l) => l({ data: { type: 'NOTIFICATION_CLICK', data: { action, notification: { title: 'T', body: 'B', data } } } } as MessageEvent));
    // A click that came before anything listened (the tap that started the app) waits for the first listener.
    click('presa', { reminderId: '4000000000000', extra: { kind: 'dose', hour: '08:00' } });
    port.onAction((action) => actions.push(action));
    await Promise.resolve();
    click('', { reminderId: '4000000000001' });
    click('presa', { reminderId: 'not a number' });
    listeners.forEach((l) => l({ data: { type: 'NOTIFICATION_CLOSE' } } as MessageEvent));
    expect(actions.map((a) => [a.actionId, a.reminder.id, a.reminder.extra])).toEqual([
      ['presa', 4000000000000, { kind: 'dose', hour: '08:00' }],
      ['tap', 4000000000001, undefined],
    ]);
    vi.unstubAllGlobals();
  });
});
