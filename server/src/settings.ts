import { isIP } from 'node:net';
import { fileURLToPath } from 'node:url';
import { defaultMaxConnections } from './connections.js';
import type { JsonMode } from './extended-json.js';
import { DEFAULT_SMS_TIMEOUT_MS, TWILIO_API_URL, type TwilioAccount } from './sms-transports.js';
import { representationOf, type Representation } from './store-routes.js';

/** Development credentials; the production start refuses them. */
export const DEV_CREDENTIALS = {
  appUser: 'farmacia-app',
  appPassword: 'farmacia-app-dev',
  operatorUser: 'farmacia-operatore',
  operatorPassword: 'farmacia-operatore-dev',
} as const;

export const DEFAULT_PHARMID = '5f1e0c2a9b8d7e6f5a4b3c2d';
export const DEFAULT_DATA_DIR = fileURLToPath(new URL('../data', import.meta.url));

export interface Credentials {
  user: string;
  password: string;
}

/** How codes' SMS go out: the development outbox, a JSON gateway, Twilio, or not at all. */
export type SmsSettings =
  | { transport: 'outbox' | 'none'; text: string; timeoutMs: number }
  | { transport: 'http'; url: string; token: string; text: string; timeoutMs: number }
  | { transport: 'twilio'; twilio: TwilioAccount; text: string; timeoutMs: number };

/** Fastify's `trustProxy`: whether, how many hops, or which addresses may say whom they forward for. */
export type TrustProxy = boolean | number | string[];

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  appDist?: string;
  production: boolean;
  app: Credentials;
  operator: Credentials;
  pharmId: string;
  /** The address clients reach the server at, for the `Location` of new documents; without it, the request's. */
  publicUrl?: string;
  /** Origins besides a phone build's own that may read the server's answers in a browser. */
  corsOrigins: string[];
  /** The most the stored pictures may take on disk, in bytes. */
  imagesMaxBytes: number;
  /** The shape of collection answers when a request names none (`rep`). */
  storeRepresentation: Representation;
  /** How the store writes numbers and dates out when a request names no `jsonMode`. */
  storeJsonMode: JsonMode;
  /** The pharmacy's name, in the codes' SMS and in the record of a new production data folder. */
  pharmacyName: string;
  sms: SmsSettings;
  trustProxy: TrustProxy;
  /** Certificate and key files for serving HTTPS directly, without a proxy in front. */
  tls?: { certFile: string; keyFile: string };
  /** A new data folder gets the demo pharmacy (always in development; in production only with DEMO_DATA=1). */
  demoData: boolean;
  /** The most connections open at once (`MAX_CONNECTIONS`); by default below the process's limit of open files. */
  maxConnections: number;
  /** A PostgreSQL database (`DATABASE_URL=postgres://…`) in place of the data folder's SQLite file, for several instances. */
  databaseUrl?: string;
  /** The pictures' folder (`IMAGES_DIR`); with several instances, one they all share. By default in the data folder. */
  imagesDir?: string;
  /**
   * How many times the per-address rate limits are multiplied (`RATE_LIMIT_SCALE`, 1 by default): for a test
   * run whose many phones all come from one address. Production keeps them as they are.
   */
  rateLimitScale: number;
}

/** The shortest password or secret production accepts. */
export const MIN_PASSWORD_LENGTH = 12;
export const MIN_CONSOLE_SECRET_LENGTH = 32;
export const DEFAULT_PHARMACY_NAME = 'Farmacia San Marco';
export const DEFAULT_SMS_TEXT = '{pharmacy}: il tuo codice di conferma è {code}. Vale 10 minuti.';

/** The origins of the phone builds: Capacitor's WebView on iOS and on Android. */
export const PHONE_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'] as const;
export const DEFAULT_IMAGES_MAX_MB = 2048;

export class SettingsError extends Error {}

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value === '' ? undefined : value;
}

/** A PostgreSQL address; it is never shown back, as it may carry a password. */
function databaseUrlOf(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new SettingsError('DATABASE_URL must be a postgres:// address');
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') throw new SettingsError('DATABASE_URL must be a postgres:// address');
  return text;
}

function publicUrlOf(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new SettingsError(`PUBLIC_URL must be an http or https address, not "${text}"`);
  }
  if (!['http:', 'https:'].includes(url.protocol) || url.search || url.hash) {
    throw new SettingsError(`PUBLIC_URL must be an http or https address without query, not "${text}"`);
  }
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '');
}

function originOf(text: string): string {
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  if (!url || url.origin === 'null' || url.origin !== text.replace(/\/+$/, '')) {
    throw new SettingsError(`CORS_ORIGINS must list origins such as https://example.org, not "${text}"`);
  }
  return url.origin;
}

