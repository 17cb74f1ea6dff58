import { fileURLToPath } from 'node:url';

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
}

export class SettingsError extends Error {}

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value === '' ? undefined : value;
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
