import { buildServer } from './server.js';
import { loadSettings, SettingsError, type Settings } from './settings.js';
import { StoreDamaged } from './store.js';

/** How long in-flight requests may take to finish once a stop is asked for. */
const CLOSE_GRACE_MS = 5000;

function refuse(message: string): never {
  console.error(`Farmacia cannot start: ${message}`);
  process.exit(1);
}

let settings: Settings;
try {
  settings = loadSettings();
} catch (error) {
  if (!(error instanceof SettingsError)) throw error;
  refuse(error.message);
}

let app: Awaited<ReturnType<typeof buildServer>>;
try {
  app = await buildServer({ logger: true, settings });
} catch (error) {
  if (!(error instanceof StoreDamaged)) throw error;
  refuse(error.message);
}

// A stop closes the listener, lets in-flight requests finish, and closes the database, merging its log.
let stopping = false;
for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    app.log.info(`${signal}: stopping`);
    const timer = setTimeout(() => {
      app.log.error('requests still running after 5 s: stopping anyway');
      process.exit(1);
    }, CLOSE_GRACE_MS);
    timer.unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error(error);
        process.exit(1);
      },
    );
  });
}

await app.listen({ port: settings.port, host: settings.host });

const shown = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
const address = `http://${shown.includes(':') ? `[${shown}]` : shown}:${settings.port}/`;
const password = (p: string) => (settings.production ? '(set by OPERATOR_PASSWORD / AUTH_PASSWORD)' : p);
console.log(`
Farmacia is running: open ${address}
  data folder: ${settings.dataDir}
  app credentials:      ${settings.app.user} / ${password(settings.app.password)}
  operator credentials: ${settings.operator.user} / ${password(settings.operator.password)}
  demo customer refused as blocked: fiscal code BLCMRC80A01F205X, phone 3400000001
${
  settings.production
    ? '  SMS: production has no development outbox; without an SMS transport, code requests answer 503.'
    : `  SMS codes appear in this log and at ${address}sms/outbox (operator credentials).`
}
`);
