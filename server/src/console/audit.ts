import type Database from 'better-sqlite3';
import type { Json, JsonObject } from '../extended-json.js';

export interface AuditEntry {
  seq: number;
  at: number;
  operator: string;
  collection: string;
  docId: string;
  action: string;
  changes: Record<string, { from: Json | undefined; to: Json | undefined }>;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS console_audit (
  seq INTEGER PRIMARY KEY,
  at INTEGER NOT NULL,
  operator TEXT NOT NULL,
  collection TEXT NOT NULL,
  doc_id TEXT NOT NULL,
  action TEXT NOT NULL,
  changes TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS console_audit_doc ON console_audit (collection, doc_id);
`;

const HIDDEN = new Set(['_id', '_etag']);

/** The top-level members whose values differ between two versions of a document. */
export function changesBetween(before: JsonObject | undefined, after: JsonObject | undefined): AuditEntry['changes'] {
  const changes: AuditEntry['changes'] = {};
  const keys = new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})]);
  for (const key of keys) {
    if (HIDDEN.has(key)) continue;
    const from = before?.[key];
    const to = after?.[key];
    if (JSON.stringify(from) !== JSON.stringify(to)) changes[key] = { from, to };
  }
  return changes;
}

/** Where the console's changes are kept; another engine's log offers the same calls. */
export type AuditTrail = Pick<AuditLog, 'record' | 'list'>;

/** Who changed which document, when and how: one row per change made from the console. */
export class AuditLog {
  constructor(
    private readonly db: Database.Database,
    private readonly now: () => number,
  ) {
    db.exec(SCHEMA);
  }

  async record(operator: string, collection: string, docId: string, action: string, before: JsonObject | undefined, after: JsonObject | undefined): Promise<void> {
    this.db
      .prepare('INSERT INTO console_audit (at, operator, collection, doc_id, action, changes) VALUES (?, ?, ?, ?, ?, ?)')
      .run(this.now(), operator, collection, docId, action, JSON.stringify(changesBetween(before, after)));
  }

  /** Newest first; only the entries of one document when it is named. */
  async list(options: { collection?: string; docId?: string; limit?: number; before?: number } = {}): Promise<AuditEntry[]> {
    const where: string[] = [];
    const params: (string | number)[] = [];
    if (options.collection) {
      where.push('collection = ?');
      params.push(options.collection);
    }
    if (options.docId) {
      where.push('doc_id = ?');
      params.push(options.docId);
    }
    if (options.before) {
      where.push('seq < ?');
      params.push(options.before);
    }
    const sql = `SELECT seq, at, operator, collection, doc_id, action, changes FROM console_audit ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY seq DESC LIMIT ?`;
    const rows = this.db.prepare(sql).all(...params, options.limit ?? 100) as {
      seq: number; at: number; operator: string; collection: string; doc_id: string; action: string; changes: string;
    }[];
    return rows.map((r) => ({ seq: r.seq, at: r.at, operator: r.operator, collection: r.collection, docId: r.doc_id, action: r.action, changes: JSON.parse(r.changes) }));
  }
}
