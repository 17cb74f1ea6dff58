/*
 * Keeps the server's shared state in PostgreSQL, so that several instances work on the same codes,
 * credentials, notifications, kept answers, change log, accounts, sessions and rate counters. Each
 * class implements a store interface declared elsewhere and turns rows into that interface's
 * values. Times are plain numbers from the caller or an injected clock, and expiry is a comparison
 * with them. Races between instances are mostly settled inside single statements, whose returned
 * rows or row count tell who won. Steps that must succeed together run in `db.transaction`, whose
 * callbacks keep using `db.query` and so count on it joining the open transaction.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Session } from 'fastify';
import type { AccountStore, StaffAccount, StoredAccount } from './console/accounts.js';
import type { ConsoleSessionStore } from './console/session.js';
import { changesBetween, type AuditEntry, type AuditQuery, type AuditTrail } from './console/audit.js';
import type { QuickReplyStore } from './console/quick-replies.js';
import { isStaffRole } from './console/staff-rights.js';
import { CREDENTIAL_IDLE_MS, type CredentialStore, type CustomerCredential } from './credentials.js';
import type { JsonObject } from './extended-json.js';
import type { AnswerStore, KeptAnswer } from './idempotency.js';
import type { PgDatabase } from './postgres.js';
import { KEPT_FOR_MS as WAITING_KEPT_FOR_MS, KEPT_PER_RECEIVER, type RegistrationStore, type WaitingNotifications } from './push.js';
import { MAX_WRONG_TRIES, type CodeStore, type StoredCode } from './sms.js';

/** A credential's last use is written at most this often. */
const TOUCH_EVERY_MS = 60 * 1000;

/**
 * No salt goes in, so the same token always gives the same 32 bytes and its row can be found by
 * equality.
 */
function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/**
 * 32 random bytes become 43 characters that need no escaping in a URL or a header.
 */
function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

/** The SMS codes and confirmations in PostgreSQL: what one instance sent, another checks. */
export class PgCodes implements CodeStore {
  constructor(private readonly db: PgDatabase) {}

  /**
   * Expiry and the number of tries are not judged here; the caller gets both with the code and
   * decides.
   */
  async code(refId: string): Promise<StoredCode | undefined> {
    const { rows } = await this.db.query<{ ref_id: string; salt: Buffer; hash: Buffer; created_at: number; expires_at: number; tries: number }>(
      'SELECT * FROM sms_codes WHERE ref_id = $1',
      [refId],
    );
    const row = rows[0];
    return row && { refId: row.ref_id, salt: row.salt, hash: row.hash, createdAt: row.created_at, expiresAt: row.expires_at, tries: row.tries };
  }

  /**
   * There is one row per `refId`, so a new code replaces the one before it. The update must name
   * `tries` too, or the new code would inherit the wrong tries counted against the old one.
   */
  async save(code: Omit<StoredCode, 'tries'>): Promise<void> {
    await this.db.query(
      `INSERT INTO sms_codes (ref_id, salt, hash, created_at, expires_at, tries) VALUES ($1, $2, $3, $4, $5, 0)
       ON CONFLICT (ref_id) DO UPDATE SET salt = EXCLUDED.salt, hash = EXCLUDED.hash, created_at = EXCLUDED.created_at, expires_at = EXCLUDED.expires_at, tries = 0`,
      [code.refId, code.salt, code.hash, code.createdAt, code.expiresAt],
    );
  }

  async dropMadeBefore(time: number): Promise<void> {
    await this.db.query('DELETE FROM sms_codes WHERE created_at < $1', [time]);
  }

  /**
   * `createdAt` pins down the very code that is meant: if a newer one was saved for the same
   * `refId` in the meantime, it stays.
   */
  async drop(refId: string, createdAt: number): Promise<void> {
    await this.db.query('DELETE FROM sms_codes WHERE ref_id = $1 AND created_at = $2', [refId, createdAt]);
  }

