import { describe, expect, it } from 'vitest';
import { buildTherapy, buildWrapper, editWrapper, endDates, startDates } from './builders';
import { dayFromStored, dayToText } from './calendar';
import { days, dose, therapy, wrapper } from './fixtures';
import { PALETTE, Palette } from './palette';

describe('palette', () => {
  it('draws only unused colours, uniformly by index', () => {
    const palette = new Palette(() => 0.999);
    PALETTE.slice(0, 6).forEach((c) => palette.markUsed(c));
    expect(palette.randomColor()).toBe('#706F6F');
    expect(new Palette(() => 0).randomColor()).toBe('#0F70B7');
    expect(palette.entries.filter((e) => e.used)).toHaveLength(6); // drawing marks nothing
  });

  it('clears every flag and draws from all eight once all are used', () => {
    const draws = [0.5];
    const palette = new Palette(() => draws.shift() ?? 0);
    PALETTE.forEach((c) => palette.markUsed(c));
    expect(palette.randomColor()).toBe(PALETTE[4]);
    expect(palette.entries.every((e) => !e.used)).toBe(true);
  });

  it('ignores a colour outside the palette', () => {
    const palette = new Palette();
    palette.markUsed('#123456');
    palette.markUsed(null);
    expect(palette.entries.some((e) => e.used)).toBe(false);
  });
});

describe('building records', () => {
  const info = { name: '  Pressione  ', description: null, color: '#E30613' };
  const makeChoice = () => ({
    product: { descrizione: 'CARDIOASPIRIN', codice: '012345' },
    times: [dose('08:00'), dose('20:00', 2, 'Gocce')],
    days: days('cycles', { cycles: [{ yes: 21, no: 7, repetitions: 1 }] }),
    period: { start_date: '2017-10-20', end_date: '2017-11-16' },
  });
  const choice = makeChoice();

  it('builds a therapy with its members in order and copies of its days lists', () => {
    const choice = makeChoice();
    const t = buildTherapy(info, choice, 1508400000123);
    expect(Object.keys(t)).toEqual(['id', 'name', 'description', 'color', 'start_date', 'end_date', 'product', 'time', 'days', 'old_custom', 'old_cycles']);
    expect(t).toMatchObject({ id: '1508400000123', name: 'Pressione', color: '#E30613', start_date: '2017-10-20', end_date: '2017-11-16' });
    expect(t.old_cycles).toEqual(choice.days.cycles);
    choice.days.cycles[0].yes = 1;
    choice.times[0].hour = '09:00';
    expect(t.old_cycles[0].yes).toBe(21);
    expect(t.days.cycles[0].yes).toBe(21);
    expect(t.time[0].hour).toBe('08:00');
  });

  it('refuses to build without a choice the record needs', () => {
    expect(() => buildTherapy(info, { ...choice, period: null }, 1)).toThrow(/period/);
    expect(() => buildTherapy(null, choice, 1)).toThrow(/name/);
  });

  it('builds a Wrapper with the texts of its first therapy', () => {
    const t = buildTherapy(info, choice, 1508400000123);
    const w = buildWrapper(info, t, 1508400000123);
    expect(Object.keys(w)).toEqual(['id', 'name', 'description', 'color', 'start_date', 'end_date', 'therapies']);
    expect(w).toMatchObject({ id: '1508400000123', start_date: '2017-10-20', end_date: '2017-11-16', therapies: [t] });
  });

  it('recomputes the dates of an edited Wrapper as UTC timestamps of local midnight', () => {
    const a = therapy({ id: '1', start_date: '2017-10-20', end_date: '2017-10-25' });
    const b = therapy({ id: '2', start_date: '2017-10-01', end_date: '2017-11-30' });
    const w = wrapper([a, b]);
    const edited = editWrapper(w, startDates(w, b), endDates(w, b));
    expect(edited.start_date).toBe('2017-09-30T22:00:00.000Z');
    expect(edited.end_date).toBe('2017-11-29T23:00:00.000Z');
    expect([dayToText(dayFromStored(edited.start_date)!), dayToText(dayFromStored(edited.end_date)!)]).toEqual(['2017-10-01', '2017-11-30']);
    expect(startDates(wrapper([]), a).map((d) => d.toISOString())).toEqual(['2017-10-19T22:00:00.000Z']);
    expect(editWrapper(w, [], []).start_date).toBe(w.start_date);
  });
});
