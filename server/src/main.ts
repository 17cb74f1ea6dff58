import { loadConsoleSettings } from './console/settings.js';
import { startProblem } from './preflight.js';
import { buildServer } from './server.js';
import { loadSettings, SettingsError, type Settings } from './settings.js';
import { StoreDamaged } from './store.js';

/** How long in-flight requests may take to finish once a stop is asked for. */
const CLOSE_GRACE_MS = 5000;
/** The exit status of a refused start (sysexits' EX_CONFIG): a service manager should not restart it. */
const REFUSED = 78;

function refuse(message: string): never {
  console.error(`Farmacia cannot start: ${message}`);
  process.exit(REFUSED);
}

// Everything that can stop a start is checked before the data folder is made or opened.
let settings: Settings;
try {
  settings = loadSettings();
  loadConsoleSettings();
} catch (error) {
  if (!(error instanceof SettingsError)) throw error;
  refuse(error.message);
}
const problem = await startProblem(settings);
if (problem) refuse(problem);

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

try {
  await app.listen({ port: settings.port, host: settings.host });
} catch (error) {
  // Taken between the check and now.
  const code = (error as NodeJS.ErrnoException).code;
  if (code !== 'EADDRINUSE' && code !== 'EACCES') throw error;
  await app.close();
  refuse(`PORT ${settings.port} on ${settings.host} ${code === 'EADDRINUSE' ? 'is taken by another program' : 'may not be used by this user'}`);
}

const shown = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
const scheme = settings.tls ? 'https' : 'http';
const address = settings.publicUrl ? `${settings.publicUrl}/` : `${scheme}://${shown.includes(':') ? `[${shown}]` : shown}:${settings.port}/`;
const password = (p: string) => (settings.production ? '(set by OPERATOR_PASSWORD / AUTH_PASSWORD)' : p);
const sms = {
  outbox: `SMS codes appear in this log and at ${address}sms/outbox (operator credentials).`,
  none: 'SMS: SMS_TRANSPORT=none: code requests answer 503, so no customer can confirm a new phone.',
  http: `SMS: sent through the gateway at ${settings.sms.transport === 'http' ? new URL(settings.sms.url).origin : ''}.`,
  twilio: 'SMS: sent through Twilio.',
}[settings.sms.transport];
const lines = [
  `Farmacia is running: open ${address}`,
  `  staff console: ${address}console/ (the operator account signs in there)`,
  `  data folder: ${settings.dataDir}`,
  `  app credentials:      ${settings.app.user} / ${password(settings.app.password)}`,
  `  operator credentials: ${settings.operator.user} / ${password(settings.operator.password)}`,
  ...(settings.demoData ? ['  demo customer refused as blocked: fiscal code BLCMRC80A01F205X, phone 3400000001'] : []),
  `  ${sms}`,
];
console.log(`\n${lines.join('\n')}\n`);
