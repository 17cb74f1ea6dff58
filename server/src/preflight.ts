import { accessSync, constants, existsSync, readFileSync, statSync } from 'node:fs';
import { once } from 'node:events';
import { createServer } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { createSecureContext } from 'node:tls';
import { DATABASE_FILE } from './server.js';
import type { Settings } from './settings.js';

function writable(path: string): boolean {
  try {
    accessSync(path, constants.W_OK);
    return true;
  } catch {
    return false;
  }
}

/** Why the data folder cannot be used, or undefined; nothing is created. */
export function dataFolderProblem(dataDir: string): string | undefined {
  const folder = resolve(dataDir);
  if (existsSync(folder)) {
    if (!statSync(folder).isDirectory()) return `DATA_DIR ${folder} is a file, not a folder`;
    if (!writable(folder)) return `DATA_DIR ${folder} is not writable by this user`;
    const database = join(folder, DATABASE_FILE);
    if (existsSync(database) && !writable(database)) return `DATA_DIR: ${database} is not writable by this user`;
    return undefined;
  }
  // The folder will be made: its nearest existing parent must be a folder this user may write in.
  let parent = dirname(folder);
  while (!existsSync(parent) && dirname(parent) !== parent) parent = dirname(parent);
  if (!statSync(parent).isDirectory()) return `DATA_DIR ${folder} cannot be made: ${parent} is a file`;
  if (!writable(parent)) return `DATA_DIR ${folder} cannot be made: ${parent} is not writable by this user`;
  return undefined;
}

/** Why the certificate and key cannot serve HTTPS, or undefined. */
export function tlsProblem(tls: Settings['tls']): string | undefined {
  if (!tls) return undefined;
  let cert: Buffer;
  let key: Buffer;
  try {
    cert = readFileSync(tls.certFile);
  } catch {
    return `TLS_CERT_FILE ${tls.certFile} cannot be read`;
  }
  try {
    key = readFileSync(tls.keyFile);
  } catch {
    return `TLS_KEY_FILE ${tls.keyFile} cannot be read`;
  }
  try {
    createSecureContext({ cert, key });
  } catch {
    return `TLS_CERT_FILE and TLS_KEY_FILE are not a certificate and its key (PEM)`;
  }
  return undefined;
}

/** Why nothing may listen on the port, or undefined; the trial listener is closed again. */
export async function portProblem(host: string, port: number): Promise<string | undefined> {
  const server = createServer();
  try {
    server.listen({ port, host, exclusive: true });
    await Promise.race([
      once(server, 'listening'),
      once(server, 'error').then(([error]) => Promise.reject(error as Error)),
    ]);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE') return `PORT ${port} on ${host} is taken by another program`;
    if (code === 'EACCES') return `PORT ${port} on ${host} may not be used by this user (below 1024 needs a proxy or the right capability)`;
    if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND') return `HOST ${host} is no address of this machine`;
    return `PORT ${port} on ${host} cannot be listened on (${code ?? (error as Error).message})`;
  }
  server.close();
  await once(server, 'close');
  return undefined;
}

/** The first reason this start cannot go ahead, in one line, or undefined; checked before anything is written. */
export async function startProblem(settings: Settings): Promise<string | undefined> {
  return tlsProblem(settings.tls) ?? dataFolderProblem(settings.dataDir) ?? (await portProblem(settings.host, settings.port));
}
