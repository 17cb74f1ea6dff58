import type Database from 'better-sqlite3';
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

/**
 * A customer's credential: what the server gave the app after it checked the customer's proof itself.
 * `confirmed` is false for a phone the customer has not confirmed by SMS code yet: such a credential opens
 * only the customer's own profile.
 */
export interface CustomerCredential {
  refId: string;
  confirmed: boolean;
}

/** A credential unused this long is void; each use renews it. */
export const CREDENTIAL_IDLE_MS = 30 * 24 * 60 * 60 * 1000;
/** A credential's last use is written at most this often. */
const TOUCH_EVERY_MS = 60 * 1000;

const SCHEMA = `
-- Customer credentials, kept only as the SHA-256 of the random token the app holds.
CREATE TABLE IF NOT EXISTS customer_tokens (
  hash BLOB PRIMARY KEY,
  ref_id TEXT NOT NULL,
  confirmed INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  used_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS customer_tokens_ref ON customer_tokens (ref_id);
-- The secret of the one phone each customer confirmed, kept only as its SHA-256.
CREATE TABLE IF NOT EXISTS customer_devices (ref_id TEXT PRIMARY KEY, hash BLOB NOT NULL, created_at INTEGER NOT NULL);
`;

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** 32 random bytes in URL-safe Base64: what the app keeps and sends. */
function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

/** Where credentials and device secrets are kept. */
export interface CredentialStore {
  /** A new credential for the customer; the token is shown once, here. */
  issue(refId: string, confirmed: boolean): Promise<string>;
  /** The credential the token names, renewed; undefined when it is unknown or has run out. */
  find(token: string): Promise<CustomerCredential | undefined>;
  /** Opens the whole of the customer's data to the credential (after an SMS code). */
  confirm(token: string): Promise<void>;
  /** Ends one credential (logout). */
  revoke(token: string): Promise<void>;
  /** Ends every credential of the customer (a blocked or removed record). */
  revokeAll(refId: string): Promise<void>;
  /** A new secret for the customer's phone, in place of the earlier phone's. */
  newDevice(refId: string): Promise<string>;
  /** Whether the customer has a confirmed phone at all. */
  hasDevice(refId: string): Promise<boolean>;
  /** Whether `secret` is the one the customer's confirmed phone was given. */
  isDevice(refId: string, secret: string | undefined): Promise<boolean>;
}

/** Credentials in the SQLite database of the data folder. */
export class SqliteCredentials implements CredentialStore {
  private readonly st: Record<string, Database.Statement>;

  constructor(
    db: Database.Database,
    private readonly now: () => number = Date.now,
  ) {
    db.exec(SCHEMA);
    this.st = {
      insert: db.prepare('INSERT INTO customer_tokens (hash, ref_id, confirmed, created_at, used_at) VALUES (?, ?, ?, ?, ?)'),
      find: db.prepare('SELECT ref_id, confirmed, used_at FROM customer_tokens WHERE hash = ?'),
      touch: db.prepare('UPDATE customer_tokens SET used_at = ? WHERE hash = ?'),
      confirm: db.prepare('UPDATE customer_tokens SET confirmed = 1 WHERE hash = ?'),
      revoke: db.prepare('DELETE FROM customer_tokens WHERE hash = ?'),
      revokeAll: db.prepare('DELETE FROM customer_tokens WHERE ref_id = ?'),
      expire: db.prepare('DELETE FROM customer_tokens WHERE used_at < ?'),
      device: db.prepare('INSERT OR REPLACE INTO customer_devices (ref_id, hash, created_at) VALUES (?, ?, ?)'),
      deviceOf: db.prepare('SELECT hash FROM customer_devices WHERE ref_id = ?'),
    };
  }

  async issue(refId: string, confirmed: boolean): Promise<string> {
    const token = newSecret();
    const now = this.now();
    this.st.expire.run(now - CREDENTIAL_IDLE_MS);
    this.st.insert.run(digest(token), refId, confirmed ? 1 : 0, now, now);
    return token;
  }

  async find(token: string): Promise<CustomerCredential | undefined> {
    const hash = digest(token);
    const row = this.st.find.get(hash) as { ref_id: string; confirmed: number; used_at: number } | undefined;
    if (!row) return undefined;
    const now = this.now();
    if (now - row.used_at > CREDENTIAL_IDLE_MS) {
      this.st.revoke.run(hash);
      return undefined;
    }
    if (now - row.used_at > TOUCH_EVERY_MS) this.st.touch.run(now, hash);
    return { refId: row.ref_id, confirmed: row.confirmed === 1 };
  }

  async confirm(token: string): Promise<void> {
    this.st.confirm.run(digest(token));
  }

  async revoke(token: string): Promise<void> {
    this.st.revoke.run(digest(token));
  }

  async revokeAll(refId: string): Promise<void> {
    this.st.revokeAll.run(refId);
  }

  async newDevice(refId: string): Promise<string> {
    const secret = newSecret();
    this.st.device.run(refId, digest(secret), this.now());
    return secret;
  }

  async hasDevice(refId: string): Promise<boolean> {
    return this.st.deviceOf.get(refId) !== undefined;
  }

  async isDevice(refId: string, secret: string | undefined): Promise<boolean> {
    const row = this.st.deviceOf.get(refId) as { hash: Buffer } | undefined;
    if (!row || typeof secret !== 'string' || secret === '') return false;
    return timingSafeEqual(row.hash, digest(secret));
  }
}
