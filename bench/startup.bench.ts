// Start-up of the app against a blank Ionic starter (bench/starter: one page, zoneless,
// standalone, the same framework versions), side by side in one run: headless Chromium
// with a Pixel 7 viewport, 4x CPU throttling and a slow 4G network, alternating runs on
// fresh browser contexts (empty cache and storage, so the app's first start).
//
// Both builds are served by the backend itself, the app with its demo data, the starter
// from its own folder, so both get the same compression and caching.
//
//   npm run bench -- startup                          builds both, then measures
//   BENCH_APP_DIST=app/dist npm run bench -- startup  measures an existing build of the app
//   BENCH_RUNS=9 …                                    runs per build (7 unless told)
//   BENCH_PORT=8418 …                                 the starter's port, the app's the next (else any free ones)
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { chromium, devices, type Browser } from 'playwright-core';
import { buildServer } from '../server/src/server.js';
import { loadSettings } from '../server/src/settings.js';
// @ts-expect-error a plain script module, without type declarations
import { componentIndex, implementedTags } from '../app/scripts/initial-chunks.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const repo = resolve(here, '..');

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 7));
const CPU_SLOWDOWN = 4;
/** Slow 4G: round trip, and bytes per second each way. */
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1_000_000) / 8, uploadThroughput: (750 * 1000) / 8 };
/** After the ready point, the network must stay idle this long before a run ends (for the largest paint). */
const QUIET_MS = 1000;
const RUN_TIMEOUT_MS = 60_000;
const TARGETS = { ready: 1.15, jsWire: 1.3 };

/** What "ready" means for each build: a visible element, and no busy overlay on screen. */
interface ReadyRule {
  visible: string;
  absent?: string;
}
const STARTER_READY: ReadyRule = { visible: '[data-starter="home"]' };
/**
 * The home is usable: its search field drawn, and no busy overlay over it. On a first start the
 * tour's dialog opens above the home at the same time; the home counts as ready beneath it.
 */
const APP_READY: ReadyRule = { visible: '[data-screen="home"] ion-searchbar input', absent: 'app-hud .hud-busy' };

interface Sample {
  ready: number;
  firstPaint: number;
  fcp: number;
  lcp: number;
  lcpElement: string;
  jsWire: number;
  jsRaw: number;
  allWire: number;
  requests: number;
}

interface Target {
  name: 'starter' | 'app';
  dist: string;
  url: string;
  rule: ReadyRule;
  samples: Sample[];
}

/**
 * Runs in the page before any of its scripts: records the paints and the first frame in which
 * the rule holds. Plain page script, kept as text so that no helper of the TypeScript loader leaks in.
 */
const RECORD_STARTUP = `
  const marks = (window.__startup = {});
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) marks[entry.name === 'first-paint' ? 'firstPaint' : 'fcp'] = entry.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    const last = list.getEntries().at(-1);
    if (!last) return;
    marks.lcp = last.startTime;
    const el = last.element;
    const classes = el && typeof el.className === 'string' && el.className.trim() ? '.' + el.className.trim().split(/\\s+/).join('.') : '';
    marks.lcpElement = el ? el.tagName.toLowerCase() + classes + (last.url ? ' ' + new URL(last.url).pathname : '') : '?';
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  const shown = (el) => {
    if (!el) return false;
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight &&
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  };
  const frame = () => {
    if (shown(document.querySelector(RULE.visible)) && !(RULE.absent && document.querySelector(RULE.absent))) {
      marks.ready = performance.now();
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
`;

