import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { checkAppRequest, checkAppUserChange } from './access-policy.js';
import type { Authorizer, Role } from './auth.js';
import { HttpError, NotFound } from './errors.js';
import { findForbiddenOperator, isPlainObject, MAX_DEPTH, nestsDeeperThan, OID_PATTERN, type Json, type JsonObject } from './extended-json.js';
import { COLLECTIONS, type DocumentStore, type SortSpec } from './store.js';

export const DATABASE = 'pharma';
export const DEFAULT_PAGESIZE = 100;
export const MAX_PAGESIZE = 1000;

type CollectionParams = { collection: string };
type DocumentParams = { collection: string; id: string };

function collectionOf(name: string): string {
  if (!(COLLECTIONS as readonly string[]).includes(name)) {
    throw new HttpError(404, `collection ${DATABASE}/${name} does not exist`);
  }
  return name;
}

function idOf(text: string): string {
  if (!OID_PATTERN.test(text)) throw new HttpError(400, `invalid document id "${text}": it must be 24 hexadecimal digits`);
  return text.toLowerCase();
}

function listOf(value: string | string[] | undefined): string[] {
  if (value === undefined) return [];
  return Array.isArray(value) ? value : [value];
}

function parseJson(text: string, what: string): Json {
  try {
    return JSON.parse(text) as Json;
  } catch {
    throw new HttpError(400, `${what} is not valid JSON`);
  }
}

/** The `filter` parameters as one MongoDB filter; several filters must all hold. */
export function parseFilter(values: string[]): JsonObject {
  const filters = values.map((text) => {
    const filter = parseJson(text, 'filter');
    if (!isPlainObject(filter)) throw new HttpError(400, 'filter must be a JSON object');
    if (nestsDeeperThan(filter)) throw new HttpError(400, `filter nests deeper than ${MAX_DEPTH} levels`);
    const forbidden = findForbiddenOperator(filter);
    if (forbidden) throw new HttpError(403, `the operator ${forbidden} is not allowed in a filter`);
    return filter;
  });
  if (filters.length === 0) return {};
  if (filters.length === 1) return filters[0];
  return { $and: filters };
}

/** `sort=field`, `sort=-field`, `sort=a,-b` or `sort={"a":1,"b":-1}`. */
export function parseSort(values: string[]): SortSpec | undefined {
  const spec: SortSpec = {};
  const add = (field: string, dir: 1 | -1) => {
    if (field === '' || field.startsWith('$')) throw new HttpError(400, `invalid sort field "${field}"`);
    spec[field] = dir;
  };
  for (const text of values) {
    const trimmed = text.trim();
    if (trimmed.startsWith('{')) {
      const parsed = parseJson(trimmed, 'sort');
      if (!isPlainObject(parsed)) throw new HttpError(400, 'sort must be a JSON object');
      for (const [field, dir] of Object.entries(parsed)) {
        if (dir !== 1 && dir !== -1) throw new HttpError(400, `sort direction of ${field} must be 1 or -1`);
        add(field, dir);
      }
    } else {
      for (const part of trimmed.split(',')) {
        const p = part.trim();
        if (p.startsWith('-')) add(p.slice(1), -1);
        else add(p.startsWith('+') ? p.slice(1) : p, 1);
      }
    }
  }
  return Object.keys(spec).length > 0 ? spec : undefined;
}

function bodyOf(request: FastifyRequest): JsonObject {
  const body = request.body as Json | undefined;
  if (!isPlainObject(body)) throw new HttpError(400, 'the body must be a JSON object');
  if (nestsDeeperThan(body)) throw new HttpError(400, `the document nests deeper than ${MAX_DEPTH} levels`);
  const operator = Object.keys(body).find((k) => k.startsWith('$'));
  if (operator) throw new HttpError(400, `the body may not hold the member ${operator}`);
  return body;
}

/**
 * The etags an `If-Match` header names, quoted or not (the store's own are bare object ids), weak or strong;
 * undefined without the header.
 */
