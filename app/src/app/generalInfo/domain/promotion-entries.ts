/** A highlight of a campaign: its picture, title and text. */
export interface Highlight {
  uri: string;
  object: string;
  content: string;
  [member: string]: unknown;
}

/** A campaign as far as the promotion screens read it. */
export interface Campaign {
  creation_time?: unknown;
  end_time?: unknown;
  highlights?: Highlight[] | null;
  [member: string]: unknown;
}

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

/** Milliseconds of an instant in either of its wire forms; 0 when it is neither. */
export function instantMillis(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  const text = (value as { $numberLong?: unknown } | null)?.$numberLong;
  if (typeof text === 'string' && text !== '' && Number.isFinite(Number(text))) return Number(text);
  return 0;
}

/**
 * What the home's carousel shows: the first entries in the order they were
 * added, then newest campaign first; entries of one campaign keep their order.
 */
export function carouselEntries(slides: readonly PromotionEntry[]): PromotionEntry[] {
  return slides
    .slice(0, HOME_CAROUSEL_SIZE)
    .map((entry, index) => ({ entry, index }))
    .sort((a, b) => instantMillis(b.entry.creationTime) - instantMillis(a.entry.creationTime) || a.index - b.index)
    .map(({ entry }) => entry);
}