async function measure(browser: Browser, target: Target): Promise<Sample> {
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'it-IT', timezoneId: 'Europe/Rome', serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    const scripts = new Set<string>();
    const inFlight = new Set<string>();
    let lastActivity = Date.now();
    const totals = { jsWire: 0, jsRaw: 0, allWire: 0, requests: 0 };
    cdp.on('Network.requestWillBeSent', (e) => {
      if (e.request.url.startsWith('data:')) return;
      inFlight.add(e.requestId);
      totals.requests++;
      lastActivity = Date.now();
    });
    cdp.on('Network.responseReceived', (e) => {
      if (e.type === 'Script' || /javascript/.test(e.response.mimeType)) scripts.add(e.requestId);
    });
    cdp.on('Network.dataReceived', (e) => {
      if (scripts.has(e.requestId)) totals.jsRaw += e.dataLength;
    });
    cdp.on('Network.loadingFinished', (e) => {
      if (!inFlight.delete(e.requestId)) return;
      totals.allWire += e.encodedDataLength;
      if (scripts.has(e.requestId)) totals.jsWire += e.encodedDataLength;
      lastActivity = Date.now();
    });
    cdp.on('Network.loadingFailed', (e) => {
      inFlight.delete(e.requestId);
      lastActivity = Date.now();
    });

    await page.addInitScript(`{ const RULE = ${JSON.stringify(target.rule)};${RECORD_STARTUP}}`);
    await page.goto(target.url, { waitUntil: 'commit', timeout: RUN_TIMEOUT_MS });
    await page
      .waitForFunction(() => (window as unknown as { __startup: { ready?: number } }).__startup.ready !== undefined, undefined, {
        polling: 200,
        timeout: RUN_TIMEOUT_MS,
      })
      .catch((error: Error) => {
        throw new Error(`${target.name} never showed ${target.rule.visible}: ${error.message}${errors.length ? `\npage errors:\n${errors.join('\n')}` : ''}`);
      });
    const readyAt = Date.now();
    while (inFlight.size > 0 || Date.now() - lastActivity < QUIET_MS) {
      if (Date.now() - readyAt > RUN_TIMEOUT_MS / 3) break;
      await new Promise((r) => setTimeout(r, 100));
    }
    const marks = (await page.evaluate(() => (window as unknown as { __startup: Record<string, number | string> }).__startup)) as Record<
      string,
      number | string
    >;
    return {
      ready: Number(marks.ready),
      firstPaint: Number(marks.firstPaint ?? NaN),
      fcp: Number(marks.fcp ?? NaN),
      lcp: Number(marks.lcp ?? NaN),
      lcpElement: String(marks.lcpElement ?? '?'),
      ...totals,
    };
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = values.filter((v) => !Number.isNaN(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function ngBuild(cwd: string, outputPath: string, label: string, env: Record<string, string> = {}): void {
  const started = Date.now();
  const ng = join(repo, 'node_modules/@angular/cli/bin/ng.js');
  const result = spawnSync(process.execPath, [ng, 'build', '--configuration', 'production', '--output-path', outputPath], {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, NG_CLI_ANALYTICS: 'false', ...env },
  });
  if (result.status !== 0) throw new Error(`${label} build failed:\n${result.stdout}\n${result.stderr}`);
  console.log(`  ${label} built in ${((Date.now() - started) / 1000).toFixed(0)} s`);
}

function buildApp(outputPath: string): void {
  const settings = spawnSync('npm', ['run', 'settings', '-w', 'app'], { cwd: repo, encoding: 'utf8' });
  if (settings.status !== 0) throw new Error(`app settings failed:\n${settings.stdout}\n${settings.stderr}`);
  // As `npm run build` builds it: chunks merged, then the brotli and gzip forms beside every file.
  ngBuild(join(repo, 'app'), outputPath, 'app', { NG_BUILD_OPTIMIZE_CHUNKS: '1' });
  const packed = spawnSync(process.execPath, [join(repo, 'app/scripts/precompress.mjs'), join(outputPath, 'browser')], { encoding: 'utf8' });
  if (packed.status !== 0) throw new Error(`app precompression failed:\n${packed.stdout}\n${packed.stderr}`);
  console.log(`  app ${packed.stdout.trim()}`);
}

/** The chunks loaded at start (main and what it imports statically), each with the Ionic components it implements. */
function initialChunks(dist: string, known: Set<string>): { file: string; bytes: number; tags: string[] }[] {
  const main = readdirSync(dist).find((name) => /^main(-[A-Za-z0-9]+)?\.js$/.test(name));
  if (!main) throw new Error(`no main-*.js in ${dist}`);
  const chunks: { file: string; bytes: number; tags: string[] }[] = [];
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file) || !existsSync(join(dist, file))) return;
    seen.add(file);
    const code = readFileSync(join(dist, file), 'utf8');
    const tags = [...(implementedTags(code) as Set<string>)].filter((tag) => known.has(tag)).sort();
    chunks.push({ file, bytes: statSync(join(dist, file)).size, tags });
    // Static imports only: `import{…}from"./chunk.js"`, `import"./chunk.js"`; never `import("./chunk.js")`.
    for (const m of code.matchAll(/(?:import|export)\s*(?:[^"'();]*?from\s*)?["']\.\/([^"']+\.js)["']/g)) visit(m[1]);
  };
  visit(main);
  return chunks;
}

/** Any free port, or BENCH_PORT and the ports after it. */
async function listen(app: FastifyInstance, nth: number): Promise<string> {
  await app.listen({ port: process.env.BENCH_PORT ? Number(process.env.BENCH_PORT) + nth : 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no address');
  return `http://127.0.0.1:${address.port}/`;
}

const ms = (v: number) => (Number.isNaN(v) ? '-' : `${Math.round(v)} ms`);
const kB = (v: number) => `${(v / 1024).toFixed(1)} kB`;
const ratio = (a: number, b: number) => (Number.isNaN(a) || Number.isNaN(b) || b === 0 ? '-' : `${(a / b).toFixed(2)}x`);
const mostCommon = (values: string[]) =>
  [...values.reduce((m, v) => m.set(v, (m.get(v) ?? 0) + 1), new Map<string, number>())].sort((a, b) => b[1] - a[1])[0]?.[0] ?? '?';

export async function run(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'farmacia-startup-'));
  const servers: FastifyInstance[] = [];
  let browser: Browser | undefined;
  try {
    ngBuild(join(here, 'starter'), join(work, 'starter'), 'starter');
    const appDist = process.env.BENCH_APP_DIST ? resolve(repo, process.env.BENCH_APP_DIST) : join(work, 'app', 'browser');
    if (process.env.BENCH_APP_DIST) console.log(`  app: the existing build in ${appDist}`);
    else buildApp(join(work, 'app'));
    if (!existsSync(join(appDist, 'index.html'))) throw new Error(`no built app in ${appDist}`);

    const settings = loadSettings({});
    const serve = async (appRoot: string, demoData: boolean) => {
      const dataDir = mkdtempSync(join(work, 'data-'));
      const server = await buildServer({ settings, dataDir, appRoot, demoData });
      servers.push(server);
      return listen(server, servers.length - 1);
    };
    const targets: Target[] = [
      { name: 'starter', dist: join(work, 'starter', 'browser'), url: await serve(join(work, 'starter', 'browser'), false), rule: STARTER_READY, samples: [] },
      { name: 'app', dist: appDist, url: await serve(appDist, true), rule: APP_READY, samples: [] },
    ];
    const [starter, app] = targets;

    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      headless: true,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
    console.log(
      `  ${RUNS} runs each, alternating; Pixel 7, ${CPU_SLOWDOWN}x CPU slowdown, ${NETWORK.latency} ms latency, ` +
        `${(NETWORK.downloadThroughput * 8) / 1e6} Mbit/s down, ${(NETWORK.uploadThroughput * 8) / 1e3} kbit/s up`,
    );
    // One untimed round warms the servers and the browser.
    for (const target of targets) await measure(browser, target);
    for (let round = 0; round < RUNS; round++) {
      const order = round % 2 === 0 ? [starter, app] : [app, starter];
      for (const target of order) target.samples.push(await measure(browser, target));
      process.stdout.write(`  round ${round + 1}/${RUNS}: ready starter ${ms(starter.samples.at(-1)!.ready)}, app ${ms(app.samples.at(-1)!.ready)}\n`);
    }

    const m = (t: Target, key: keyof Omit<Sample, 'lcpElement'>) => median(t.samples.map((s) => s[key]));
    const rows: [string, keyof Omit<Sample, 'lcpElement'>, (v: number) => string][] = [
      ['ready', 'ready', ms],
      ['first paint', 'firstPaint', ms],
      ['first contentful paint', 'fcp', ms],
      ['largest contentful paint', 'lcp', ms],
      ['JavaScript on the wire', 'jsWire', kB],
      ['JavaScript, uncompressed', 'jsRaw', kB],
      ['everything on the wire', 'allWire', kB],
      ['requests', 'requests', (v) => String(Math.round(v))],
    ];
    console.log(`\n  ${'median'.padEnd(26)}${'starter'.padStart(11)}${'app'.padStart(11)}${'app/starter'.padStart(13)}`);
    for (const [label, key, show] of rows) {
      console.log(`  ${label.padEnd(26)}${show(m(starter, key)).padStart(11)}${show(m(app, key)).padStart(11)}${ratio(m(app, key), m(starter, key)).padStart(13)}`);
    }
    console.log(`  largest paint element: starter ${mostCommon(starter.samples.map((s) => s.lcpElement))}, app ${mostCommon(app.samples.map((s) => s.lcpElement))}`);

    const { implementedIn } = componentIndex(join(repo, 'node_modules')) as { implementedIn: Map<string, Set<string>> };
    const known = new Set([...implementedIn.values()].flatMap((tags) => [...tags]));
    for (const target of targets) {
      const chunks = initialChunks(target.dist, known);
      const tags = [...new Set(chunks.flatMap((c) => c.tags))].sort();
      const total = chunks.reduce((sum, c) => sum + c.bytes, 0);
      console.log(`\n  ${target.name}: ${chunks.length} initial chunks, ${kB(total)} uncompressed; ${tags.length} Ionic components in them:`);
      console.log(`    ${tags.join(' ') || 'none'}`);
      for (const c of chunks.filter((c) => c.tags.length > 0).sort((a, b) => b.bytes - a.bytes)) {
        console.log(`    ${c.file} (${kB(c.bytes)}): ${c.tags.join(' ')}`);
      }
    }

    const readyRatio = m(app, 'ready') / m(starter, 'ready');
    const jsRatio = m(app, 'jsWire') / m(starter, 'jsWire');
    const verdict = (value: number, target: number) => `${value.toFixed(2)}x (target <= ${target}x: ${value <= target ? 'ok' : 'MISSED'})`;
    console.log(`\n  ready ${verdict(readyRatio, TARGETS.ready)}, JavaScript on the wire ${verdict(jsRatio, TARGETS.jsWire)}`);
    if (!(readyRatio <= TARGETS.ready && jsRatio <= TARGETS.jsWire)) process.exitCode = 1;
  } finally {
    await browser?.close();
    for (const server of servers) await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}
