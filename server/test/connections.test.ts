/*
 * Checks the server's limits on open connections over raw TCP sockets, because the cases need
 * requests that are left half sent. Each test in the first block starts its own listening server
 * with small limits, and puts its sockets in a shared list that is emptied after it. The second
 * block gives the function for the default cap a limits text and compares numbers, with no server.
 */
import { once } from 'node:events';
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { APP_AUTH, OPERATOR_AUTH, start, type Running } from './helpers.js';

/** A raw connection to the server, with everything it is answered, until the server closes it. */
async function rawConnection(s: Running) {
  const { port } = new URL(s.base);
  const socket = connect(Number(port), '127.0.0.1');
  await once(socket, 'connect');
  let received = '';
  // Reading also keeps the socket flowing: with data left unread, its end and so the close would
  // not be reached.
  socket.on('data', (d: Buffer) => (received += d.toString()));
  const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(received)));
  // A reset by the server would throw if nobody listened for the error. The close event still
  // follows, so `closed` resolves with what had arrived.
  socket.on('error', () => undefined);
  return { socket, closed, received: () => received };
}

/**
 * Ends with the blank line that completes the headers. `length` is the body size promised,
 * whatever is sent after it.
 */
const head = (length: number) =>
  `POST /pharma/bookings HTTP/1.1\r\nHost: x\r\nAuthorization: ${OPERATOR_AUTH}\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;

describe('connections have deadlines and a cap', () => {
  let s: Running;
  const sockets: Socket[] = [];
  afterEach(async () => {
    // Sockets go first, as an open connection can hold up the closing of a Node server.
    for (const socket of sockets.splice(0)) socket.destroy();
    await s.close();
  });

  it('answers a body that trickles in with 408 and closes the connection, storing nothing', async () => {
    s = await start({ demoData: false, listen: true, connectionLimits: { bodyTimeoutMs: 300 } });
    const c = await rawConnection(s);
    sockets.push(c.socket);
    // Promises 40 bytes and sends 4, so the server is left waiting for 36.
    c.socket.write(head(40) + '{"st');
    const answer = await c.closed;
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(answer).toContain('"http status code":408');
    expect(await s.app.store.count('bookings')).toBe(0);
  });

  it('lets a body that arrives in time through', async () => {
    s = await start({ demoData: false, listen: true, connectionLimits: { bodyTimeoutMs: 2000 } });
    const c = await rawConnection(s);
    sockets.push(c.socket);
    const body = '{"state":1}';
    c.socket.write(head(body.length) + body.slice(0, 4));
    await new Promise((r) => setTimeout(r, 100));
    // Sends the remaining 7 of 11 bytes and ends only this side; the 201 can still come back.
    c.socket.end(body.slice(4));
    expect(await c.closed).toMatch(/^HTTP\/1\.1 201 /);
  });

  it('closes a connection that sends no headers in time', async () => {
    s = await start({ demoData: false, listen: true, connectionLimits: { headersTimeoutMs: 300, requestTimeoutMs: 300 } });
    const c = await rawConnection(s);
    sockets.push(c.socket);
    // No blank line follows, so the headers stay incomplete.
    c.socket.write('GET /pharma/types HTTP/1.1\r\nHost: x\r\n');
    // The empty alternative accepts a close without any answer.
    expect(await c.closed).toMatch(/^HTTP\/1\.1 408 |^$/);
  });

  it('answers a connection beyond the cap with 503 at once, and takes new ones when others close', async () => {
    s = await start({ demoData: false, listen: true, connectionLimits: { maxConnections: 3 } });
    const idle = await Promise.all([1, 2, 3].map(() => rawConnection(s)));
    sockets.push(...idle.map((c) => c.socket));
    // Sends nothing: the 503 comes for the connection itself, not for a request.
    const extra = await rawConnection(s);
    sockets.push(extra.socket);
    const answer = await extra.closed;
    expect(answer).toMatch(/^HTTP\/1\.1 503 /);
    expect(answer).toContain('"http status code":503');
    idle[0].socket.destroy();
    await idle[0].closed;
    // `closed` tells of this end only; the pause lets the server notice that a place is free.
    await new Promise((r) => setTimeout(r, 50));
    const res = await fetch(`${s.base}/pharma/types`, { headers: { Authorization: APP_AUTH, Connection: 'close' } });
    expect(res.status).toBe(200);
  });
});

describe('the default cap of open connections', () => {
  // Each text gives the soft limit, then the hard one. The first row yields 384, below its soft
  // 512 and far from the hard 524288.
  it.each([
    ['a limit of 512 open files', 'Max open files            512                  524288               files', 384],
    ['a high limit', 'Max open files            1048576              1048576              files', 2000],
    ['a tiny limit', 'Max open files            64                   64                   files', 16],
    ['no limit to read', '', 500],
  ])('stays below %s', async (_label, limits, expected) => {
    const { defaultMaxConnections } = await import('../src/connections.js');
    expect(defaultMaxConnections(limits)).toBe(expected);
  });
});
