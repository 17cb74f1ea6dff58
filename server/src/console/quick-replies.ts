import type Database from 'better-sqlite3';
import { HttpError } from '../errors.js';

/** The pharmacy's quick replies, until it keeps a list of its own. */
export const DEFAULT_QUICK_REPLIES: readonly string[] = [
  'Disponibile da domani',
  'Pronto in giornata',
  'Il prodotto è arrivato: può passare a ritirarlo',
  'Per questo farmaco serve la ricetta del medico',
  'Grazie, a presto in farmacia',
];
export const MAX_QUICK_REPLIES = 30;
export const MAX_QUICK_REPLY_LENGTH = 300;

/** Where the quick replies are kept; another engine offers the same calls. */
export interface QuickReplyStore {
  /** The kept list; undefined while none was ever saved. */
  read(): Promise<string[] | undefined>;
  write(replies: readonly string[]): Promise<void>;
}

const SCHEMA = `CREATE TABLE IF NOT EXISTS console_quick_replies (position INTEGER PRIMARY KEY, text TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS console_quick_replies_kept (kept INTEGER PRIMARY KEY CHECK (kept = 1));`;

export class SqliteQuickReplies implements QuickReplyStore {
  constructor(private readonly db: Database.Database) {
    db.exec(SCHEMA);
  }

  async read(): Promise<string[] | undefined> {
    if (!this.db.prepare('SELECT kept FROM console_quick_replies_kept').get()) return undefined;
    return (this.db.prepare('SELECT text FROM console_quick_replies ORDER BY position').all() as { text: string }[]).map((r) => r.text);
  }

  async write(replies: readonly string[]): Promise<void> {
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM console_quick_replies').run();
      const insert = this.db.prepare('INSERT INTO console_quick_replies (position, text) VALUES (?, ?)');
      replies.forEach((text, position) => insert.run(position, text));
      this.db.prepare('INSERT OR IGNORE INTO console_quick_replies_kept (kept) VALUES (1)').run();
    })();
  }
}

/** A list of replies as sent from the console: texts trimmed, empty ones and repeats dropped. */
export function checkQuickReplies(value: unknown): string[] {
  if (!Array.isArray(value) || value.some((v) => typeof v !== 'string')) throw new HttpError(400, 'replies must be a list of texts');
  const replies = [...new Set((value as string[]).map((v) => v.trim()).filter((v) => v !== ''))];
  if (replies.length > MAX_QUICK_REPLIES) throw new HttpError(400, `at most ${MAX_QUICK_REPLIES} quick replies`);
  if (replies.some((r) => r.length > MAX_QUICK_REPLY_LENGTH)) throw new HttpError(400, `a quick reply has at most ${MAX_QUICK_REPLY_LENGTH} characters`);
  return replies;
}
