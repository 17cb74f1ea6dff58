/*
 * Follows the question whether a console session is open through its three stages: before the
 * sign-in, during the session, and after the sign-out.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, signIn } from './console-helpers.js';

describe('the console asking whether a session is open', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await build();
  });
  afterAll(() => app.close());

  it('is answered without an error and without a cookie before the sign-in, with the operator and a token after it', async () => {
    // Asked with no cookie at all. The answer is 200 with a null operator, so a page can ask
    // without handling an error.
    const before = await app.inject({ method: 'GET', url: '/console/api/session/state' });
    expect(before.statusCode).toBe(200);
    expect(before.json()).toEqual({ operator: null });
    expect(before.headers['set-cookie']).toBeUndefined();

    const operator = await signIn(app);
    const after = await operator.call('GET', '/console/api/session/state');
    expect(after.statusCode).toBe(200);
    expect(after.json()).toMatchObject({ operator: 'farmacia-operatore', csrfToken: expect.any(String) });
    // The token it gives is the session's: a change made with it is accepted.
    const token = after.json().csrfToken as string;
    // Sent with inject rather than the operator's own call, so that the token under test is the
    // one the state answer gave.
    const signOut = await app.inject({ method: 'DELETE', url: '/console/api/session', headers: { cookie: operator.cookie, 'x-csrf-token': token } });
    expect(signOut.statusCode).toBe(204);
    // The old cookie is sent once more: after the sign-out it no longer names an operator.
    expect((await app.inject({ method: 'GET', url: '/console/api/session/state', headers: { cookie: operator.cookie } })).json()).toEqual({ operator: null });
  });
});