function representationSetting(text: string): Representation {
  const found = representationOf(text);
  if (!found) throw new SettingsError(`STORE_REPRESENTATION must be STANDARD, S, SHAL, PLAIN_JSON, PJ or HAL, not "${text}"`);
  return found;
}

function jsonModeSetting(text: string): JsonMode {
  const mode = text.trim().toLowerCase();
  if (mode !== 'extended' && mode !== 'relaxed') throw new SettingsError(`STORE_JSON_MODE must be extended or relaxed, not "${text}"`);
  return mode;
}

function megabytesOf(text: string): number {
  if (!/^\d+$/.test(text) || Number(text) < 1) throw new SettingsError(`IMAGES_MAX_MB must be a whole number of megabytes, not "${text}"`);
  return Number(text) * 1024 * 1024;
}

function trustProxyOf(text: string | undefined): TrustProxy {
  if (text === undefined || text === 'false') return false;
  if (text === 'true') return true;
  if (/^\d+$/.test(text)) return Number(text);
  const entries = text.split(',').map((e) => e.trim()).filter((e) => e !== '');
  const valid = (entry: string) => {
    if (['loopback', 'linklocal', 'uniquelocal'].includes(entry)) return true;
    const [address, bits, ...rest] = entry.split('/');
    const family = isIP(address);
    if (family === 0 || rest.length > 0) return false;
    return bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128));
  };
  if (entries.length === 0 || !entries.every(valid)) {
    throw new SettingsError(`TRUST_PROXY must be true, a number of proxies, or addresses such as 127.0.0.1,10.0.0.0/8, not "${text}"`);
  }
  return entries;
}

/** A gateway's address: https, or plain http only to this machine (a relay beside the server), since the token and the codes travel in it. */
function gatewayUrlOf(name: string, text: string): string {
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  if (!url || !['http:', 'https:'].includes(url.protocol)) throw new SettingsError(`${name} must be an http or https address, not "${text}"`);
  const local = ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
  if (url.protocol === 'http:' && !local) throw new SettingsError(`${name} must be an https address (the token and the codes travel in it), or http on this machine`);
  return url.href;
}

function smsSettingsOf(env: NodeJS.ProcessEnv, production: boolean, missing: string[]): SmsSettings {
  const text = nonEmpty(env.SMS_TEXT) ?? DEFAULT_SMS_TEXT;
  if (!text.includes('{code}')) throw new SettingsError('SMS_TEXT must hold {code}, where the code goes');
  const timeoutText = nonEmpty(env.SMS_TIMEOUT_MS) ?? String(DEFAULT_SMS_TIMEOUT_MS);
  if (!/^\d+$/.test(timeoutText) || Number(timeoutText) < 100) throw new SettingsError(`SMS_TIMEOUT_MS must be a whole number of milliseconds, at least 100, not "${timeoutText}"`);
  const timeoutMs = Number(timeoutText);
  const transport = nonEmpty(env.SMS_TRANSPORT) ?? (production ? undefined : 'outbox');
  const required = (name: string) => {
    const value = nonEmpty(env[name]);
    if (value === undefined) missing.push(name);
    return value ?? '';
  };
  switch (transport) {
    case undefined:
      missing.push('SMS_TRANSPORT (http, twilio or none)');
      return { transport: 'none', text, timeoutMs };
    case 'outbox':
      if (production) throw new SettingsError('SMS_TRANSPORT=outbox keeps codes on this server: production needs http, twilio or none');
      return { transport, text, timeoutMs };
    case 'none':
      return { transport, text, timeoutMs };
    case 'http': {
      const url = required('SMS_HTTP_URL');
      const token = required('SMS_HTTP_TOKEN');
      return { transport, url: url && gatewayUrlOf('SMS_HTTP_URL', url), token, text, timeoutMs };
    }
    case 'twilio': {
      const apiUrl = nonEmpty(env.TWILIO_API_URL);
      const twilio: TwilioAccount = {
        accountSid: required('TWILIO_ACCOUNT_SID'),
        authToken: required('TWILIO_AUTH_TOKEN'),
        from: required('TWILIO_FROM'),
        apiUrl: apiUrl ? gatewayUrlOf('TWILIO_API_URL', apiUrl) : TWILIO_API_URL,
      };
      return { transport, twilio, text, timeoutMs };
    }
    default:
      throw new SettingsError(`SMS_TRANSPORT must be outbox, http, twilio or none, not "${transport}"`);
  }
}

function countOf(name: string, text: string): number {
  if (!/^\d+$/.test(text) || Number(text) < 1) throw new SettingsError(`${name} must be a whole number from 1 on, not "${text}"`);
  return Number(text);
}

