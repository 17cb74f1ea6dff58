import type Database from 'better-sqlite3';
import type { AuditEntry as SharedAuditEntry } from '@farmacia/records';
import type { Json, JsonObject } from '../extended-json.js';

/** A change in the log, its members' values in Extended JSON. */
export type AuditEntry = SharedAuditEntry<Json>;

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
CREATE INDEX IF NOT EXISTS console_audit_at ON console_audit (at);
`;

const HIDDEN = new Set(['_id', '_etag']);

interface Row {
  seq: number;
  at: number;
  operator: string;
  collection: string;
  doc_id: string;
  action: string;
  changes: string;
}

function entryOf(r: Row): AuditEntry {
  return { seq: r.seq, at: r.at, operator: r.operator, collection: r.collection, docId: r.doc_id, action: r.action, changes: JSON.parse(r.changes) };
}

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

/** A search of the log: one kind of document, one person, a span of instants; a page of the newest first. */
export interface AuditQuery {
  collection?: string;
  operator?: string;
  /** From this instant included to `to` excluded. */
  from?: number;
  to?: number;
  offset: number;
  limit: number;
}

/** Where the console's changes are kept; another engine's log offers the same calls. */
export type AuditTrail = Pick<AuditLog, 'record' | 'list' | 'page' | 'operators'>;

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

  /** One page of the entries the query selects, newest first, and how many it selects in all. */
  async page(query: AuditQuery): Promise<{ entries: AuditEntry[]; total: number }> {
    const where: string[] = [];
    const params: (string | number)[] = [];
    if (query.collection) {
      where.push('collection = ?');
      params.push(query.collection);
    }
    if (query.operator) {
      where.push('operator = ?');
      params.push(query.operator);
    }
    if (query.from !== undefined) {
      where.push('at >= ?');
      params.push(query.from);
    }
    if (query.to !== undefined) {
      where.push('at < ?');
      params.push(query.to);
    }
    const clause = where.length ? `WHERE ${where.join(' AND ')}` : '';
    const total = (this.db.prepare(`SELECT count(*) AS n FROM console_audit ${clause}`).get(...params) as { n: number }).n;
    const rows = this.db
      .prepare(`SELECT seq, at, operator, collection, doc_id, action, changes FROM console_audit ${clause} ORDER BY seq DESC LIMIT ? OFFSET ?`)
      .all(...params, query.limit, query.offset) as Row[];
    return { entries: rows.map(entryOf), total };
  }

  /** Everyone who has changed something, and the kinds of document changed: what the log can be filtered by. */
  async operators(): Promise<{ operators: string[]; collections: string[] }> {
    const operators = (this.db.prepare('SELECT DISTINCT operator FROM console_audit ORDER BY operator').all() as { operator: string }[]).map((r) => r.operator);
    const collections = (this.db.prepare('SELECT DISTINCT collection FROM console_audit ORDER BY collection').all() as { collection: string }[]).map((r) => r.collection);
    return { operators, collections };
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
    const rows = this.db.prepare(sql).all(...params, options.limit ?? 100) as Row[];
    return rows.map(entryOf);
  }
}
