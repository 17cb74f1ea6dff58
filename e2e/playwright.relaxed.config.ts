import { defineConfig } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import base, { TO_ALL_CUSTOMERS } from './playwright.config.js';

/**
 * The app's main flows against a store that answers as RESTHeart does by default: collections as bare arrays and
 * numbers and dates in relaxed JSON. Its own server, port and fresh database.
 */
const port = Number(process.env.E2E_RELAXED_PORT ?? 8198);
const dataDir = process.env.E2E_RELAXED_DATA_DIR ?? mkdtempSync(join(tmpdir(), 'farmacia-e2e-relaxed-'));

export default defineConfig({
  ...base,
  projects: [
    { name: 'relaxed', testMatch: ['identity.test.ts', 'booking-creation.test.ts', 'bookings.test.ts', 'messages.test.ts'] },
    // After the others, which count a customer's messages: every phone shows a message to all.
    { name: 'relaxed, messages to all', testMatch: TO_ALL_CUSTOMERS, testIgnore: [], dependencies: ['relaxed'] },
  ],
  use: { ...base.use, baseURL: `http://127.0.0.1:${port}` },
  webServer: {
    ...(base.webServer as object),
    command: 'npm start -w @farmacia/server',
    url: `http://127.0.0.1:${port}/`,
    env: {
      ...(process.env as Record<string, string>),
      PORT: String(port),
      HOST: '127.0.0.1',
      RATE_LIMIT_SCALE: '10',
      DATA_DIR: dataDir,
      STORE_REPRESENTATION: 'STANDARD',
      STORE_JSON_MODE: 'relaxed',
    },
  },
});
