import { buildServer } from './server.js';
import { loadSettings, SettingsError, type Settings } from './settings.js';

let settings: Settings;
try {
  settings = loadSettings();
} catch (error) {
  if (!(error instanceof SettingsError)) throw error;
  console.error(`Farmacia cannot start: ${error.message}`);
  process.exit(1);
}

const app = await buildServer({ logger: true, settings });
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
