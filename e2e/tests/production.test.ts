import { type Browser, type BrowserContext, type Page, expect, test } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { createServer as netServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { APP_AUTH, alert, fiscalCode, tap } from './support/app.js';

/**
 * A pharmacy's own production start: its own passwords, no demo data, and codes sent through an SMS gateway,
 * here a local stand-in that records what it is asked to send.
 */
const serverRoot = fileURLToPath(new URL('../../server', import.meta.url));
const appDist = process.env.APP_DIST ?? fileURLToPath(new URL('../../app/dist', import.meta.url));
const APP_PASSWORD = 'la-password-della-app';
const PRODUCTION_APP_AUTH = `Basic ${Buffer.from(`farmacia-app:${APP_PASSWORD}`).toString('base64')}`;

async function freePort(): Promise<number> {
  const server = netServer().listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as { port: number };
  server.close();
  await once(server, 'close');
  return port;
}

/** The stand-in gateway: every message it is given, and the status it answers with next. */
const sent: { to: string; text: string; authorization?: string }[] = [];
let answer = 200;
let gateway: Server;
let server: ChildProcess;
let base = '';

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  gateway = createServer((req, res) => {
    let body = '';
    req.on('data', (d: Buffer) => (body += d.toString()));
    req.on('end', () => {
      sent.push({ ...(JSON.parse(body) as { to: string; text: string }), authorization: req.headers.authorization });
      res.writeHead(answer, { 'Content-Type': 'application/json' }).end('{}');
    });
  });
  gateway.listen(0, '127.0.0.1');
  await once(gateway, 'listening');
  const gatewayPort = (gateway.address() as { port: number }).port;

  const port = await freePort();
  base = `http://127.0.0.1:${port}`;
  server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverRoot,
    env: {
      ...process.env,
      NODE_ENV: 'production',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: join(mkdtempSync(join(tmpdir(), 'farmacia-e2e-production-')), 'data'),
      APP_DIST: appDist,
      AUTH_PASSWORD: APP_PASSWORD,
      OPERATOR_PASSWORD: 'la-password-della-farmacia',
      CONSOLE_SESSION_SECRET: 'un-segreto-lungo-almeno-trentadue-caratteri',
      SMS_TRANSPORT: 'http',
      SMS_HTTP_URL: `http://127.0.0.1:${gatewayPort}/sms`,
      SMS_HTTP_TOKEN: 'token-del-gateway',
      PHARMACY_NAME: 'Farmacia Centrale',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  server.stdout!.on('data', (d: Buffer) => (output += d.toString()));
  server.stderr!.on('data', (d: Buffer) => (output += d.toString()));
  await expect.poll(() => output, { timeout: 30_000 }).toContain('Farmacia is running');
});

test.afterAll(async () => {
  server?.kill();
  gateway?.close();
});

/**
 * A phone running this pharmacy's build: the test build carries the development credential, which the production
 * server refuses, so its requests carry the pharmacy's own, as the pharmacy's build does.
 */
async function phone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ baseURL: base });
  await context.route(`${base}/**`, async (route) => {
    const headers = route.request().headers();
    if (headers.authorization === APP_AUTH) headers.authorization = PRODUCTION_APP_AUTH;
    await route.continue({ headers });
  });
  return { context, page: await context.newPage() };
}

async function logIn(page: Page, code: string, number: string): Promise<void> {
  await page.goto('/userProfile/login');
  const screen = page.locator('[data-screen="mandatoryLogin"], [data-screen="login"]');
  await screen.getByLabel('Codice fiscale', { exact: true }).fill(code);
  await screen.getByLabel('Numero di telefono', { exact: true }).fill(number);
  await page.getByRole('button', { name: 'PROSEGUI' }).click();
}

/** The code in the last SMS the gateway was handed for the number (with "+39"), once there are `count` of them. */
async function codeSentTo(to: string, count: number): Promise<string> {
  await expect.poll(() => sent.filter((m) => m.to === to).length).toBe(count);
  return /\d{6}/.exec(sent.filter((m) => m.to === to).pop()!.text)![0];
}

/**
 * A customer registered on one phone (the number proven by the code the gateway delivered) who then logs in on
 * another: that phone asks for an SMS code, which the gateway answers with `gatewayAnswer`.
 */
async function secondPhoneAsksForCode(browser: Browser, number: string, gatewayAnswer: number): Promise<{ context: BrowserContext; page: Page }> {
  const code = fiscalCode();
  const first = await phone(browser);
  answer = 200;
  await logIn(first.page, code, number);
  await tap(first.page, 'Ciao!', 'Conferma');
  await tap(first.page, 'PRIVACY POLICY', 'Accetta');
  const entry = alert(first.page, 'CONFERMA IDENTITÀ');
  await entry.getByLabel('Codice', { exact: true }).fill(await codeSentTo(`+39${number}`, 1));
  await entry.getByRole('button', { name: 'Conferma' }).click();
  await tap(first.page, 'Registrazione avvenuta con successo', 'Ok');
  await tap(first.page, 'Benvenuto!', 'Più tardi');
  await first.context.close();

  const second = await phone(browser);
  await logIn(second.page, code, number);
  await tap(second.page, 'Bentornato!', 'Ok');
  await expect(second.page.locator('[data-screen="home"]')).toBeVisible();
  await second.page.getByRole('button', { name: 'PRENOTAZIONI' }).click();
  answer = gatewayAnswer;
  await tap(second.page, 'NUOVO DISPOSITIVO', 'Invia codice');
  return second;
}

test('a new customer registers and confirms a second phone with the code the SMS gateway delivered', async ({ browser }) => {
  test.setTimeout(90_000);
  const { context, page } = await secondPhoneAsksForCode(browser, '3471112233', 200);
  // The registration's code, then the second phone's.
  await expect.poll(() => sent.filter((m) => m.to === '+393471112233').length).toBe(2);
  const message = sent.filter((m) => m.to === '+393471112233').pop()!;
  expect(message.authorization).toBe('Bearer token-del-gateway');
  expect(message.text).toMatch(/^Farmacia Centrale: il tuo codice di conferma è \d{6}\. Vale 10 minuti\.$/);
  const code = /\d{6}/.exec(message.text)![0];

  const entry = alert(page, 'CONFERMA IDENTITÀ');
  await entry.getByLabel('Codice', { exact: true }).fill(code);
  await entry.getByRole('button', { name: 'Conferma' }).click();
  await expect(alert(page, 'IDENTITÀ CONFERMATA')).toBeVisible();
  await context.close();
});

test('a gateway answering 500 sends nothing, and the code typed is refused as not the one sent', async ({ browser }) => {
  test.setTimeout(90_000);
  const { context, page } = await secondPhoneAsksForCode(browser, '3471112244', 500);
  // The registration's code, then the second phone's tried twice: a second try after a 5xx.
  await expect.poll(() => sent.filter((m) => m.to === '+393471112244').length).toBe(3);
  const entry = alert(page, 'CONFERMA IDENTITÀ');
  await entry.getByLabel('Codice', { exact: true }).fill('123456');
  await entry.getByRole('button', { name: 'Conferma' }).click();
  await expect(entry.getByText('Il codice inserito non corrisponde a quello inviato')).toBeVisible();
  await context.close();
});
