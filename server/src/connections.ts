import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { errorBody, sendError } from './errors.js';

/** How long a client may take over each part of a request, and how many connections may be open at once. */
export interface ConnectionLimits {
  /** Open connections in all; one more is answered 503 and closed. */
  maxConnections: number;
  /** From the connection (or the previous answer) to the end of the request's headers. */
  headersTimeoutMs: number;
  /** The body of any request but an upload, from its headers on. */
  bodyTimeoutMs: number;
  /** The whole of any request, uploads included: a slow phone sends a photo of some megabytes. */
  requestTimeoutMs: number;
  /** A kept-alive connection with no request. */
  keepAliveTimeoutMs: number;
  /** A connection where nothing moves at all (event streams send a heartbeat well within it). */
  idleTimeoutMs: number;
}

/**
 * The default cap of open connections: below the process's limit of open files (each connection holds one, and
 * the database, pictures and logs need some), at most 2000; 500 where the limit cannot be read.
 */
export function defaultMaxConnections(limits = readLimits()): number {
  const soft = /^Max open files\s+(\d+)/m.exec(limits)?.[1];
  if (soft === undefined) return 500;
  return Math.max(16, Math.min(2000, Number(soft) - 128));
}

/** The process's limits as Linux shows them; empty elsewhere. */
function readLimits(): string {
  try {
    return readFileSync('/proc/self/limits', 'utf8');
  } catch {
    return '';
  }
}

export const CONNECTION_LIMITS: ConnectionLimits = {
  maxConnections: defaultMaxConnections(),
  headersTimeoutMs: 15_000,
  bodyTimeoutMs: 20_000,
  requestTimeoutMs: 180_000,
  keepAliveTimeoutMs: 10_000,
  idleTimeoutMs: 60_000,
};

/** The server options of Fastify that hold the time-outs; Node checks them every second. */
export function timeoutOptions(limits: ConnectionLimits) {
  return {
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    http: { headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs), connectionsCheckingInterval: 1000 },
  };
}

/** Beyond `max` open connections, a new one is answered 503 at once and closed, before a byte is read from it. */
export function limitConnections(server: Server, max: number): void {
  const open = new Set<Socket>();
  const busy = errorBody(503, 'the server has too many open connections: try again shortly');
  const text = JSON.stringify(busy);
  const answer = [
    'HTTP/1.1 503 Service Unavailable',
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(text)}`,
    'Retry-After: 5',
    'Connection: close',
    '',
    text,
  ].join('\r\n');
  server.prependListener('connection', (socket: Socket) => {
    if (open.size >= max) {
      socket.pause();
      socket.end(answer, () => socket.destroy());
      return;
    }
    open.add(socket);
    socket.once('close', () => open.delete(socket));
  });
}

/**
 * Bodies other than uploads must arrive whole within `bodyTimeoutMs` of the headers: a body that trickles in is
 * answered 408 and its connection closed. Uploads have the whole-request time-out, which is generous.
 */
export function limitBodyTime(app: FastifyInstance, bodyTimeoutMs: number): void {
  const timers = new WeakMap<object, NodeJS.Timeout>();
  const stop = (request: object) => {
    clearTimeout(timers.get(request));
    timers.delete(request);
  };
  app.addHook('onRequest', async (request, reply) => {
    const length = request.headers['content-length'];
    const hasBody = (length !== undefined && length !== '0') || request.headers['transfer-encoding'] !== undefined;
    if (!hasBody || request.headers['content-type']?.toLowerCase().startsWith('multipart/')) return;
    const timer = setTimeout(() => {
      timers.delete(request);
      if (reply.sent) return;
      reply.raw.once('finish', () => request.raw.destroy());
      void sendError(reply.header('Connection', 'close'), 408, `the request body did not arrive within ${Math.round(bodyTimeoutMs / 1000)} s`);
    }, bodyTimeoutMs);
    timer.unref();
    timers.set(request, timer);
  });
  app.addHook('preValidation', async (request) => stop(request));
  app.addHook('onResponse', async (request) => stop(request));
}