  async countWrongTry(refId: string): Promise<void> {
    // The sum is made in the database, so wrong tries that reach two instances at once both count:
    // from 2 the row goes to 4, not to 3.
    await this.db.query('UPDATE sms_codes SET tries = tries + 1 WHERE ref_id = $1', [refId]);
  }

  async confirm(refId: string, at: number): Promise<void> {
    // Using up the code and recording the confirmation belong together: a failure between them
    // must not leave a spent code without its confirmation.
    await this.db.transaction(async () => {
      // The code is spent by setting its tries to the maximum and its expiry to 0, while the row
      // and its `created_at` stay.
      await this.db.query('UPDATE sms_codes SET tries = $1, expires_at = 0 WHERE ref_id = $2', [MAX_WRONG_TRIES, refId]);
      await this.db.query(
        'INSERT INTO sms_validations (ref_id, validated_at) VALUES ($1, $2) ON CONFLICT (ref_id) DO UPDATE SET validated_at = EXCLUDED.validated_at',
        [refId, at],
      );
    });
  }

  /**
   * Answers the time of the latest confirmation, or undefined when there has been none.
   */
  async validatedAt(refId: string): Promise<number | undefined> {
    const { rows } = await this.db.query<{ validated_at: number }>('SELECT validated_at FROM sms_validations WHERE ref_id = $1', [refId]);
    return rows[0]?.validated_at;
  }
}

/** Customer credentials and device secrets in PostgreSQL, kept only as hashes. */
export class PgCredentials implements CredentialStore {
  constructor(
    private readonly db: PgDatabase,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * The returned token exists in clear text only in this answer; the table gets its hash, so a
   * lost token can be replaced but not looked up.
   */
  async issue(refId: string, confirmed: boolean): Promise<string> {
    const token = newSecret();
    const now = this.now();
    // Each issue also clears out the credentials of all customers that have been idle too long, so
    // the table needs no timer of its own.
    await this.db.query('DELETE FROM customer_tokens WHERE used_at < $1', [now - CREDENTIAL_IDLE_MS]);
    await this.db.query('INSERT INTO customer_tokens (hash, ref_id, confirmed, created_at, used_at) VALUES ($1, $2, $3, $4, $4)', [digest(token), refId, confirmed, now]);
    return token;
  }

  async find(token: string): Promise<CustomerCredential | undefined> {
    const hash = digest(token);
    const { rows } = await this.db.query<{ ref_id: string; confirmed: boolean; used_at: number }>('SELECT ref_id, confirmed, used_at FROM customer_tokens WHERE hash = $1', [hash]);
    const row = rows[0];
    if (!row) return undefined;
    const now = this.now();
    // An idle credential is refused and removed at its next use, whether or not a sweep in `issue`
    // has come by since.
    if (now - row.used_at > CREDENTIAL_IDLE_MS) {
      await this.db.query('DELETE FROM customer_tokens WHERE hash = $1', [hash]);
      return undefined;
    }
    // Saves a write on most requests: 45 seconds after the last recorded use nothing is written,
    // after 61 seconds it is. The recorded time may therefore lag up to a minute behind the real
    // last use, and idleness is measured from the recorded one.
    if (now - row.used_at > TOUCH_EVERY_MS) await this.db.query('UPDATE customer_tokens SET used_at = $1 WHERE hash = $2', [now, hash]);
    return { refId: row.ref_id, confirmed: row.confirmed };
  }

  /**
   * Raises an existing credential in place, so the customer goes on with the same token. A token
   * without a row changes nothing and raises no error.
   */
  async confirm(token: string): Promise<void> {
    await this.db.query('UPDATE customer_tokens SET confirmed = true WHERE hash = $1', [digest(token)]);
  }

  async revoke(token: string): Promise<void> {
    await this.db.query('DELETE FROM customer_tokens WHERE hash = $1', [digest(token)]);
  }

  /**
   * Ends every credential of the customer but leaves the device secret, which is in another table.
   */
  async revokeAll(refId: string): Promise<void> {
    await this.db.query('DELETE FROM customer_tokens WHERE ref_id = $1', [refId]);
  }

  /**
   * A customer has one device row, so the new secret replaces the old one, and a phone holding the
   * earlier secret no longer passes `isDevice`.
   */
  async newDevice(refId: string): Promise<string> {
    const secret = newSecret();
    await this.db.query(
      'INSERT INTO customer_devices (ref_id, hash, created_at) VALUES ($1, $2, $3) ON CONFLICT (ref_id) DO UPDATE SET hash = EXCLUDED.hash, created_at = EXCLUDED.created_at',
      [refId, digest(secret), this.now()],
    );
    return secret;
  }

  async hasDevice(refId: string): Promise<boolean> {
    // The driver's type allows a null `rowCount`, which is read as no rows.
    return ((await this.db.query('SELECT 1 FROM customer_devices WHERE ref_id = $1', [refId])).rowCount ?? 0) > 0;
  }

  async isDevice(refId: string, secret: string | undefined): Promise<boolean> {
    const { rows } = await this.db.query<{ hash: Buffer }>('SELECT hash FROM customer_devices WHERE ref_id = $1', [refId]);
    // A customer without a device row and a missing or empty secret are settled here, before
    // anything is hashed.
    if (!rows[0] || typeof secret !== 'string' || secret === '') return false;
    // `timingSafeEqual` throws on inputs of different length; both sides are SHA-256 digests of 32
    // bytes, as `newDevice` stores them.
    return timingSafeEqual(rows[0].hash, digest(secret));
  }
}

/** The registrations of the browser push channel in PostgreSQL. */
export class PgRegistrations implements RegistrationStore {
  constructor(private readonly db: PgDatabase) {}

