// Start-up of the app against a blank Ionic starter (bench/starter: one page, zoneless,
// standalone, the same framework versions), and of the pharmacy's console (its sign-in form)
// against a blank Angular Material starter (bench/starter-material), side by side in one run:
// headless Chromium with a Pixel 7 viewport (the console in a desktop window), 4x CPU
// throttling and a slow 4G network, alternating runs on fresh browser contexts (empty cache
// and storage, so a first start). One untimed round of each warms the servers and the browser.
//
// Every build is served by the backend itself, the app and the console with the demo data, each
// starter from its own folder, so all get the same compression and caching (the app and the
// console with the brotli and gzip forms their builds write, the starters as a blank build is).
//
//   npm run bench -- startup                          builds all four, then measures
//   BENCH_APP_DIST=app/dist npm run bench -- startup  measures an existing build of the app
//   BENCH_CONSOLE_DIST=console/dist …                 … and of the console
//   BENCH_RUNS=9 …                                    runs per build (7 unless told)
//   BENCH_PORT=8418 …                                 the first port of four (else any free ones)
//   BENCH_FILMSTRIP=/tmp/strip …                      the app's last run as pictures, one a frame
//   BENCH_ONLY=app … / BENCH_ONLY=console …           one pair measured (with BENCH_*_DIST, nothing built)
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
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
/** Each build against its starter: paints and ready as ratios, layout shift as a score. */
const TARGETS = { firstPaint: 0.3, ready: 1.0, jsWire: 1.2, startRaw: 1.4, layoutShift: 0.02, consoleReady: 1.2 };

/** What "ready" means for each build: a visible element, and no busy overlay on screen. */
interface ReadyRule {
  visible: string;
  absent?: string;
}
const STARTER_READY: ReadyRule = { visible: '[data-starter="home"]' };
/**
 * The home is usable: its search field drawn, the page's own first paint gone from above it, and no
 * busy overlay over it. On a first start the tour's dialog opens above the home at the same time;
 * the home counts as ready beneath it.
 */
const APP_READY: ReadyRule = { visible: '[data-screen="home"] ion-searchbar input', absent: '#first-paint, app-hud .hud-busy' };
/** The console's first screen for an operator not signed in: its sign-in form. */
const CONSOLE_READY: ReadyRule = { visible: 'fc-sign-in input[name="user"]' };

interface Sample {
  ready: number;
  firstPaint: number;
  fcp: number;
  lcp: number;
  lcpElement: string;
  layoutShift: number;
  jsWire: number;
  jsRaw: number;
  allWire: number;
  requests: number;
}

interface Target {
  name: 'starter' | 'app' | 'material starter' | 'console';
  dist: string;
  url: string;
  rule: ReadyRule;
  /** The console is a desktop page. */
  desktop?: boolean;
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
  // Every shift not caused by input, added up (never less than the layout shift score).
  marks.layoutShift = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (!entry.hadRecentInput) marks.layoutShift += entry.value;
  }).observe({ type: 'layout-shift', buffered: true });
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

async function measure(browser: Browser, target: Target, filmstrip?: string): Promise<Sample> {
  const device = target.desktop ? { viewport: { width: 1280, height: 800 } } : devices['Pixel 7'];
  const context = await browser.newContext({ ...device, locale: 'it-IT', timezoneId: 'Europe/Rome', serviceWorkers: 'block' });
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

    if (filmstrip) {
      rmSync(filmstrip, { recursive: true, force: true });
      mkdirSync(filmstrip, { recursive: true });
      let first: number | undefined;
      cdp.on('Page.screencastFrame', (frame) => {
        first ??= frame.metadata.timestamp ?? 0;
        const at = Math.round(((frame.metadata.timestamp ?? 0) - first) * 1000);
        writeFileSync(join(filmstrip, `${String(at).padStart(5, '0')}ms.jpg`), Buffer.from(frame.data, 'base64'));
        void cdp.send('Page.screencastFrameAck', { sessionId: frame.sessionId }).catch(() => undefined);
      });
      await cdp.send('Page.startScreencast', { format: 'jpeg', quality: 60, maxWidth: 412, everyNthFrame: 1 });
    }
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
      layoutShift: Number(marks.layoutShift ?? NaN),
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

function ngBuild(cwd: string, outputPath: string, label: string, env: Record<string, string> = {}, args: string[] = []): void {
  const started = Date.now();
  const ng = join(repo, 'node_modules/@angular/cli/bin/ng.js');
  const result = spawnSync(process.execPath, [ng, 'build', '--configuration', 'production', '--output-path', outputPath, ...args], {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, NG_CLI_ANALYTICS: 'false', ...env },
  });
  if (result.status !== 0) throw new Error(`${label} build failed:\n${result.stdout}\n${result.stderr}`);
  console.log(`  ${label} built in ${((Date.now() - started) / 1000).toFixed(0)} s`);
}

