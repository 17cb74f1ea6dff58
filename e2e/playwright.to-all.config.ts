import { defineConfig } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import base, { TO_ALL_CUSTOMERS } from './playwright.config.js';

/** The messages to all customers, sent from the console, on a server and a fresh database of their own. */
const dataDir = mkdtempSync(join(tmpdir(), 'farmacia-e2e-to-all-'));

export default defineConfig({
  ...base,
  testIgnore: undefined,
  testMatch: TO_ALL_CUSTOMERS,
  webServer: {
    ...(base.webServer as object),
    command: 'npm start -w @farmacia/server',
    env: { ...((base.webServer as { env: Record<string, string> }).env), DATA_DIR: dataDir },
  },
});
