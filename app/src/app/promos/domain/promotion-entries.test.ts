import { describe, expect, it } from 'vitest';
import { type Campaign, type Highlight, carouselEntries, endDateText, entriesOfCampaign, isRunning, listEntries } from './promotion-entries';

const h = (object: string): Highlight => ({ uri: `img/${object}.jpg`, object, content: `Testo ${object}` });
const campaign = (created: number, highlights: Highlight[]): Campaign => ({
  creation_time: { $numberLong: String(created) },
  end_time: { $numberLong: '1900000000000' },
  highlights,
});

describe('promotion entries', () => {
  it('gives one entry per highlight with its campaign dates; none for a campaign without', () => {
    const campaigns = [campaign(1, [h('a'), h('b')]), campaign(2, []), campaign(3, [h('c')])];
    const entries = campaigns.flatMap(entriesOfCampaign);
    expect(entries.map((e) => e.promo.object)).toEqual(['a', 'b', 'c']);
    expect(entries[2]).toEqual({ promo: h('c'), creationTime: { $numberLong: '3' }, endDate: { $numberLong: '1900000000000' } });
    expect(entriesOfCampaign({ highlights: null })).toEqual([]);
  });

  it('shows the first three, newest campaign first, keeping the order within a campaign', () => {
    const entries = [campaign(100, [h('old1'), h('old2')]), campaign(300, [h('new1'), h('new2')]), campaign(500, [h('newest')])].flatMap(
      entriesOfCampaign,
    );
    expect(carouselEntries(entries).map((e) => e.promo.object)).toEqual(['new1', 'old1', 'old2']);
  });

  it('accepts plain milliseconds as creation time', () => {
    const entries = [
      { promo: h('a'), creationTime: 10, endDate: 0 },
      { promo: h('b'), creationTime: { $numberLong: '20' }, endDate: 0 },
    ];
    expect(carouselEntries(entries).map((e) => e.promo.object)).toEqual(['b', 'a']);
  });

  it('lists every entry, the newer campaign’s highlights first in their order, whatever the order received', () => {
    const older = campaign(1_000, [h('older')]);
    const newer = campaign(2_000, [h('newer1'), h('newer2')]);
    for (const received of [
      [older, newer],
      [newer, older],
    ]) {
      expect(listEntries(received).map((e) => e.promo.object)).toEqual(['newer1', 'newer2', 'older']);
    }
    expect(listEntries([campaign(5, [])])).toEqual([]);
  });
});

describe('running window', () => {
  const now = Date.UTC(2026, 2, 29, 1, 30); // the night Rome moves its clocks forward
  it.each<[string, unknown, unknown, boolean]>([
    ['end equal to now', now - 1, { $numberLong: String(now) }, true],
    ['start equal to now', now, { $numberLong: String(now + 1) }, true],
    ['start one millisecond ahead', now + 1, { $numberLong: String(now + 10) }, false],
    ['ended one millisecond ago', now - 10, { $numberLong: String(now - 1) }, false],
    ['start as $numberLong too', { $numberLong: String(now - 5) }, { $numberLong: String(now + 5) }, true],
    ['no end', now - 5, undefined, false],
    ['an end that is no number', now - 5, { $numberLong: 'domani' }, false],
  ])('%s', (_case, start_time, end_time, running) => {
    expect(isRunning({ start_time, end_time }, now)).toBe(running);
  });
});

describe('end date text', () => {
  it.each<[unknown, string]>([
    [{ $numberLong: String(Date.UTC(2017, 11, 31, 12)) }, '31/12/17'],
    // 23:30 UTC on 31 March is already 1 April in Rome
    [{ $numberLong: String(Date.UTC(2027, 2, 31, 23, 30)) }, '01/04/27'],
    [Date.UTC(2026, 0, 5, 10), '05/01/26'],
    [null, ''],
  ])('%j → "%s"', (endDate, text) => {
    expect(endDateText(endDate)).toBe(text);
  });
});
