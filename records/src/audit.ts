/** The console's change log: who changed which document, and each changed member as it was and as it became. */

/** One change; `V` is what a member's value is (the server keeps Extended JSON). */
export interface AuditEntry<V = unknown> {
  seq: number;
  at: number;
  operator: string;
  collection: string;
  docId: string;
  action: string;
  /** Each changed member: absent `from` for one added, absent `to` for one removed. */
  changes: Record<string, { from?: V; to?: V }>;
}

/** An entry as the staff read it: the kind of document and the document in words. */
export interface DescribedAuditEntry<V = unknown> extends AuditEntry<V> {
  kind: string;
  subject: string;
}

/** One page of the log under a search, with what the search can be narrowed by. */
export interface AuditPage<V = unknown> {
  entries: DescribedAuditEntry<V>[];
  total: number;
  page: number;
  size: number;
  operators: string[];
  kinds: { collection: string; name: string }[];
}
