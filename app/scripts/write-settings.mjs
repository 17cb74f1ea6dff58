// Writes the deployment settings of the build from the environment.
// Every setting defaults to the embedded backend served on the app's own origin.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const defaults = {
  IP: '',
  IMAGE_DOWNLOAD_BASE_URL: '/images',
  IMAGE_UPLOAD_URL: '/images/upload',
  SMS_GATEWAY: '/sms',
  PHARMID: '5f1e0c2a9b8d7e6f5a4b3c2d',
  AUTH_USER: 'farmacia-app',
  AUTH_PASSWORD: 'farmacia-app-dev',
  MAPS_API_KEY: '',
  PRODUCT_SEARCH_ENDPOINT: '/distributor',
  APPOINTMENTS_ENDPOINT: '/appointments',
  PUSH_SENDER_ID: '',
};

const settings = Object.fromEntries(
  Object.entries(defaults).map(([name, fallback]) => [name, process.env[name] ?? fallback]),
);
if (!/^[0-9a-f]{24}$/i.test(settings.PHARMID)) {
  console.error('PHARMID must be 24 hexadecimal digits');
  process.exit(1);
}

const target = fileURLToPath(new URL('../src/app/shell/deployment-settings.ts', import.meta.url));
const text =
  '// Generated at build time from the environment; do not edit.\n' +
  `export const DEPLOYMENT_SETTINGS = ${JSON.stringify(settings, null, 2)} as const;\n`;
// Rewritten only when a setting changed: an unchanged file keeps its time, and the build counts as up to date.
if (!existsSync(target) || readFileSync(target, 'utf8') !== text) writeFileSync(target, text);
// Names only: the values include credentials.
console.log(`deployment settings written (${Object.keys(settings).join(', ')})`);
