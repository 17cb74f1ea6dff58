/*
 * Checks the list of ready-made answers kept by the pharmacy: what is offered before one is saved,
 * how a saved list is tidied, what is refused, and which role may change it. The tests share one
 * app and run in order, because the first needs a store where no list has been saved yet.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, signIn, type Operator } from './console-helpers.js';

describe('quick replies', () => {
  let app: FastifyInstance;
  let owner: Operator;

  beforeAll(async () => {
    app = await build();
    owner = await signIn(app);
  });
  afterAll(async () => {
    await app.close();
  });

  it('offers the usual replies until the pharmacy keeps its own list, trimmed and without repeats; an empty list stays empty', async () => {
    // This reading must come before the first PUT, as a saved list replaces the usual replies.
    expect((await owner.call('GET', '/console/api/quick-replies')).json().replies).toContain('Disponibile da domani');
    // Four entries become two: the first is trimmed, the empty one is dropped, and the third then
    // equals the first.
    const saved = await owner.call('PUT', '/console/api/quick-replies', { body: { replies: [' Pronto in giornata ', '', 'Pronto in giornata', 'Arriva lunedì'] } });
    expect(saved.json()).toEqual({ replies: ['Pronto in giornata', 'Arriva lunedì'] });
    expect((await owner.call('GET', '/console/api/quick-replies')).json()).toEqual({ replies: ['Pronto in giornata', 'Arriva lunedì'] });
    // An empty list is a choice of its own and does not bring the usual replies back.
    await owner.call('PUT', '/console/api/quick-replies', { body: { replies: [] } });
    expect((await owner.call('GET', '/console/api/quick-replies')).json()).toEqual({ replies: [] });
    const log = (await owner.call('GET', '/console/api/audit?collection=quick-replies')).json() as { operator: string }[];
    // One entry for each of the two PUTs; the readings leave none.
    expect(log).toHaveLength(2);
  });

  // The last two rows are a reply of 301 characters and a list of 31 replies.
  it.each([
    [{ replies: 'Pronto' }],
    [{ replies: [1] }],
    [{ replies: ['x'.repeat(301)] }],
    [{ replies: Array.from({ length: 31 }, (_, i) => `r${i}`) }],
  ])('refuses %j', async (body) => {
    expect((await owner.call('PUT', '/console/api/quick-replies', { body })).statusCode).toBe(400);
  });

  it('lets an assistant use the list but not change it', async () => {
    await owner.call('POST', '/console/api/accounts', { body: { name: 'Banco', email: 'banco@farmacia.example', role: 'assistant', password: 'banco-della-mattina' } });
    const assistant = await signIn(app, { user: 'banco@farmacia.example', password: 'banco-della-mattina' });
    expect((await assistant.call('GET', '/console/api/quick-replies')).statusCode).toBe(200);
    expect((await assistant.call('PUT', '/console/api/quick-replies', { body: { replies: ['x'] } })).statusCode).toBe(403);
  });
});
