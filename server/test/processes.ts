import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const serverRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

/** A port nobody listens on now. */
export async function freePort(): Promise<number> {
  const server = createServer().listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as { port: number };
  server.close();
  await once(server, 'close');
  return port;
}

const outputs = new WeakMap<ChildProcess, () => string>();

/** What a server process has printed so far. */
export function outputOf(child: ChildProcess): string {
  return outputs.get(child)?.() ?? '';
}

/** The server in a process of its own, as `npm start` runs it, once it says it is running. */
export async function serverProcess(dataDir: string, port: number, env: Record<string, string> = {}): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverRoot,
    env: { ...process.env, DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', APP_DIST: join(dataDir, 'no-app'), ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  child.stdout!.on('data', (d: Buffer) => (output += d.toString()));
  outputs.set(child, () => output);
  while (!output.includes('Farmacia is running')) {
    if (child.exitCode !== null) throw new Error(`the server stopped: ${output}`);
    await new Promise((r) => setTimeout(r, 25));
  }
  return child;
}
