import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Authorizer } from './auth.js';
import { HttpError } from './errors.js';
import { findForbiddenOperator, isPlainObject, MAX_DEPTH, nestsDeeperThan, OID_PATTERN, type Json, type JsonObject } from './extended-json.js';
import { COLLECTIONS, type DocumentStore, type SortSpec } from './store.js';

export const DATABASE = 'pharma';
export const DEFAULT_PAGESIZE = 100;
export const MAX_PAGESIZE = 1000;

type CollectionParams = { collection: string };
type DocumentParams = { collection: string; id: string };
type Query = Record<string, string | string[] | undefined>;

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

function single(query: Query, name: string): string | undefined {
  const values = listOf(query[name]);
  if (values.length > 1) throw new HttpError(400, `the parameter ${name} may be given only once`);
  return values[0];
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

function wholeNumber(text: string | undefined, name: string, min: number, max: number, fallback: number): number {
  if (text === undefined) return fallback;
  if (!/^\d+$/.test(text.trim()) || Number(text) < min || Number(text) > max) {
    throw new HttpError(400, `${name} must be a whole number from ${min} to ${max}`);
  }
  return Number(text);
}

function bodyOf(request: FastifyRequest): JsonObject {
  const body = request.body as Json | undefined;
  if (!isPlainObject(body)) throw new HttpError(400, 'the body must be a JSON object');
  if (nestsDeeperThan(body)) throw new HttpError(400, `the document nests deeper than ${MAX_DEPTH} levels`);
  const operator = Object.keys(body).find((k) => k.startsWith('$'));
  if (operator) throw new HttpError(400, `the body may not hold the member ${operator}`);
  return body;
}

/** The address of the request as the client sent it, without query and trailing slash. */
function requestAddress(request: FastifyRequest): string {
  const path = request.url.split('?')[0].replace(/\/+$/, '');
  return `${request.protocol}://${request.host ?? request.hostname ?? 'localhost'}${path}`;
}

/** Refuses a write whose `If-Match` names another version than the stored one; without the header anything goes. */
function checkVersion(request: FastifyRequest, store: DocumentStore, collection: string, id: string): void {
  const header = request.headers['if-match'];
  if (header === undefined) return;
  const current = store.get(collection, id)?.etag;
  if (current === undefined) return;
  const named = String(header)
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, '').replace(/^"(.*)"$/, '$1'));
  if (!named.includes(current) && !named.includes('*')) {
    throw new HttpError(412, `document ${id} has changed since version ${named.join(', ')}`);
  }
}

export function storeRoutes(app: FastifyInstance, store: DocumentStore, auth: Authorizer): void {
  const onRequest = auth.require('app', 'operator');

  app.get<{ Params: CollectionParams; Querystring: Query }>(`/${DATABASE}/:collection`, { onRequest }, async (request) => {
    const collection = collectionOf(request.params.collection);
    const query = request.query;
    const filter = parseFilter(listOf(query.filter));
    const sort = parseSort(listOf(query.sort));
    const pagesize = wholeNumber(single(query, 'pagesize'), 'pagesize', 0, MAX_PAGESIZE, DEFAULT_PAGESIZE);
    const page = wholeNumber(single(query, 'page'), 'page', 1, Number.MAX_SAFE_INTEGER, 1);
    const docs = store.find(collection, filter, { sort, skip: (page - 1) * pagesize, limit: pagesize });
    return { _embedded: docs, _returned: docs.length };
  });

  app.post<{ Params: CollectionParams }>(`/${DATABASE}/:collection`, { onRequest }, async (request, reply) => {
    const collection = collectionOf(request.params.collection);
    const { doc, etag } = store.insert(collection, bodyOf(request));
    const id = (doc._id as { $oid: string }).$oid;
    return reply.code(201).header('Location', `${requestAddress(request)}/${id}`).header('ETag', etag).send();
  });

  app.get<{ Params: DocumentParams }>(`/${DATABASE}/:collection/:id`, { onRequest }, async (request, reply) => {
    const collection = collectionOf(request.params.collection);
    const id = idOf(request.params.id);
    const found = store.get(collection, id);
    if (!found) throw new HttpError(404, `document ${id} does not exist in ${collection}`);
    return reply.header('ETag', found.etag).send(found.doc);
  });

  app.put<{ Params: DocumentParams; Querystring: Query }>(`/${DATABASE}/:collection/:id`, { onRequest }, async (request, reply: FastifyReply) => {
    const collection = collectionOf(request.params.collection);
    const id = idOf(request.params.id);
    const mode = single(request.query, 'wm') ?? 'update';
    if (mode !== 'update' && mode !== 'upsert') throw new HttpError(400, 'wm must be "update" or "upsert"');
    checkVersion(request, store, collection, id);
    const result = store.replace(collection, id, bodyOf(request), mode === 'upsert');
    return reply.code(result.created ? 201 : 200).header('ETag', result.etag).send();
  });

  app.delete<{ Params: DocumentParams }>(`/${DATABASE}/:collection/:id`, { onRequest }, async (request, reply) => {
    const collection = collectionOf(request.params.collection);
    const id = idOf(request.params.id);
    checkVersion(request, store, collection, id);
    if (!store.delete(collection, id)) throw new HttpError(404, `document ${id} does not exist in ${collection}`);
    return reply.code(204).send();
  });
}