  /**
   * Answers false when the id is already registered; the existing row and its secret hash are then
   * left as they were.
   */
  async add(registrationId: string, secretHash: Buffer, at: number): Promise<boolean> {
    const result = await this.db.query(
      'INSERT INTO push_registrations (registration_id, secret_hash, created_at, used_at) VALUES ($1, $2, $3, $3) ON CONFLICT DO NOTHING',
      [registrationId, secretHash, at],
    );
    return (result.rowCount ?? 0) > 0;
  }

  async secretHashOf(registrationId: string): Promise<Buffer | undefined> {
    const { rows } = await this.db.query<{ secret_hash: Buffer }>('SELECT secret_hash FROM push_registrations WHERE registration_id = $1', [registrationId]);
    return rows[0]?.secret_hash;
  }

  /**
   * Moves `used_at` forward, the time by which `expire` decides, so a registration that is still
   * in use is not swept out.
   */
  async touch(registrationId: string, at: number): Promise<void> {
    await this.db.query('UPDATE push_registrations SET used_at = $1 WHERE registration_id = $2', [at, registrationId]);
  }

  async expire(before: number): Promise<void> {
    await this.db.query('DELETE FROM push_registrations WHERE used_at < $1', [before]);
  }
}

/** Notifications waiting for an app in PostgreSQL: whichever instance the app streams from next hands them over. */
export class PgWaiting implements WaitingNotifications {
  constructor(
    private readonly db: PgDatabase,
    private readonly now: () => number = Date.now,
  ) {}

  async add(registrationId: string, data: string): Promise<void> {
    const now = this.now();
    // One transaction for the sweep, the new row and the trim, so a receiver's queue is not left
    // over its limit if a step fails.
    await this.db.transaction(async () => {
      // Clears outdated notifications of all receivers, not only of this one.
      await this.db.query('DELETE FROM push_waiting WHERE at <= $1', [now - WAITING_KEPT_FOR_MS]);
      await this.db.query('INSERT INTO push_waiting (registration_id, at, data) VALUES ($1, $2, $3)', [registrationId, now, data]);
      // Runs after the insert, so the new notification counts towards the limit and the oldest go
      // first. Were the limit 3, a queue with seq 5, 7, 8 and 9 would lose 5.
      await this.db.query(
        'DELETE FROM push_waiting WHERE registration_id = $1 AND seq NOT IN (SELECT seq FROM push_waiting WHERE registration_id = $1 ORDER BY seq DESC LIMIT $2)',
        [registrationId, KEPT_PER_RECEIVER],
      );
    });
  }

