/** The Campaign record of the collection "campaigns": the pharmacy's promotions. */

/** A highlight of a campaign: its picture, title and text. */
export interface Highlight {
  uri: string;
  object: string;
  content: string;
  [member: string]: unknown;
}

/** A campaign; it runs within its time window. */
export interface Campaign {
  start_time?: unknown;
  end_time?: unknown;
  creation_time?: unknown;
  highlights?: Highlight[] | null;
  [member: string]: unknown;
}
