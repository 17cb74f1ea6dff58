import { describe, expect, it } from 'vitest';
import { cancellationIds, registrationReminders } from '../../localNotifications/domain/reminders';
import { dayFromStored, dayToText } from './calendar';
import { days, dose, therapy, wrapper } from './fixtures';
import { planNewWrapper, planTherapyForWrapper } from './saving';
import { listWithoutTherapy, listWithoutWrapper, logWithInfo, wrapperWithInfo } from './wrapper-info';

const NOW = new Date('2025-01-05T09:00').getTime();
const ids = (t: ReturnType<typeof therapy>) => registrationReminders(t, NOW).map((r) => r.id).sort((a, b) => a - b);
const storedDay = (text: string) => dayToText(dayFromStored(text)!);

describe('saving the wizard', () => {
  const first = therapy({ id: '1736000000000', start_date: '2025-01-01', end_date: '2025-01-10', time: [dose('08:00'), dose('20:00')] });
  const other = wrapper([therapy({ id: '1735000000000', name: 'Altro' })], { id: '1735000000000', name: 'Altro' });

  it('appends a new Wrapper with its therapy texts, and schedules only that therapy', () => {
    const made = wrapper([first], { id: '1736000000001' });
    const plan = planNewWrapper([other], made);
    expect(plan.list).toEqual([other, made]);
    expect([made.start_date, made.end_date]).toEqual(['2025-01-01', '2025-01-10']);
    expect(plan.cancel).toEqual([]);
    expect(plan.register).toEqual([first]);
    expect(planNewWrapper(null, made).list).toEqual([made]);
  });

  it('widens the Wrapper for a later second therapy and schedules the first again under the same identifiers', () => {
    const stored = wrapper([first], { id: '1736000000001' });
    const second = therapy({ id: '1736100000000', start_date: '2025-01-06', end_date: '2025-02-20', days: days('some', { daysindexes: [0, 2] }) });
    const plan = planTherapyForWrapper([stored, other], stored, stored, second, null);

    expect(plan.list!.map((w) => (w as { id: string }).id)).toEqual([other.id, stored.id]);
    expect(plan.wrapper.therapies.map((t) => t.id)).toEqual([first.id, second.id]);
    expect(plan.wrapper.start_date).toMatch(/T.*Z$/);
    expect([storedDay(plan.wrapper.start_date), storedDay(plan.wrapper.end_date)]).toEqual(['2025-01-01', '2025-02-20']);

    const cancelled = plan.cancel.flatMap((t) => cancellationIds(t, NOW)).sort((a, b) => a - b);
    const registeredFirst = ids(plan.register.find((t) => t.id === first.id)!);
    expect(cancelled).toEqual(ids(first));
    expect(registeredFirst).toEqual(ids(first));
    expect(plan.register.map((t) => t.id)).toEqual([first.id, second.id]);
  });

  it('replaces a changed therapy by the new record at the end, cancelling it as registered', () => {
    const a = therapy({ id: '1736000000000' });
    const b = therapy({ id: '1736000000100', days: days('custom', { customdays: ['2025-01-08'] }) });
    const c = therapy({ id: '1736000000200' });
    const stored = wrapper([a, b, c], { id: a.id });
    const changed = therapy({ id: '1736200000000', time: [dose('09:00')] });
    const registeredB = { ...b, old_custom: ['2025-01-07'] };
    const plan = planTherapyForWrapper([stored], stored, stored, changed, registeredB);
    expect(plan.wrapper.therapies.map((t) => t.id)).toEqual([a.id, c.id, changed.id]);
    expect(plan.cancel[0]).toBe(registeredB);
    expect(plan.list).toEqual([plan.wrapper]);
  });

  it('stores nothing when no list is stored', () => {
    const stored = wrapper([first], { id: '1736000000001' });
    const plan = planTherapyForWrapper(null, null, stored, therapy({ id: '1736100000000' }), null);
    expect(plan.list).toBeNull();
    expect(plan.cancel).toEqual([]);
  });
});

describe('changing and removing a Wrapper', () => {
  const a = therapy({ id: '1' });
  const b = therapy({ id: '2' });
  const group = wrapper([a, b], { id: '10' });
  const twin = wrapper([therapy({ id: '3' })], { id: '11' }); // the same name, another group
  const info = { name: 'Cuore', description: 'mattina e sera', color: '#E30613' };

  it('copies the new information into every therapy', () => {
    const changed = wrapperWithInfo(group, info);
    expect([changed.id, changed.start_date, changed.name, changed.color]).toEqual([group.id, group.start_date, 'Cuore', '#E30613']);
    expect(changed.therapies.map((t) => [t.id, t.name, t.description, t.color])).toEqual([
      ['1', 'Cuore', 'mattina e sera', '#E30613'],
      ['2', 'Cuore', 'mattina e sera', '#E30613'],
    ]);
  });

  it('renames the dose entries of its therapies only', () => {
    const entry = (idTherapy: string) => ({ idTherapy, name: 'Pressione', color: '#0F70B7', unit: 'Compressa', quantity: '1', productName: 'X', taken: true });
    const log = { '2025-01-01': { therapies: ['1', '3'], '08:00': [entry('1'), entry('3')] } };
    const renamed = logWithInfo(log, ['1', '2'], info);
    expect(renamed.changed).toBe(true);
    expect(renamed.log).toEqual({
      '2025-01-01': { therapies: ['1', '3'], '08:00': [{ ...entry('1'), name: 'Cuore', color: '#E30613', description: 'mattina e sera' }, entry('3')] },
    });
    expect(logWithInfo(log, ['9'], info).changed).toBe(false);
  });

  it('removes a therapy in its place, and the Wrapper with its last therapy', () => {
    const one = listWithoutTherapy([twin, group], group.id, a);
    expect(one.wrapperRemoved).toBe(false);
    expect(one.list).toEqual([twin, { ...group, therapies: [b] }]);
    const last = listWithoutTherapy(one.list, group.id, b);
    expect(last).toEqual({ list: [twin], wrapperRemoved: true });
    expect(listWithoutWrapper([group], group.id)).toEqual([]);
  });
});