  async take(registrationId: string): Promise<string[]> {
    // Taken and removed in one statement, so that two instances never hand the same notification over twice.
    const { rows } = await this.db.query<{ data: string; seq: number; at: number }>('DELETE FROM push_waiting WHERE registration_id = $1 RETURNING seq, at, data', [
      registrationId,
    ]);
    // The statement above removes outdated rows too; they are dropped here instead of being handed
    // over. The bound matches the sweep in `add`: a row exactly at the limit is already too old.
    const since = this.now() - WAITING_KEPT_FOR_MS;
    // RETURNING promises no order, so the rows are put back into the order of their `seq`.
    return rows
      .filter((r) => r.at > since)
      .sort((a, b) => a.seq - b.seq)
      .map((r) => r.data);
  }
}

/** The answers kept for writes sent with an Idempotency-Key, in PostgreSQL: a retry through another instance gets them too. */
export class PgAnswers implements AnswerStore {
  constructor(private readonly db: PgDatabase) {}

  /**
   * An empty `answer` marks a key that is only reserved, its write still running; such a row reads
   * as no answer yet.
   */
  async get(key: string, since: number): Promise<KeptAnswer | undefined> {
    const { rows } = await this.db.query<{ answer: string }>("SELECT answer FROM idempotent_answers WHERE key = $1 AND at > $2 AND answer <> ''", [key, since]);
    return rows[0] ? (JSON.parse(rows[0].answer) as KeptAnswer) : undefined;
  }

  /**
   * Claims the key for one writer and answers whether the claim succeeded. It does when the key is
   * new, when an earlier reservation dates from `stale` or before, or when a finished answer dates
   * from `expired` or before. With stale 900 and expired 100, a reservation of 850 is taken over
   * and one of 950 is not, while an answer of 850 stays and one of 50 is replaced.
   */
  async reserve(key: string, at: number, stale: number, expired: number): Promise<boolean> {
    const result = await this.db.query(
      `INSERT INTO idempotent_answers (key, at, answer) VALUES ($1, $2, '')
       ON CONFLICT (key) DO UPDATE SET at = EXCLUDED.at, answer = ''
       WHERE (idempotent_answers.answer = '' AND idempotent_answers.at <= $3) OR (idempotent_answers.answer <> '' AND idempotent_answers.at <= $4)`,
      [key, at, stale, expired],
    );
    // When the WHERE of the upsert does not hold, no row is touched and the count is 0: another
    // writer has the key, or its answer still stands.
    return (result.rowCount ?? 0) > 0;
  }

  /**
   * Removes only a bare reservation, so that the key can be claimed again at once; an answer
   * already kept under it stays.
   */
  async release(key: string): Promise<void> {
    await this.db.query("DELETE FROM idempotent_answers WHERE key = $1 AND answer = ''", [key]);
  }

  /**
   * Turns the reservation into the finished answer. JSON text is never empty, so the row can no
   * longer be mistaken for a reservation.
   */
  async put(key: string, answer: KeptAnswer, at: number, expired: number): Promise<void> {
    await this.db.transaction(async () => {
      // Sweeps the expired answers of all keys, not just this one.
      await this.db.query('DELETE FROM idempotent_answers WHERE at <= $1', [expired]);
      await this.db.query(
        'INSERT INTO idempotent_answers (key, at, answer) VALUES ($1, $2, $3) ON CONFLICT (key) DO UPDATE SET at = EXCLUDED.at, answer = EXCLUDED.answer',
        [key, at, JSON.stringify(answer)],
      );
    });
  }
}

type AuditRow = { seq: number; at: number; operator: string; collection: string; doc_id: string; action: string; changes: string };

/**
 * `changes` is kept as JSON text and parsed here, so both `page` and `list` hand out the same
 * shape.
 */
function auditEntryOf(r: AuditRow): AuditEntry {
  return { seq: r.seq, at: r.at, operator: r.operator, collection: r.collection, docId: r.doc_id, action: r.action, changes: JSON.parse(r.changes) };
}

/** The console's change log in PostgreSQL. */
export class PgAudit implements AuditTrail {
  constructor(
    private readonly db: PgDatabase,
    private readonly now: () => number,
  ) {}

