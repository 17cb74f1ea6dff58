/*
 * Checks how campaigns become a flat list of promotion entries and how the home's carousel picks
 * from that list. Small builders make the input, which runs through `entriesOfCampaign` and then
 * `carouselEntries`. The last test builds its entries by hand to mix both forms of a creation
 * time.
 */
import { describe, expect, it } from 'vitest';
import { type Campaign, type Highlight, carouselEntries, entriesOfCampaign } from './promotion-entries';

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
    // The cut to three comes before the sort. Of the five entries old1, old2 and new1 survive;
    // sorting 300 before 100 gives new1, old1, old2. The entry created at 500 stands fifth, so its
    // date never counts.
    expect(carouselEntries(entries).map((e) => e.promo.object)).toEqual(['new1', 'old1', 'old2']);
  });

  it('accepts plain milliseconds as creation time', () => {
    const entries = [
      { promo: h('a'), creationTime: 10, endDate: 0 },
      { promo: h('b'), creationTime: { $numberLong: '20' }, endDate: 0 },
    ];
    expect(carouselEntries(entries).map((e) => e.promo.object)).toEqual(['b', 'a']);
  });
});
