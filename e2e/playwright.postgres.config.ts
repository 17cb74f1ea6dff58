import { defineConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import base from './playwright.config.js';

/**
 * The main flows once more with two server instances on one PostgreSQL database, as behind a load balancer: the
 * phone talks to the first, the console to the second. Only when TEST_DATABASE_URL names a PostgreSQL server the
 * run may make a database on; without it, nothing runs.
 */
const server = process.env.TEST_DATABASE_URL;
const phonePort = Number(process.env.E2E_PG_PORT ?? 8196);
const consolePort = phonePort + 1;

function databaseUrl(admin: string): string {
  // Made once by the runner; its workers find the name in the environment.
  if (!process.env.E2E_PG_DATABASE) {
    process.env.E2E_PG_DATABASE = `farmacia_e2e_${Date.now()}`;
    execFileSync(process.execPath, [join(import.meta.dirname, 'support', 'create-database.mjs'), admin, process.env.E2E_PG_DATABASE], { stdio: 'inherit' });
  }
  const url = new URL(admin);
  url.pathname = `/${process.env.E2E_PG_DATABASE}`;
  return url.toString();
}

function instance(port: number, url: string, images: string) {
  return {
    ...(base.webServer as object),
    command: 'npm start -w @farmacia/server',
    url: `http://127.0.0.1:${port}/health`,
    env: {
      ...(process.env as Record<string, string>),
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: mkdtempSync(join(tmpdir(), 'farmacia-e2e-pg-')),
      DATABASE_URL: url,
      IMAGES_DIR: images,
      // Both instances sign and read the console's cookie alike.
      CONSOLE_SESSION_SECRET: 'e2e secret shared by the two instances, long enough',
    },
  };
}

if (!server) console.log('TEST_DATABASE_URL is not set: the end-to-end flows on PostgreSQL are skipped');

const url = server ? databaseUrl(server) : '';
process.env.E2E_PG_IMAGES ??= mkdtempSync(join(tmpdir(), 'farmacia-e2e-pg-images-'));

export default defineConfig({
  ...base,
  testMatch: server
    ? ['identity.test.ts', 'booking-creation.test.ts', 'bookings.test.ts', 'messages.test.ts', 'console-phone.test.ts', 'console.test.ts', 'services.test.ts']
    : [],
  use: { ...base.use, baseURL: `http://127.0.0.1:${phonePort}` },
  webServer: server ? [instance(phonePort, url, process.env.E2E_PG_IMAGES), instance(consolePort, url, process.env.E2E_PG_IMAGES)] : undefined,
});

/** Where the console of these runs is: the second instance. */
process.env.E2E_CONSOLE_URL = server ? `http://127.0.0.1:${consolePort}` : '';