  /**
   * Only what `changesBetween` finds is stored, not the two records. Either side may be undefined.
   */
  async record(operator: string, collection: string, docId: string, action: string, before: JsonObject | undefined, after: JsonObject | undefined): Promise<void> {
    await this.db.query('INSERT INTO console_audit (at, operator, collection, doc_id, action, changes) VALUES ($1, $2, $3, $4, $5, $6)', [
      this.now(),
      operator,
      collection,
      docId,
      action,
      JSON.stringify(changesBetween(before, after)),
    ]);
  }

  /**
   * One page of the log, newest first, with the number of all entries that match the same filters.
   */
  async page(query: AuditQuery): Promise<{ entries: AuditEntry[]; total: number }> {
    const where: string[] = [];
    const params: (string | number)[] = [];
    // The value is pushed first, so the new length of `params` is the number of its placeholder.
    // With a collection and a start time the clause becomes `collection = $1 AND at >= $2`. Values
    // travel as parameters; only fixed condition texts enter the SQL.
    const add = (condition: string, value: string | number) => {
      params.push(value);
      where.push(condition.replace('?', `$${params.length}`));
    };
    // An empty collection or operator means no filter, while the times are compared with undefined
    // so that 0 counts as a bound.
    if (query.collection) add('collection = ?', query.collection);
    if (query.operator) add('operator = ?', query.operator);
    if (query.from !== undefined) add('at >= ?', query.from);
    // The end is exclusive: an entry made exactly at `to` belongs to the next range, so adjoining
    // ranges do not share it.
    if (query.to !== undefined) add('at < ?', query.to);
    const clause = where.length ? `WHERE ${where.join(' AND ')}` : '';
    // The cast matters: PostgreSQL counts in bigint, which the driver hands over as a string by
    // default.
    const total = (await this.db.query<{ n: number }>(`SELECT count(*)::int AS n FROM console_audit ${clause}`, params)).rows[0].n;
    // Limit and offset take the numbers after the filters, `$3` and `$4` when there are two, and
    // are kept out of `params`, which the count uses as it is.
    const { rows } = await this.db.query<AuditRow>(
      `SELECT seq, at, operator, collection, doc_id, action, changes FROM console_audit ${clause} ORDER BY seq DESC LIMIT $${params.length + 1} OFFSET $${params.length + 2}`,
      [...params, query.limit, query.offset],
    );
    return { entries: rows.map(auditEntryOf), total };
  }

  async operators(): Promise<{ operators: string[]; collections: string[] }> {
    // Ordered as the embedded engine orders them: by the texts' bytes.
    const operators = (await this.db.query<{ operator: string }>('SELECT operator FROM console_audit GROUP BY operator ORDER BY operator COLLATE "C"')).rows.map((r) => r.operator);
    const collections = (await this.db.query<{ collection: string }>('SELECT collection FROM console_audit GROUP BY collection ORDER BY collection COLLATE "C"')).rows.map((r) => r.collection);
    return { operators, collections };
  }

