import type { FastifyReply } from 'fastify';
import type { ServerResponse } from 'node:http';
import type { DocumentStore } from '../store.js';
import { openEventStream } from '../event-stream.js';

const WATCHED = new Set(['bookings', 'tickets', 'appointments']);
const HEARTBEAT_MS = 25_000;

/** Live changes of bookings, support requests and appointments, as server-sent events for the consoles that are open. */
export class ChangeBoard {
  private readonly streams = new Map<ServerResponse, string>();
  private readonly stop: () => void;

  /** `alive` tells whether a session is still open; a stream of an ended one is closed rather than written to. */
  constructor(
    store: DocumentStore,
    private readonly alive: (sessionId: string) => boolean | Promise<boolean> = () => true,
  ) {
    this.stop = store.onChange((collection, id) => {
      if (WATCHED.has(collection)) this.send('change', JSON.stringify({ collection, id }));
    });
  }

  private send(event: string, data: string): void {
    for (const [res, sessionId] of this.streams) this.write(res, sessionId, `event: ${event}\ndata: ${data}\n\n`);
  }

  private write(res: ServerResponse, sessionId: string, text: string): void {
    const alive = this.alive(sessionId);
    if (alive === true) res.write(text);
    else if (alive === false) res.end();
    else void alive.then((open) => (open ? res.write(text) : res.end()), () => res.write(text));
  }

  /** Opens a stream for a session; it ends when the session signs out or has gone idle. */
  connect(sessionId: string, reply: FastifyReply): void {
    const res = openEventStream(reply);
    res.write('event: ready\ndata: {}\n\n');
    this.streams.set(res, sessionId);
    const heartbeat = setInterval(() => this.write(res, sessionId, ': ping\n\n'), HEARTBEAT_MS);
    heartbeat.unref();
    res.on('close', () => {
      clearInterval(heartbeat);
      this.streams.delete(res);
    });
  }

  endSession(sessionId: string): void {
    for (const [res, id] of this.streams) if (id === sessionId) res.end();
  }

  close(): void {
    this.stop();
    for (const res of this.streams.keys()) res.end();
    this.streams.clear();
  }
}