/** Reads the settings from the environment; throws a SettingsError on a value that cannot run. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const production = env.NODE_ENV === 'production';
  const portText = nonEmpty(env.PORT) ?? '8100';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) throw new SettingsError(`PORT must be a port number, not "${portText}"`);
  const pharmId = nonEmpty(env.PHARMID) ?? DEFAULT_PHARMID;
  if (!/^[0-9a-f]{24}$/i.test(pharmId)) throw new SettingsError('PHARMID must be 24 hexadecimal digits');

  const missing: string[] = [];
  const settings: Settings = {
    port,
    host: nonEmpty(env.HOST) ?? '127.0.0.1',
    dataDir: nonEmpty(env.DATA_DIR) ?? DEFAULT_DATA_DIR,
    appDist: nonEmpty(env.APP_DIST),
    production,
    app: {
      user: nonEmpty(env.AUTH_USER) ?? DEV_CREDENTIALS.appUser,
      password: env.AUTH_PASSWORD ?? DEV_CREDENTIALS.appPassword,
    },
    operator: {
      user: nonEmpty(env.OPERATOR_USER) ?? DEV_CREDENTIALS.operatorUser,
      password: env.OPERATOR_PASSWORD ?? DEV_CREDENTIALS.operatorPassword,
    },
    pharmId: pharmId.toLowerCase(),
    publicUrl: publicUrlOf(nonEmpty(env.PUBLIC_URL)),
    corsOrigins: (env.CORS_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter((o) => o !== '')
      .map(originOf),
    imagesMaxBytes: megabytesOf(nonEmpty(env.IMAGES_MAX_MB) ?? String(DEFAULT_IMAGES_MAX_MB)),
    storeRepresentation: representationSetting(nonEmpty(env.STORE_REPRESENTATION) ?? 'SHAL'),
    storeJsonMode: jsonModeSetting(nonEmpty(env.STORE_JSON_MODE) ?? 'extended'),
    pharmacyName: nonEmpty(env.PHARMACY_NAME?.trim()) ?? (production ? 'Farmacia' : DEFAULT_PHARMACY_NAME),
    sms: smsSettingsOf(env, production, missing),
    trustProxy: trustProxyOf(nonEmpty(env.TRUST_PROXY?.trim())),
    demoData: !production || env.DEMO_DATA === '1',
    maxConnections: countOf('MAX_CONNECTIONS', nonEmpty(env.MAX_CONNECTIONS) ?? String(defaultMaxConnections())),
    databaseUrl: databaseUrlOf(nonEmpty(env.DATABASE_URL)),
    imagesDir: nonEmpty(env.IMAGES_DIR),
    rateLimitScale: countOf('RATE_LIMIT_SCALE', nonEmpty(env.RATE_LIMIT_SCALE) ?? '1'),
  };
  if (production && settings.rateLimitScale !== 1) throw new SettingsError('RATE_LIMIT_SCALE is for test runs: production keeps the rate limits as they are');
  const certFile = nonEmpty(env.TLS_CERT_FILE);
  const keyFile = nonEmpty(env.TLS_KEY_FILE);
  if ((certFile === undefined) !== (keyFile === undefined)) throw new SettingsError('TLS_CERT_FILE and TLS_KEY_FILE go together: set both or neither');
  if (certFile && keyFile) settings.tls = { certFile, keyFile };
  if (settings.app.user === settings.operator.user) {
    throw new SettingsError('AUTH_USER and OPERATOR_USER must differ');
  }
  if (production) {
    const weak: string[] = [];
    const secret = (name: string, value: string | undefined, min: number, dev?: string) => {
      if (value === undefined || value === '') missing.push(name);
      else if (value.length < min || value === dev) weak.push(name);
    };
    secret('AUTH_PASSWORD', env.AUTH_PASSWORD, MIN_PASSWORD_LENGTH, DEV_CREDENTIALS.appPassword);
    secret('OPERATOR_PASSWORD', env.OPERATOR_PASSWORD, MIN_PASSWORD_LENGTH, DEV_CREDENTIALS.operatorPassword);
    secret('CONSOLE_SESSION_SECRET', env.CONSOLE_SESSION_SECRET, MIN_CONSOLE_SECRET_LENGTH);
    const problems = [
      missing.length ? `set ${missing.join(', ')}` : '',
      weak.length ? `${weak.join(', ')} too weak (passwords at least ${MIN_PASSWORD_LENGTH} characters, the console secret ${MIN_CONSOLE_SECRET_LENGTH}, none a development default)` : '',
    ].filter((p) => p !== '');
    if (problems.length) throw new SettingsError(`NODE_ENV=production: ${problems.join('; ')}`);
  } else if (missing.length) {
    throw new SettingsError(`set ${missing.join(', ')}`);
  }
  return settings;
}