  /**
   * Pages by position instead of offset: passing the smallest `seq` received so far as `before`
   * gives the next older entries, even if new ones were recorded meanwhile. Omitted or falsy
   * filters are left out.
   */
  async list(options: { collection?: string; docId?: string; limit?: number; before?: number } = {}): Promise<AuditEntry[]> {
    const where: string[] = [];
    const params: (string | number)[] = [];
    if (options.collection) {
      params.push(options.collection);
      where.push(`collection = $${params.length}`);
    }
    if (options.docId) {
      params.push(options.docId);
      where.push(`doc_id = $${params.length}`);
    }
    if (options.before) {
      params.push(options.before);
      where.push(`seq < $${params.length}`);
    }
    // Pushed last, so the length of `params` numbers the LIMIT. With `docId` and `before` set,
    // these are `$1` and `$2` and the limit is `$3`.
    params.push(options.limit ?? 100);
    const sql = `SELECT seq, at, operator, collection, doc_id, action, changes FROM console_audit ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY seq DESC LIMIT $${params.length}`;
    const { rows } = await this.db.query<AuditRow>(sql, params);
    return rows.map(auditEntryOf);
  }
}

type AccountRow = { id: string; name: string; email: string; role: string; password_hash: string; created_at: number };

function accountOf(row: AccountRow): StoredAccount {
  // A stored role that `isStaffRole` does not know is read as 'assistant', so callers always get a
  // role the type allows.
  return { id: row.id, name: row.name, email: row.email, role: isStaffRole(row.role) ? row.role : 'assistant', passwordHash: row.password_hash, createdAt: row.created_at };
}

/** The staff's accounts in PostgreSQL. */
export class PgAccounts implements AccountStore {
  constructor(private readonly db: PgDatabase) {}

  async count(): Promise<number> {
    return (await this.db.query<{ n: number }>('SELECT count(*)::int AS n FROM console_accounts')).rows[0].n;
  }

  async all(): Promise<StaffAccount[]> {
    // Sorted without regard to case; names that differ only in case are then ordered by their
    // exact spelling.
    const { rows } = await this.db.query<AccountRow>('SELECT * FROM console_accounts ORDER BY lower(name), name');
    return rows.map((r) => {
      // The hash is split off so that the list carries none; `void` merely marks the variable as
      // used.
      const { passwordHash, ...shown } = accountOf(r);
      void passwordHash;
      return shown;
    });
  }

  async byId(id: string): Promise<StoredAccount | undefined> {
    const { rows } = await this.db.query<AccountRow>('SELECT * FROM console_accounts WHERE id = $1', [id]);
    return rows[0] && accountOf(rows[0]);
  }

  /**
   * The address goes into the query as given, with no trimming or change of case here, so the
   * caller must bring it in the form used for `add`.
   */
  async byEmail(email: string): Promise<StoredAccount | undefined> {
    const { rows } = await this.db.query<AccountRow>('SELECT * FROM console_accounts WHERE email = $1', [email]);
    return rows[0] && accountOf(rows[0]);
  }

  /**
   * The conflict clause names no column, so a clash on any unique one makes this answer false
   * instead of throwing.
   */
  async add(a: StoredAccount): Promise<boolean> {
    const result = await this.db.query(
      'INSERT INTO console_accounts (id, name, email, role, password_hash, created_at) VALUES ($1, $2, $3, $4, $5, $6) ON CONFLICT DO NOTHING',
      [a.id, a.name, a.email, a.role, a.passwordHash, a.createdAt],
    );
    return (result.rowCount ?? 0) > 0;
  }

  /**
   * Merges the changes over the stored account and writes back name, role and password hash; id,
   * email and creation time cannot be changed this way. An unknown id is passed over silently.
   */
  async update(id: string, changes: Partial<Pick<StoredAccount, 'name' | 'role' | 'passwordHash'>>): Promise<void> {
    const current = await this.byId(id);
    if (!current) return;
    const next = { ...current, ...changes };
    await this.db.query('UPDATE console_accounts SET name = $1, role = $2, password_hash = $3 WHERE id = $4', [next.name, next.role, next.passwordHash, id]);
  }
}

/** The quick replies of support in PostgreSQL. */
export class PgQuickReplies implements QuickReplyStore {
  constructor(private readonly db: PgDatabase) {}

  /**
   * The marker table tells two empty cases apart: undefined means a list was never written, an
   * empty array that one was saved with no replies in it.
   */
  async read(): Promise<string[] | undefined> {
    if ((await this.db.query('SELECT kept FROM console_quick_replies_kept')).rowCount === 0) return undefined;
    return (await this.db.query<{ text: string }>('SELECT text FROM console_quick_replies ORDER BY position')).rows.map((r) => r.text);
  }