/** Writes the brotli and gzip forms beside every file of a build, as the app's and the console's builds do. */
function precompress(dist: string, label: string): void {
  const packed = spawnSync(process.execPath, [join(repo, 'app/scripts/precompress.mjs'), dist], { encoding: 'utf8' });
  if (packed.status !== 0) throw new Error(`${label} precompression failed:\n${packed.stdout}\n${packed.stderr}`);
  console.log(`  ${label} ${packed.stdout.trim()}`);
}

function buildApp(outputPath: string): void {
  const settings = spawnSync('npm', ['run', 'settings', '-w', 'app'], { cwd: repo, encoding: 'utf8' });
  if (settings.status !== 0) throw new Error(`app settings failed:\n${settings.stdout}\n${settings.stderr}`);
  // As `npm run build` builds it: chunks merged, then the brotli and gzip forms beside every file.
  ngBuild(join(repo, 'app'), outputPath, 'app', { NG_BUILD_OPTIMIZE_CHUNKS: '1' });
  precompress(join(outputPath, 'browser'), 'app');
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
  const only = process.env.BENCH_ONLY;
  if (only && only !== 'app' && only !== 'console') throw new Error(`BENCH_ONLY is app or console, not "${only}"`);
  const work = mkdtempSync(join(tmpdir(), 'farmacia-startup-'));
  const servers: FastifyInstance[] = [];
  let browser: Browser | undefined;
  try {
    ngBuild(join(here, 'starter'), join(work, 'starter'), 'starter');
    ngBuild(join(here, 'starter-material'), join(work, 'starter-material'), 'material starter');
    const appDist = process.env.BENCH_APP_DIST ? resolve(repo, process.env.BENCH_APP_DIST) : join(work, 'app', 'browser');
    if (process.env.BENCH_APP_DIST) console.log(`  app: the existing build in ${appDist}`);
    else buildApp(join(work, 'app'));
    if (!existsSync(join(appDist, 'index.html'))) throw new Error(`no built app in ${appDist}`);
    const consoleDist = process.env.BENCH_CONSOLE_DIST ? resolve(repo, process.env.BENCH_CONSOLE_DIST) : join(work, 'console', 'browser');
    if (process.env.BENCH_CONSOLE_DIST) console.log(`  console: the existing build in ${consoleDist}`);
    else {
      // As `npm run build -w console` builds it: chunks merged, the sign-in page's code fetched with the start,
      // then the brotli and gzip forms beside every file.
      ngBuild(join(repo, 'console'), join(work, 'console'), 'console', { NG_BUILD_OPTIMIZE_CHUNKS: '1' }, ['--stats-json']);
      const preloads = spawnSync(process.execPath, [join(repo, 'console/scripts/preload-first-page.mjs'), consoleDist, join(work, 'console', 'stats.json')], { encoding: 'utf8' });
      if (preloads.status !== 0) throw new Error(`console preloads failed:\n${preloads.stdout}\n${preloads.stderr}`);
      precompress(consoleDist, 'console');
    }
    if (!existsSync(join(consoleDist, 'index.html'))) throw new Error(`no built console in ${consoleDist}`);

    // The console reads where its build is from the environment when the backend registers it.
    process.env.CONSOLE_DIST = consoleDist;
    const settings = loadSettings({ CONSOLE_DIST: consoleDist });
    const serve = async (appRoot: string, demoData: boolean) => {
      const dataDir = mkdtempSync(join(work, 'data-'));
      const server = await buildServer({ settings, dataDir, appRoot, demoData });
      servers.push(server);
      return listen(server, servers.length - 1);
    };
    const appUrl = await serve(appDist, true);
    const starter: Target = { name: 'starter', dist: join(work, 'starter', 'browser'), url: await serve(join(work, 'starter', 'browser'), false), rule: STARTER_READY, samples: [] };
    const app: Target = { name: 'app', dist: appDist, url: appUrl, rule: APP_READY, samples: [] };
    const materialDist = join(work, 'starter-material', 'browser');
    const material: Target = { name: 'material starter', dist: materialDist, url: await serve(materialDist, false), rule: STARTER_READY, desktop: true, samples: [] };
    const consoleTarget: Target = { name: 'console', dist: consoleDist, url: `${appUrl}console/`, rule: CONSOLE_READY, desktop: true, samples: [] };
    const pairs = ([
      [starter, app],
      [material, consoleTarget],
    ] as [Target, Target][]).filter(([, build]) => !only || build.name === only);

    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      headless: true,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
    console.log(
      `  ${RUNS} runs each, alternating; Pixel 7 (console: 1280x800), ${CPU_SLOWDOWN}x CPU slowdown, ${NETWORK.latency} ms latency, ` +
        `${(NETWORK.downloadThroughput * 8) / 1e6} Mbit/s down, ${(NETWORK.uploadThroughput * 8) / 1e3} kbit/s up`,
    );
    // One untimed round warms the servers and the browser.
    for (const pair of pairs) for (const target of pair) await measure(browser, target);
    for (let round = 0; round < RUNS; round++) {
      const line: string[] = [];
      for (const [reference, build] of pairs) {
        const order = round % 2 === 0 ? [reference, build] : [build, reference];
        for (const target of order) {
          const last = round === RUNS - 1 && target === app ? process.env.BENCH_FILMSTRIP : undefined;
          target.samples.push(await measure(browser, target, last));
        }
        line.push(`${reference.name} ${ms(reference.samples.at(-1)!.ready)}, ${build.name} ${ms(build.samples.at(-1)!.ready)}`);
      }
      process.stdout.write(`  round ${round + 1}/${RUNS}: ready ${line.join('; ')}\n`);
    }

    type Figure = keyof Omit<Sample, 'lcpElement'>;
    const m = (t: Target, key: Figure) => median(t.samples.map((s) => s[key]));
    const score = (v: number) => (Number.isNaN(v) ? '-' : v.toFixed(3));
    const rows: [string, Figure, (v: number) => string][] = [
      ['first paint', 'firstPaint', ms],
      ['first contentful paint', 'fcp', ms],
      ['largest contentful paint', 'lcp', ms],
      ['ready', 'ready', ms],
      ['layout shift', 'layoutShift', score],
      ['JavaScript on the wire', 'jsWire', kB],
      ['JavaScript, uncompressed', 'jsRaw', kB],
      ['everything on the wire', 'allWire', kB],
      ['requests', 'requests', (v) => String(Math.round(v))],
    ];
    for (const [reference, build] of pairs) {
      const title = `${build.name}/starter`;
      console.log(`\n  ${'median'.padEnd(26)}${reference.name.padStart(18)}${build.name.padStart(11)}${title.padStart(18)}`);
      for (const [label, key, show] of rows) {
        const r = key === 'layoutShift' ? '' : ratio(m(build, key), m(reference, key));
        console.log(`  ${label.padEnd(26)}${show(m(reference, key)).padStart(18)}${show(m(build, key)).padStart(11)}${r.padStart(18)}`);
      }
      console.log(
        `  largest paint element: ${reference.name} ${mostCommon(reference.samples.map((s) => s.lcpElement))}, ${build.name} ${mostCommon(build.samples.map((s) => s.lcpElement))}`,
      );
    }

    const { implementedIn } = componentIndex(join(repo, 'node_modules')) as { implementedIn: Map<string, Set<string>> };
    const known = new Set([...implementedIn.values()].flatMap((tags) => [...tags]));
    /** The uncompressed size of each build's start: main and what it imports statically. */
    const startBytes = new Map<Target, number>();
    for (const target of only === 'console' ? [] : [starter, app]) {
      const chunks = initialChunks(target.dist, known);
      const tags = [...new Set(chunks.flatMap((c) => c.tags))].sort();
      const total = chunks.reduce((sum, c) => sum + c.bytes, 0);
      startBytes.set(target, total);
      console.log(`\n  ${target.name}: ${chunks.length} initial chunks, ${kB(total)} uncompressed; ${tags.length} Ionic components in them:`);
      console.log(`    ${tags.join(' ') || 'none'}`);
      for (const c of chunks.filter((c) => c.tags.length > 0).sort((a, b) => b.bytes - a.bytes)) {
        console.log(`    ${c.file} (${kB(c.bytes)}): ${c.tags.join(' ')}`);
      }
    }

    const appChecks: [string, number, number, 'x' | ''][] = [
      ['first paint', m(app, 'firstPaint') / m(starter, 'firstPaint'), TARGETS.firstPaint, 'x'],
      ['ready', m(app, 'ready') / m(starter, 'ready'), TARGETS.ready, 'x'],
      ['JavaScript on the wire', m(app, 'jsWire') / m(starter, 'jsWire'), TARGETS.jsWire, 'x'],
      ['start JavaScript, uncompressed', (startBytes.get(app) ?? NaN) / (startBytes.get(starter) ?? NaN), TARGETS.startRaw, 'x'],
      ['layout shift', m(app, 'layoutShift'), TARGETS.layoutShift, ''],
    ];
    const consoleChecks: [string, number, number, 'x' | ''][] = [
      ["console's sign-in", m(consoleTarget, 'ready') / m(material, 'ready'), TARGETS.consoleReady, 'x'],
    ];
    const checks = [...(only === 'console' ? [] : appChecks), ...(only === 'app' ? [] : consoleChecks)];
    console.log('');
    for (const [label, value, target, unit] of checks) {
      const ok = unit === '' ? value < target : value <= target;
      console.log(`  ${label} ${value.toFixed(unit ? 2 : 3)}${unit} (target ${unit ? '<=' : '<'} ${target}${unit}: ${ok ? 'ok' : 'MISSED'})`);
      if (!ok) process.exitCode = 1;
    }
    if (process.env.BENCH_FILMSTRIP) console.log(`  the app's last run, frame by frame: ${process.env.BENCH_FILMSTRIP}`);
  } finally {
    await browser?.close();
    for (const server of servers) await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}
