import bcrypt from 'bcryptjs';
import type Database from 'better-sqlite3';
import { createHash, randomUUID } from 'node:crypto';
import { HttpError } from '../errors.js';
import type { Credentials } from '../settings.js';
import { isStaffRole, type StaffRole } from './staff-rights.js';

/** A member of staff as the console shows them: never with the password's hash. */
export interface StaffAccount {
  id: string;
  name: string;
  /** What the person signs in with; the first owner's is the operator's user name. */
  email: string;
  role: StaffRole;
  createdAt: number;
}

export interface StoredAccount extends StaffAccount {
  passwordHash: string;
}

/** Where the staff accounts are kept; another engine offers the same calls. */
export interface AccountStore {
  count(): Promise<number>;
  all(): Promise<StaffAccount[]>;
  byId(id: string): Promise<StoredAccount | undefined>;
  byEmail(email: string): Promise<StoredAccount | undefined>;
  /** False when the e-mail is taken. */
  add(account: StoredAccount): Promise<boolean>;
  update(id: string, changes: Partial<Pick<StoredAccount, 'name' | 'role' | 'passwordHash'>>): Promise<void>;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS console_accounts (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  email TEXT NOT NULL UNIQUE,
  role TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`;

type Row = { id: string; name: string; email: string; role: string; password_hash: string; created_at: number };

function accountOf(row: Row): StoredAccount {
  return { id: row.id, name: row.name, email: row.email, role: isStaffRole(row.role) ? row.role : 'assistant', passwordHash: row.password_hash, createdAt: row.created_at };
}

function shown({ passwordHash, ...account }: StoredAccount): StaffAccount {
  void passwordHash;
  return account;
}

/** The accounts in the SQLite database of the data folder. */
export class SqliteAccounts implements AccountStore {
  constructor(private readonly db: Database.Database) {
    db.exec(SCHEMA);
  }

  async count(): Promise<number> {
    return (this.db.prepare('SELECT COUNT(*) AS n FROM console_accounts').get() as { n: number }).n;
  }

  async all(): Promise<StaffAccount[]> {
    return (this.db.prepare('SELECT * FROM console_accounts ORDER BY name COLLATE NOCASE').all() as Row[]).map((r) => shown(accountOf(r)));
  }

  async byId(id: string): Promise<StoredAccount | undefined> {
    const row = this.db.prepare('SELECT * FROM console_accounts WHERE id = ?').get(id) as Row | undefined;
    return row && accountOf(row);
  }

  async byEmail(email: string): Promise<StoredAccount | undefined> {
    const row = this.db.prepare('SELECT * FROM console_accounts WHERE email = ?').get(email) as Row | undefined;
    return row && accountOf(row);
  }

  async add(a: StoredAccount): Promise<boolean> {
    const result = this.db
      .prepare('INSERT OR IGNORE INTO console_accounts (id, name, email, role, password_hash, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(a.id, a.name, a.email, a.role, a.passwordHash, a.createdAt);
    return result.changes > 0;
  }

  async update(id: string, changes: Partial<Pick<StoredAccount, 'name' | 'role' | 'passwordHash'>>): Promise<void> {
    const current = await this.byId(id);
    if (!current) return;
    const next = { ...current, ...changes };
    this.db.prepare('UPDATE console_accounts SET name = ?, role = ?, password_hash = ? WHERE id = ?').run(next.name, next.role, next.passwordHash, id);
  }
}

/** The shortest password a member of staff may choose. */
export const MIN_STAFF_PASSWORD = 12;
export const MAX_STAFF_PASSWORD = 72;
const HASH_ROUNDS = 10;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/** Compared against when no account has the e-mail, so a wrong address takes as long as a wrong password. */
const NOBODY_HASH = bcrypt.hashSync('nobody has this password', HASH_ROUNDS);

function emailKey(text: string): string {
  return text.trim().toLowerCase();
}

function checkPassword(password: unknown): string {
  // bcrypt reads at most 72 bytes: a longer password would be cut without the person knowing.
  if (typeof password !== 'string' || password.length < MIN_STAFF_PASSWORD || Buffer.byteLength(password, 'utf8') > MAX_STAFF_PASSWORD) {
    throw new HttpError(400, `the password must have ${MIN_STAFF_PASSWORD} to ${MAX_STAFF_PASSWORD} characters`);
  }
  return password;
}

function checkName(name: unknown): string {
  if (typeof name !== 'string' || name.trim() === '' || name.trim().length > 100) throw new HttpError(400, 'the name must have 1 to 100 characters');
  return name.trim();
}

function checkRole(role: unknown): StaffRole {
  if (!isStaffRole(role)) throw new HttpError(400, 'role must be owner, pharmacist or assistant');
  return role;
}

/** The staff's accounts: made and changed by an owner, each person signing in with their own password. */
export class StaffAccounts {
  constructor(
    private readonly store: AccountStore,
    private readonly now: () => number = Date.now,
  ) {}

  /** At the first start, the operator of the settings becomes the first owner; afterwards the accounts are the console's. */
  async ensureFirstOwner(operator: Credentials): Promise<StaffAccount | undefined> {
    if ((await this.store.count()) > 0 || operator.password === '') return undefined;
    const account: StoredAccount = {
      id: randomUUID(),
      name: operator.user,
      email: emailKey(operator.user),
      role: 'owner',
      passwordHash: bcrypt.hashSync(operator.password, HASH_ROUNDS),
      createdAt: this.now(),
    };
    await this.store.add(account);
    return shown(account);
  }

  /** The account whose e-mail and password these are, else undefined; a missing account costs the same time. */
  async signIn(email: unknown, password: unknown): Promise<StaffAccount | undefined> {
    if (typeof email !== 'string' || typeof password !== 'string' || password === '') return undefined;
    const account = await this.store.byEmail(emailKey(email));
    const right = await bcrypt.compare(password, account?.passwordHash ?? NOBODY_HASH);
    return right && account ? shown(account) : undefined;
  }

  /** A short token of the account's current password; it changes with every new password. */
  async passwordVersion(id: string): Promise<string | undefined> {
    const account = await this.store.byId(id);
    return account && createHash('sha256').update(account.passwordHash).digest('base64url').slice(0, 16);
  }

  async get(id: string): Promise<StaffAccount | undefined> {
    const account = await this.store.byId(id);
    return account && shown(account);
  }

  async list(): Promise<StaffAccount[]> {
    return this.store.all();
  }

  async create(body: { name?: unknown; email?: unknown; role?: unknown; password?: unknown }): Promise<StaffAccount> {
    const name = checkName(body.name);
    if (typeof body.email !== 'string' || !EMAIL.test(body.email.trim()) || body.email.length > 200) throw new HttpError(400, 'email must be an e-mail address');
    const role = checkRole(body.role);
    const passwordHash = await bcrypt.hash(checkPassword(body.password), HASH_ROUNDS);
    const account: StoredAccount = { id: randomUUID(), name, email: emailKey(body.email), role, passwordHash, createdAt: this.now() };
    if (!(await this.store.add(account))) throw new HttpError(409, `an account with the e-mail ${account.email} exists already`);
    return shown(account);
  }

  /** A new name or role; the last owner keeps the role, so that someone can always manage the accounts. */
  async change(id: string, body: { name?: unknown; role?: unknown }): Promise<{ before: StaffAccount; after: StaffAccount }> {
    const current = await this.found(id);
    const name = body.name === undefined ? current.name : checkName(body.name);
    const role = body.role === undefined ? current.role : checkRole(body.role);
    if (current.role === 'owner' && role !== 'owner' && (await this.store.all()).filter((a) => a.role === 'owner').length === 1) {
      throw new HttpError(409, 'this is the only owner: make another owner first');
    }
    await this.store.update(id, { name, role });
    return { before: shown(current), after: { ...shown(current), name, role } };
  }

  /** The owner's reset of someone's password. */
  async resetPassword(id: string, password: unknown): Promise<StaffAccount> {
    const account = await this.found(id);
    await this.store.update(id, { passwordHash: await bcrypt.hash(checkPassword(password), HASH_ROUNDS) });
    return shown(account);
  }

  /** A person's own change: the current password first. */
  async changeOwnPassword(id: string, current: unknown, next: unknown): Promise<StaffAccount> {
    const account = await this.found(id);
    if (typeof current !== 'string' || !(await bcrypt.compare(current, account.passwordHash))) throw new HttpError(403, 'the current password is wrong');
    const password = checkPassword(next);
    if (password === current) throw new HttpError(400, 'the new password must differ from the current one');
    await this.store.update(id, { passwordHash: await bcrypt.hash(password, HASH_ROUNDS) });
    return shown(account);
  }

  private async found(id: string): Promise<StoredAccount> {
    const account = await this.store.byId(id);
    if (!account) throw new HttpError(404, `no account ${id}`);
    return account;
  }
}