  /**
   * Replaces the whole list. The transaction keeps a failure halfway from leaving the old replies
   * deleted and the new ones incomplete.
   */
  async write(replies: readonly string[]): Promise<void> {
    await this.db.transaction(async () => {
      await this.db.query('DELETE FROM console_quick_replies');
      // The index in the array becomes `position`, by which `read` restores the order.
      for (const [position, text] of replies.entries()) await this.db.query('INSERT INTO console_quick_replies (position, text) VALUES ($1, $2)', [position, text]);
      await this.db.query('INSERT INTO console_quick_replies_kept (kept) VALUES (1) ON CONFLICT DO NOTHING');
    });
  }
}

/** The console's sessions in PostgreSQL: a member of staff signed in through one instance is signed in on all. */
export class PgSessions implements ConsoleSessionStore {
  private readonly sweeper: NodeJS.Timeout;

  constructor(
    private readonly db: PgDatabase,
    private readonly idleMs: number,
    private readonly now: () => number = Date.now,
  ) {
    // Sweeps idle sessions at least once a minute, or more often for a shorter idle time: 30
    // seconds give a sweep every 30 seconds, half an hour one every minute. A failed sweep is
    // ignored, as the next one covers the same rows and `get` and `has` check the time themselves.
    this.sweeper = setInterval(() => void this.db.query('DELETE FROM console_sessions WHERE at < $1', [this.now() - this.idleMs]).catch(() => undefined), Math.min(idleMs, 60_000));
    // The timer alone does not keep the process running; `close` ends it for good.
    this.sweeper.unref();
  }

  /**
   * Saves a new session or overwrites the stored one, and restarts its idle time. A database error
   * reaches the callback as its first argument.
   */
  set(sessionId: string, value: Session, callback: (err?: unknown) => void): void {
    this.db
      .query('INSERT INTO console_sessions (id, data, at) VALUES ($1, $2, $3) ON CONFLICT (id) DO UPDATE SET data = EXCLUDED.data, at = EXCLUDED.at', [
        sessionId,
        JSON.stringify(value),
        this.now(),
      ])
      .then(() => callback(), callback);
  }

  /**
   * The check of the idle time and the renewal are one statement, so an expired session cannot be
   * revived between them. An unknown or expired id is answered with null, not with an error.
   */
  get(sessionId: string, callback: (err: unknown, result?: Session | null) => void): void {
    // Each use renews the session; one idle longer than its time is gone.
    this.db
      .query<{ data: string }>('UPDATE console_sessions SET at = $2 WHERE id = $1 AND at >= $3 RETURNING data', [sessionId, this.now(), this.now() - this.idleMs])
      .then(({ rows }) => callback(null, rows[0] ? (JSON.parse(rows[0].data) as Session) : null), (error) => callback(error));
  }

  /**
   * Looks without renewing, unlike `get`, so asking does not keep a session alive.
   */
  async has(sessionId: string): Promise<boolean> {
    return ((await this.db.query('SELECT 1 FROM console_sessions WHERE id = $1 AND at >= $2', [sessionId, this.now() - this.idleMs])).rowCount ?? 0) > 0;
  }

  /**
   * Succeeds as well when there is no such session.
   */
  destroy(sessionId: string, callback: (err?: unknown) => void): void {
    this.db.query('DELETE FROM console_sessions WHERE id = $1', [sessionId]).then(() => callback(), callback);
  }

