import { SqliteAccounts, type AccountStore } from './console/accounts.js';
import { AuditLog, type AuditTrail } from './console/audit.js';
import { SqliteQuickReplies, type QuickReplyStore } from './console/quick-replies.js';
import { SqliteCredentials, type CredentialStore } from './credentials.js';
import { SqliteAnswers, type AnswerStore } from './idempotency.js';
import { SqliteRegistrations, SqliteWaiting, type RegistrationStore, type WaitingNotifications } from './push.js';
import { SqliteCodes, type CodeStore } from './sms.js';
import { PgDatabase, PgDocumentStore, PUSH_CHANNEL } from './postgres.js';
import { PgAccounts, PgAnswers, PgAudit, PgCodes, PgCredentials, PgQuickReplies, PgRegistrations, PgSessions, PgWaiting, pgRateLimitStore, type RateLimitStoreClass } from './postgres-stores.js';
import type { ConsoleSessionStore } from './console/session.js';
import type { PushRelay } from './push.js';
import { SqliteDocumentStore, StoreDamaged, type DocumentStore, type StoreOptions } from './store.js';

/**
 * Everything the server keeps, one store for each module behind that module's own interface. The SQLite
 * file below is the one engine there is; another engine gives the same set.
 */
export interface Storage {
  documents: DocumentStore;
  /** The SMS confirmation codes and when each user last confirmed one. */
  codes: CodeStore;
  /** The customers' credentials and the secrets of their confirmed phones. */
  credentials: CredentialStore;
  /** The registrations of the browser push channel. */
  registrations: RegistrationStore;
  /** Notifications waiting for an app to open its stream. */
  waiting: WaitingNotifications;
  /** The answers to store writes sent with an Idempotency-Key. */
  answers: AnswerStore;
  /** The console's change log. */
  audit: AuditTrail;
  /** The staff's console accounts. */
  accounts: AccountStore;
  /** The support answers the pharmacy keeps at hand. */
  quickReplies: QuickReplyStore;
  /** The console's sessions, for the idle time given; without it they are kept in memory. */
  sessions?: (idleMs: number) => ConsoleSessionStore;
  /** The rate-limit plugin's counters, shared by the instances; without it each process counts its own. */
  rateLimits?: RateLimitStoreClass;
  /** How notifications kept by one instance reach a phone streaming from another; none with one instance. */
  pushRelay?: PushRelay;
  /** Whether the database answers and its schema is up to date, for the load balancer. */
  health(): Promise<{ database: boolean; migrations: boolean }>;
  close(): Promise<void>;
}

/** The stores in one SQLite file; each module creates its own tables in it. */
export function openSqliteStorage(file: string, options: StoreOptions = {}): Storage {
  const documents = new SqliteDocumentStore(file, options);
  try {
    return {
      documents,
      codes: new SqliteCodes(documents.db),
      credentials: new SqliteCredentials(documents.db, options.now ?? Date.now),
      registrations: new SqliteRegistrations(documents.db),
      waiting: new SqliteWaiting(documents.db, options.now ?? Date.now),
      answers: new SqliteAnswers(documents.db),
      audit: new AuditLog(documents.db, options.now ?? Date.now),
      accounts: new SqliteAccounts(documents.db),
      quickReplies: new SqliteQuickReplies(documents.db),
      health: async () => ({ database: documents.db.open, migrations: true }),
      close: () => documents.close(),
    };
  } catch (error) {
    void documents.close();
    throw new StoreDamaged(`the database ${file} cannot be used (${(error as Error).message.split('\n')[0]}): restore it from a backup`);
  }
}

/**
 * The stores in one PostgreSQL database, for several instances side by side: nothing is kept in one process. The
 * schema is brought up to date first, by one instance at a time.
 */
export async function openPgStorage(url: string, options: StoreOptions = {}): Promise<Storage> {
  const db = new PgDatabase(url);
  try {
    await db.migrate();
    const documents = new PgDocumentStore(db, options);
    await documents.listen();
    const now = options.now ?? Date.now;
    return {
      documents,
      codes: new PgCodes(db),
      credentials: new PgCredentials(db, now),
      registrations: new PgRegistrations(db),
      waiting: new PgWaiting(db, now),
      answers: new PgAnswers(db),
      audit: new PgAudit(db, now),
      accounts: new PgAccounts(db),
      quickReplies: new PgQuickReplies(db),
      // Sessions and counters go by the real clock, as in memory.
      sessions: (idleMs) => new PgSessions(db, idleMs),
      rateLimits: pgRateLimitStore(db),
      pushRelay: {
        announce: (registrationId) => db.notify(PUSH_CHANNEL, registrationId),
        onAnnounce: (listener) => db.subscribe(PUSH_CHANNEL, listener),
      },
      health: () => db.health(),
      close: () => db.close(),
    };
  } catch (error) {
    await db.close().catch(() => undefined);
    throw new StoreDamaged(`the PostgreSQL database cannot be used (${(error as Error).message.split('\n')[0]})`);
  }
}
