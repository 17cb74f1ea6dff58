import type { Campaign, Highlight } from '@farmacia/records';
import { format } from 'date-fns';
import { millisOf } from '../../shell/domain/extended-json';

export type { Campaign, Highlight } from '@farmacia/records';

/** One highlight with its campaign's dates: the unit the promotion screens show. */
export interface PromotionEntry {
  promo: Highlight;
  creationTime: unknown;
  endDate: unknown;
}

/** The carousel of the home shows at most this many entries. */
export const HOME_CAROUSEL_SIZE = 3;

/** The entries of one campaign, one per highlight in order; none when it has no highlights. */
export function entriesOfCampaign(campaign: Campaign): PromotionEntry[] {
  const highlights = Array.isArray(campaign?.highlights) ? campaign.highlights : [];
  return highlights.map((promo) => ({ promo, creationTime: campaign.creation_time, endDate: campaign.end_time }));
}

/** A campaign runs at `now` when its window holds it, both ends included. */
export function isRunning(campaign: Campaign, now: number): boolean {
  const start = millisOf(campaign?.start_time);
  const end = millisOf(campaign?.end_time);
  return start !== null && end !== null && start <= now && now <= end;
}

/** Newest campaign first; entries of one campaign (and of equal times) keep their order. */
function byCampaignNewestFirst(entries: readonly PromotionEntry[]): PromotionEntry[] {
  return entries
    .map((entry, index) => ({ entry, index }))
    .sort((a, b) => (millisOf(b.entry.creationTime) ?? 0) - (millisOf(a.entry.creationTime) ?? 0) || a.index - b.index)
    .map(({ entry }) => entry);
}

/**
 * What the home's carousel shows: the first entries in the order they were
 * added, then newest campaign first; entries of one campaign keep their order.
 */
export function carouselEntries(slides: readonly PromotionEntry[]): PromotionEntry[] {
  return byCampaignNewestFirst(slides.slice(0, HOME_CAROUSEL_SIZE));
}

/** Every entry of the campaigns, for the promotions list: newest campaign first. */
export function listEntries(campaigns: readonly Campaign[]): PromotionEntry[] {
  return byCampaignNewestFirst(campaigns.flatMap(entriesOfCampaign));
}

/** The end date as the lists show it, "31/12/17" (local time); empty when the entry has none. */
export function endDateText(endDate: unknown): string {
  const ms = millisOf(endDate);
  return ms === null ? '' : format(new Date(ms), 'dd/MM/yy');
}