  close(): void {
    clearInterval(this.sweeper);
  }
}

/**
 * `current` is the count in the running window and `ttl` the milliseconds until that window ends.
 */
type RateLimitAnswer = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** The rate-limit plugin's store, as the plugin makes it from the class it is given. */
export type RateLimitStoreClass = new (options: unknown) => {
  incr(key: string, callback: RateLimitAnswer, timeWindow: number, max: number): void;
  child(routeOptions: { routeInfo?: { method?: string | string[]; url?: string } }): unknown;
};

/**
 * Rate-limit counters in PostgreSQL, one fixed window per key: a limit holds across every instance. Each route's
 * counters are apart from the others', named by the route.
 */
export function pgRateLimitStore(db: PgDatabase, now: () => number = Date.now): RateLimitStoreClass {
  // Declared inside the function to reach `db` and `now`, since the plugin makes the instances
  // itself and would not pass them.
  class PgRateLimits {
    constructor(private readonly prefix = '') {}

    /** Runs the statement with the key, the time and the window as $1, $2 and $3 (those it names), and answers the count. */
    private answer(sql: string, key: string, timeWindow: number, callback: RateLimitAnswer, uses = 3): void {
      // Read once, so the statement and the remaining time below judge the window by the same
      // moment.
      const at = now();
      // PostgreSQL refuses more parameters than a statement names, so `uses` cuts the list: `read`
      // names only the key and passes 1.
      db.query<{ count: number; started: number }>(sql, [`${this.prefix}${key}`, at, timeWindow].slice(0, uses))
        .then(({ rows }) => {
          const row = rows[0];
          // No row, or a window already over, reads as nothing counted yet.
          if (!row || row.started + timeWindow <= at) return callback(null, { current: 0, ttl: 0 });
          // A window of 60000 that started at 1000 has, at 21000, a `ttl` of 40000 left.
          callback(null, { current: row.count, ttl: row.started + timeWindow - at });
        })
        .catch((error: Error) => callback(error));
    }

    /**
     * Counts a request and starts a new window when the old one is over, in one statement so that
     * parallel requests are all counted. With a window of 60000 started at 100000 and a count of
     * 4, a request at 159999 makes it 5, while one at 160000 sets count 1 and start 160000. Both
     * CASE tests see the row as it was before the update. The count goes on past the maximum,
     * which is not looked at here.
     */
    incr(key: string, callback: RateLimitAnswer, timeWindow: number): void {
      this.answer(
        `INSERT INTO rate_limits (key, count, started) VALUES ($1, 1, $2)
         ON CONFLICT (key) DO UPDATE SET
           count = CASE WHEN rate_limits.started + $3 <= $2 THEN 1 ELSE rate_limits.count + 1 END,
           started = CASE WHEN rate_limits.started + $3 <= $2 THEN $2 ELSE rate_limits.started END
         RETURNING count, started`,
        key,
        timeWindow,
        callback,
      );
      // Now and then, counters whose window ended long ago go.
      if (Math.random() < 0.01) void db.query('DELETE FROM rate_limits WHERE started < $1', [now() - 24 * 60 * 60 * 1000]).catch(() => undefined);
    }

    /**
     * Reports the count without adding to it.
     */
    read(key: string, callback: RateLimitAnswer, timeWindow: number): void {
      this.answer('SELECT count, started FROM rate_limits WHERE key = $1', key, timeWindow, callback, 1);
    }

    /**
     * Takes one request back, never below 0 and only while its window runs; afterwards no row
     * matches and the answer is 0.
     */
    decr(key: string, callback: RateLimitAnswer, timeWindow: number): void {
      this.answer(
        'UPDATE rate_limits SET count = greatest(count - 1, 0) WHERE key = $1 AND started + $3 > $2 RETURNING count, started',
        key,
        timeWindow,
        callback,
      );
    }

    child(routeOptions: { routeInfo?: { method?: string | string[]; url?: string }; max?: unknown; timeWindow?: unknown }): PgRateLimits {
      // The method may be one name or a list, which `flat` evens out: GET and HEAD on `/x` give
      // the prefix `GET,HEAD /x|`. Without a URL the limit itself names the counters, such as
      // `limiter 100/60000|`, so limiters with the same maximum and window share them.
      const route = routeOptions.routeInfo?.url ? `${[routeOptions.routeInfo.method].flat().join(',')} ${routeOptions.routeInfo.url}` : `limiter ${String(routeOptions.max)}/${String(routeOptions.timeWindow)}`;
      return new PgRateLimits(`${route}|`);
    }
  }
  return PgRateLimits as unknown as RateLimitStoreClass;
}
