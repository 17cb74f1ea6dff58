import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/**
 * `npm start`: runs the server in a child process and starts it again whenever it dies, after a pause that
 * doubles from 250 ms up to 30 s and falls back once the server has run for a minute. A stop asked of the
 * supervisor (SIGTERM, SIGINT) is passed on to the server, and the supervisor ends with it. A server that
 * refuses to start (bad settings, a damaged database: exit status 78) is not started again.
 */
const SERVER = fileURLToPath(new URL('./supervised.ts', import.meta.url));
export const REFUSED_TO_START = 78;
const FIRST_PAUSE_MS = 250;
const LONGEST_PAUSE_MS = 30_000;
const STEADY_MS = 60_000;

let child: ChildProcess | undefined;
let stopping = false;
let pause = FIRST_PAUSE_MS;

function log(line: string): void {
  console.error(`supervisor: ${line}`);
}

function startServer(): void {
  const startedAt = Date.now();
  child = fork(SERVER, process.argv.slice(2), { execArgv: process.execArgv, stdio: 'inherit' });
  log(`server started (pid ${child.pid})`);
  child.on('exit', (code, signal) => {
    child = undefined;
    if (stopping) process.exit(code ?? 0);
    if (code === REFUSED_TO_START) {
      log('the server refuses to start: not starting it again');
      process.exit(code);
    }
    if (Date.now() - startedAt >= STEADY_MS) pause = FIRST_PAUSE_MS;
    log(`server ended (${signal ?? `status ${code}`}): starting it again in ${pause} ms`);
    setTimeout(startServer, pause);
    pause = Math.min(pause * 2, LONGEST_PAUSE_MS);
  });
}

for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  process.on(signal, () => {
    stopping = true;
    if (child) child.kill(signal);
    else process.exit(0);
  });
}

startServer();
