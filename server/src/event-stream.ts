import type { FastifyReply } from 'fastify';
import type { ServerResponse } from 'node:http';

/**
 * Takes the answer out of Fastify's hands and starts a server-sent event
 * stream on it, unbuffered by proxies, with the reconnection delay given.
 */
export function openEventStream(reply: FastifyReply, retryMs = 3000): ServerResponse {
  const res = reply.raw;
  reply.hijack();
  res.writeHead(200, {
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-cache, no-transform',
    Connection: 'keep-alive',
    'X-Accel-Buffering': 'no',
  });
  res.write(`retry: ${retryMs}\n\n`);
  return res;
}