export function ifMatchOf(request: FastifyRequest): string[] | undefined {
  const header = request.headers['if-match'];
  if (header === undefined) return undefined;
  const tags = header
    .split(',')
    .map((t) => t.trim().replace(/^W\//, '').replace(/^"(.*)"$/, '$1').toLowerCase())
    .filter((t) => t !== '');
  if (tags.length === 0) throw new HttpError(400, 'If-Match must name at least one etag');
  return tags;
}

/**
 * The address of the request without query and trailing slash: under the configured public address when there
 * is one, else as the client sent it.
 */
function requestAddress(request: FastifyRequest, publicUrl: string | undefined): string {
  const path = request.url.split('?')[0].replace(/\/+$/, '');
  if (publicUrl !== undefined) return `${publicUrl}${path}`;
  return `${request.protocol}://${request.host ?? request.hostname ?? 'localhost'}${path}`;
}

const REPEATABLE = { anyOf: [{ type: 'string' }, { type: 'array', items: { type: 'string' } }] } as const;

/** The query of a collection read; `filter` and `sort` may come more than once, the others once. */
const collectionQuery = {
  type: 'object',
  properties: {
    filter: REPEATABLE,
    sort: REPEATABLE,
    // Whole numbers 0 to 1000, and 1 to 10^15 - 1.
    pagesize: { type: 'string', pattern: '^\\s*0*(?:\\d{1,3}|1000)\\s*$', description: `pagesize must be a whole number from 0 to ${MAX_PAGESIZE}, given once` },
    page: { type: 'string', pattern: '^\\s*0*[1-9]\\d{0,14}\\s*$', description: 'page must be a whole number from 1 on, given once' },
  },
} as const;

const writeQuery = {
  type: 'object',
  properties: { wm: { type: 'string', enum: ['update', 'upsert'], description: 'wm must be "update" or "upsert", given once' } },
} as const;

type CollectionQuery = { filter?: string | string[]; sort?: string | string[]; pagesize?: string; page?: string };

export interface StorePluginOptions {
  store: DocumentStore;
  auth: Authorizer;
  /** When a user last confirmed an SMS code, for the rules of user records written by the app. */
  validatedAt?: (refId: string) => number | undefined;
  now?: () => number;
  /** The server's public address, for `Location`. */
  publicUrl?: string;
}

/** The document store under its database prefix, in the RESTHeart manner. */
export const storePlugin: FastifyPluginAsync<StorePluginOptions> = async (app, { store, auth, publicUrl, validatedAt = () => undefined, now = Date.now }) => {
  const onRequest = auth.require('app', 'operator');
  const roleOf = (request: FastifyRequest): Role => auth.roleOf(request) ?? 'app';

  app.get<{ Params: CollectionParams; Querystring: CollectionQuery }>('/:collection', { onRequest, schema: { querystring: collectionQuery } }, async (request) => {
    const collection = collectionOf(request.params.collection);
    const query = request.query;
    const filter = parseFilter(listOf(query.filter));
    checkAppRequest(roleOf(request), collection, 'list', filter);
    const sort = parseSort(listOf(query.sort));
    const pagesize = query.pagesize === undefined ? DEFAULT_PAGESIZE : Number(query.pagesize);
    const page = query.page === undefined ? 1 : Number(query.page);
    const docs = store.find(collection, filter, { sort, skip: (page - 1) * pagesize, limit: pagesize });
    return { _embedded: docs, _returned: docs.length };
  });

  app.post<{ Params: CollectionParams }>('/:collection', { onRequest }, async (request, reply) => {
    const collection = collectionOf(request.params.collection);
    checkAppRequest(roleOf(request), collection, 'create');
    const { doc, etag } = store.insert(collection, bodyOf(request));
    const id = (doc._id as { $oid: string }).$oid;
    return reply.code(201).header('Location', `${requestAddress(request, publicUrl)}/${id}`).header('ETag', etag).send();
  });

  app.get<{ Params: DocumentParams }>('/:collection/:id', { onRequest }, async (request, reply) => {
    const collection = collectionOf(request.params.collection);
    const id = idOf(request.params.id);
    checkAppRequest(roleOf(request), collection, 'get');
    const found = store.get(collection, id);
    if (!found) throw new NotFound(`document ${id} does not exist in ${collection}`);
    return reply.header('ETag', found.etag).send(found.doc);
  });

  app.put<{ Params: DocumentParams; Querystring: { wm?: 'update' | 'upsert' } }>(
    '/:collection/:id',
    { onRequest, schema: { querystring: writeQuery } },
    async (request, reply: FastifyReply) => {
      const collection = collectionOf(request.params.collection);
      const id = idOf(request.params.id);
      const mode = request.query.wm ?? 'update';
      const role = roleOf(request);
      checkAppRequest(role, collection, 'replace');
      const body = bodyOf(request);
      if (collection === 'users' && role === 'app') {
        const stored = store.get(collection, id);
        if (!stored) throw new NotFound(`document ${id} does not exist in ${collection}`);
        checkAppUserChange(role, { stored: stored.doc, body, validatedAt: validatedAt(id), now: now() });
      }
      const result = store.replace(collection, id, body, mode === 'upsert', ifMatchOf(request));
      return reply.code(result.created ? 201 : 200).header('ETag', result.etag).send();
    },
  );

  app.delete<{ Params: DocumentParams }>('/:collection/:id', { onRequest }, async (request, reply) => {
    const collection = collectionOf(request.params.collection);
    const id = idOf(request.params.id);
    checkAppRequest(roleOf(request), collection, 'remove');
    if (!store.delete(collection, id, ifMatchOf(request))) throw new NotFound(`document ${id} does not exist in ${collection}`);
    return reply.code(204).send();
  });
};
