import { fileURLToPath } from 'node:url';
import type { JsonMode } from './extended-json.js';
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
}

/** The origins of the phone builds: Capacitor's WebView on iOS and on Android. */
export const PHONE_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'] as const;
export const DEFAULT_IMAGES_MAX_MB = 2048;

export class SettingsError extends Error {}

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value === '' ? undefined : value;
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

/** Reads the settings from the environment; throws a SettingsError on a value that cannot run. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const production = env.NODE_ENV === 'production';
  const portText = nonEmpty(env.PORT) ?? '8100';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) throw new SettingsError(`PORT must be a port number, not "${portText}"`);
  const pharmId = nonEmpty(env.PHARMID) ?? DEFAULT_PHARMID;
  if (!/^[0-9a-f]{24}$/i.test(pharmId)) throw new SettingsError('PHARMID must be 24 hexadecimal digits');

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
  };
  if (settings.app.user === settings.operator.user) {
    throw new SettingsError('AUTH_USER and OPERATOR_USER must differ');
  }
  if (production) {
    const weak = (password: string, dev: string) => password === '' || password === dev;
    if (weak(settings.app.password, DEV_CREDENTIALS.appPassword)) {
      throw new SettingsError('NODE_ENV=production: set AUTH_PASSWORD to a password of your own');
    }
    if (weak(settings.operator.password, DEV_CREDENTIALS.operatorPassword)) {
      throw new SettingsError('NODE_ENV=production: set OPERATOR_PASSWORD to a password of your own');
    }
  }
  return settings;
}
