import { DATABASE, entityTagsOf } from '@farmacia/records';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { checkOwn, checkRequest, checkWrite, shown, withKept, type Asker } from './access-policy.js';
import type { Authorizer } from './auth.js';
import JSON5 from 'json5';
import { find as mingoFind } from 'mingo';
import { Conflict, HttpError, NotFound, StaleVersion } from './errors.js';
import { findForbiddenOperator, idKeyOf, idPathOf, isPlainObject, MAX_DEPTH, nestsDeeperThan, OID_PATTERN, relaxed, type Json, type JsonMode, type JsonObject } from './extended-json.js';
import { idempotentWrites, type AnswerStore } from './idempotency.js';
import type { QueryRunner } from './query-pool.js';
import { COLLECTIONS, type DocumentStore, type SortSpec } from './store.js';

export { DATABASE };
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

/**
 * The key of the document an address names: 24 hexadecimal digits are an ObjectId and any other text a string id,
 * unless `id_type` says which (`STRING` for a string id that looks like an ObjectId).
 */
function idOf(text: string, idType = 'STRING_OID'): string {
  const type = idType.toUpperCase();
  if (type === 'STRING') return JSON.stringify(text);
  if (OID_PATTERN.test(text)) return text.toLowerCase();
  if (type === 'OID') throw new HttpError(400, `invalid document id "${text}": an ObjectId is 24 hexadecimal digits`);
  return JSON.stringify(text);
}

function listOf(value: string | string[] | undefined): string[] {
  if (value === undefined) return [];
  return Array.isArray(value) ? value : [value];
}

/**
 * JSON text, or the relaxed JSON that RESTHeart reads and its documentation writes (single quotes, names without
 * quotes). A member named `__proto__`, or a `constructor` with a `prototype`, is refused wherever it stands.
 */
export function parseJson(text: string, what: string): Json {
  let value: Json;
  try {
    value = JSON.parse(text) as Json;
  } catch {
    try {
      value = JSON5.parse(text) as Json;
    } catch {
      throw new HttpError(400, `${what} is not valid JSON`);
    }
  }
  if (changesPrototype(value)) throw new HttpError(400, `${what} may not hold a member named __proto__ or constructor.prototype`);
  return value;
}

function changesPrototype(value: Json): boolean {
  if (Array.isArray(value)) return value.some(changesPrototype);
  if (!isPlainObject(value)) return false;
  for (const [key, member] of Object.entries(value)) {
    if (key === '__proto__') return true;
    if (key === 'constructor' && isPlainObject(member) && Object.hasOwn(member, 'prototype')) return true;
    if (changesPrototype(member)) return true;
  }
  return false;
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

function plainBodyOf(request: FastifyRequest): JsonObject {
  const body = request.body as Json | undefined;
  if (!isPlainObject(body)) throw new HttpError(400, 'the body must be a JSON object');
  if (nestsDeeperThan(body)) throw new HttpError(400, `the document nests deeper than ${MAX_DEPTH} levels`);
  return body;
}

/** A document to store: no operators, and dotted names (`"a.b": 1`) made into embedded documents. */
function bodyOf(request: FastifyRequest): JsonObject {
  const body = plainBodyOf(request);
  const operator = Object.keys(body).find((k) => k.startsWith('$'));
  if (operator) throw new HttpError(400, `the body may not hold the member ${operator}`);
  return unflatten(body);
}

/** `{"a.b": 1, "a.c": 2}` as `{"a": {"b": 1, "c": 2}}`, at every level; a name given twice is refused. */
export function unflatten(doc: JsonObject): JsonObject {
  const out: JsonObject = {};
  for (const [key, raw] of Object.entries(doc)) {
    const value = isPlainObject(raw) ? unflatten(raw) : raw;
    const path = key.split('.');
    if (path.some((p) => p === '')) throw new HttpError(400, `the member name "${key}" has an empty part`);
    let at = out;
    for (const part of path.slice(0, -1)) {
      if (at[part] === undefined) at[part] = {};
      const next = at[part];
      if (!isPlainObject(next)) throw new HttpError(400, `the member ${key} clashes with ${part}`);
      at = next;
    }
    const last = path[path.length - 1];
    if (at[last] !== undefined) {
      if (!isPlainObject(at[last]) || !isPlainObject(value)) throw new HttpError(400, `the member ${key} is given twice`);
      at[last] = unflatten({ ...at[last], ...value });
    } else {
      at[last] = value;
    }
  }
  return out;
}

/** The update operators a PATCH may use; plain members are set, as with `$set`. */
const UPDATE_OPERATORS = new Set(['$set', '$unset', '$inc', '$mul', '$min', '$max', '$rename', '$push', '$addToSet', '$pull', '$pullAll', '$pop']);

function modifierOf(request: FastifyRequest): JsonObject {
  const body = plainBodyOf(request);
  const keys = Object.keys(body);
  const operators = keys.filter((k) => k.startsWith('$'));
  if (operators.length === 0) return { $set: body };
  if (operators.length !== keys.length) throw new HttpError(400, 'the body holds either update operators or plain members, not both');
  const unknown = operators.find((k) => !UPDATE_OPERATORS.has(k));
  if (unknown) throw new HttpError(400, `the update operator ${unknown} is not supported`);
  for (const op of operators) {
    const arg = body[op];
    if (!isPlainObject(arg)) throw new HttpError(400, `the argument of ${op} must be an object`);
    const touched = Object.keys(arg).find((k) => k === '_id' || k.startsWith('_id.') || k === '_etag' || k.startsWith('$'));
    if (touched) throw new HttpError(400, `${op} may not change ${touched}`);
  }
  return body;
}

/** How collection answers look: a bare array, the `_embedded` array, or HAL's `_embedded` `rh:doc`. */
export type Representation = 'standard' | 'plain' | 'hal';

const REPRESENTATIONS: Record<string, Representation> = {
  s: 'standard',
  standard: 'standard',
  pj: 'plain',
  plain_json: 'plain',
  shal: 'plain',
  hal: 'hal',
};

/** The representation a `rep` value or the `STORE_REPRESENTATION` setting names; undefined for an unknown one. */
export function representationOf(text: string): Representation | undefined {
  return REPRESENTATIONS[text.trim().toLowerCase()];
}

/** A parameter given without a value (`?count`) or as "true" is on. */
function flag(value: string | undefined): boolean {
  return value !== undefined && value !== 'false';
}

/**
 * The etags an `If-Match` header names, quoted or not (the store's own are bare object ids), weak or strong;
 * undefined without the header.
 */
export function ifMatchOf(request: FastifyRequest): string[] | undefined {
  const tags = entityTagsOf(request.headers['if-match'])?.map((t) => t.toLowerCase());
  if (tags === undefined) return undefined;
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
const JSON_MODE = { type: 'string', enum: ['extended', 'relaxed', 'EXTENDED', 'RELAXED'], description: 'jsonMode must be extended or relaxed, given once' } as const;
const WRITE_MODE = { type: 'string', enum: ['insert', 'update', 'upsert'], description: 'wm must be "insert", "update" or "upsert", given once' } as const;

/** The query of a collection read; `filter`, `sort`, `sort_by` and `keys` may come more than once, the others once. */
const collectionQuery = {
  type: 'object',
  properties: {
    filter: REPEATABLE,
    sort: REPEATABLE,
    sort_by: REPEATABLE,
    keys: REPEATABLE,
    // Whole numbers 0 to 1000, and 1 to 10^15 - 1.
    pagesize: { type: 'string', pattern: '^\\s*0*(?:\\d{1,3}|1000)\\s*$', description: `pagesize must be a whole number from 0 to ${MAX_PAGESIZE}, given once` },
    page: { type: 'string', pattern: '^\\s*0*[1-9]\\d{0,14}\\s*$', description: 'page must be a whole number from 1 on, given once' },
    rep: { type: 'string', enum: Object.keys(REPRESENTATIONS).flatMap((r) => [r, r.toUpperCase()]), description: 'rep must be s, pj, shal or hal, given once' },
    count: { type: 'string', description: 'count may be given once' },
    jsonMode: JSON_MODE,
  },
} as const;

const ID_TYPE = {
  type: 'string',
  enum: ['STRING_OID', 'OID', 'STRING', 'string_oid', 'oid', 'string'],
  description: 'id_type must be STRING_OID, OID or STRING, given once',
} as const;

const documentQuery = { type: 'object', properties: { jsonMode: JSON_MODE, id_type: ID_TYPE } } as const;

const sizeQuery = { type: 'object', properties: { filter: REPEATABLE } } as const;

const writeQuery = {
  type: 'object',
  properties: { wm: WRITE_MODE, checkEtag: { type: 'string', description: 'checkEtag may be given once' }, id_type: ID_TYPE },
} as const;

type CollectionQuery = {
  filter?: string | string[];
  sort?: string | string[];
  sort_by?: string | string[];
  keys?: string | string[];
  pagesize?: string;
  page?: string;
  rep?: string;
  count?: string;
  jsonMode?: string;
};
type WriteMode = 'insert' | 'update' | 'upsert';
type WriteQuery = { wm?: WriteMode; checkEtag?: string; id_type?: string };

/** A member path of a projection: dotted names, none empty, none an operator. */
const PROJECTION_PATH = /^[^.$][^.]*(?:\.[^.$][^.]*)*$/;

/**
 * `keys` projections, merged: `{"name": 1}` keeps only the named members (and `_id`), `{"notes": 0}` drops them.
 * Only inclusion and exclusion of member paths: an expression (`$range`, `$slice`, ...) could make an answer of
 * any size, so it is refused.
 */
export function projectionOf(values: string[]): JsonObject | undefined {
  const projection: JsonObject = {};
  for (const text of values) {
    const parsed = parseJson(text, 'keys');
    if (!isPlainObject(parsed)) throw new HttpError(400, 'keys must be a JSON object');
    for (const [path, value] of Object.entries(parsed)) {
      if (!PROJECTION_PATH.test(path)) throw new HttpError(400, `invalid keys: "${path}" is no member path`);
      if (value !== 0 && value !== 1 && value !== true && value !== false) {
        throw new HttpError(400, `invalid keys: ${path} must be 1 to keep the member or 0 to leave it out`);
      }
      projection[path] = value === true || value === 1 ? 1 : 0;
    }
  }
  return Object.keys(projection).length > 0 ? projection : undefined;
}

function project(docs: JsonObject[], projection: JsonObject | undefined): JsonObject[] {
  if (!projection) return docs;
  try {
    return mingoFind(docs, {}, projection).all() as JsonObject[];
  } catch (error) {
    throw new HttpError(400, `invalid keys: ${(error as Error).message}`);
  }
}

export interface StorePluginOptions {
  store: DocumentStore;
  /** Where collection reads are answered, costly ones off the main thread. */
  queries: QueryRunner;
  /** The answers kept for writes sent with an Idempotency-Key. */
  answers: AnswerStore;
  auth: Authorizer;
  /** The server's public address, for `Location`. */
  publicUrl?: string;
  /** Whether a customer confirmed a new phone number by an SMS code sent to it, a short while ago. */
  numberConfirmed?: (refId: string, phonenumber: string) => Promise<boolean>;
  now?: () => number;
  /** The shape of collection answers when the request names none. */
  representation?: Representation;
  /** How numbers and dates are written out when the request names no `jsonMode`. */
  jsonMode?: JsonMode;
}

/** The document store under its database prefix, in the RESTHeart manner. */
export const storePlugin: FastifyPluginAsync<StorePluginOptions> = async (
  app,
  { store, queries, answers, auth, publicUrl, numberConfirmed = async () => false, now = Date.now, representation = 'plain', jsonMode = 'extended' },
) => {
  const written = (request: FastifyRequest<{ Querystring: { jsonMode?: string } }>) =>
    (request.query.jsonMode?.toLowerCase() ?? jsonMode) === 'relaxed' ? (doc: JsonObject) => relaxed(doc) as JsonObject : (doc: JsonObject) => doc;
  const onRequest = auth.require('app', 'operator');
  /** Who asks; a customer's credential with the customer's fiscal code as recorded. */
  const askerOf = async (request: FastifyRequest): Promise<Asker> => {
    const principal = (await auth.principalOf(request)) ?? { role: 'app' };
    if (principal.role !== 'customer' || !principal.customer) return { role: principal.role === 'operator' ? 'operator' : 'app' };
    const { refId, confirmed } = principal.customer;
    const fiscalCode = (await store.get('users', refId))?.doc.fiscal_code;
    return { role: 'customer', customer: { refId, confirmed, fiscalCode: typeof fiscalCode === 'string' ? fiscalCode : '' } };
  };
  // The write mode is the operator's: the app's requests always take the default.
  const modeOf = async (request: FastifyRequest<{ Querystring: WriteQuery }>, fallback: WriteMode): Promise<WriteMode> =>
    (await askerOf(request)).role === 'operator' ? (request.query.wm ?? fallback) : fallback;
  const versionOf = (request: FastifyRequest<{ Querystring: WriteQuery }>): string[] | undefined => {
    const ifMatch = ifMatchOf(request);
    if (ifMatch === undefined && flag(request.query.checkEtag)) throw new Conflict("the ETag must be given in the 'If-Match' header");
    return ifMatch;
  };
  /** The rules of a write by the app or a customer, for a document about to change from `stored` to `next`. */
  const writeRules = (asker: Asker, collection: string) => async (stored: JsonObject | undefined, next: JsonObject) => {
    await checkWrite({
      asker,
      collection,
      stored,
      next,
      lookup: async (c, id) => (await store.get(c, id))?.doc,
      numberConfirmed,
      now: now(),
    });
  };
  /** A new document's answer; a PUT names its own address, a POST the collection's. */
  const created = (request: FastifyRequest, reply: FastifyReply, id: string, etag: string) => {
    const location = request.method === 'PUT' ? requestAddress(request, publicUrl) : `${requestAddress(request, publicUrl)}/${idPathOf(id)}`;
    return reply.code(201).header('Location', location).header('ETag', etag).send();
  };

  /** An array of documents, written together or not at all in the request's write mode; the operator's only, as the app never sends one. */
  const bulkWrite = async (request: FastifyRequest<{ Querystring: WriteQuery }>, collection: string) => {
    if ((await askerOf(request)).role !== 'operator') throw new HttpError(403, 'Forbidden: the app may not write several documents at once');
    const items = request.body as Json[];
    if (items.length === 0 || items.length > MAX_PAGESIZE) throw new HttpError(400, `send from 1 to ${MAX_PAGESIZE} documents at once`);
    const docs = items.map((item) => {
      if (!isPlainObject(item)) throw new HttpError(400, 'every element must be a JSON object');
      if (nestsDeeperThan(item)) throw new HttpError(400, `a document nests deeper than ${MAX_DEPTH} levels`);
      if (Object.keys(item).some((k) => k.startsWith('$'))) throw new HttpError(400, 'a document may not hold operators');
      return unflatten(item);
    });
    const { inserted, matched } = await store.writeMany(collection, docs, await modeOf(request, 'insert'));
    const base = requestAddress(request, publicUrl).replace(/^[a-z]+:\/\/[^/]+/, '');
    return { inserted: inserted.length, deleted: 0, modified: matched, matched, links: inserted.map((id) => `${base}/${idPathOf(id)}`) };
  };

  // Bodies are JSON or relaxed JSON; a body sent without a Content-Type is read as JSON, as RESTHeart does.
  const readBody = (_request: FastifyRequest, text: string | Buffer, done: (error: Error | null, body?: unknown) => void) => {
    const body = String(text);
    if (body.trim() === '') return done(new HttpError(400, 'the body is empty: send a JSON document'));
    try {
      done(null, parseJson(body, 'the body'));
    } catch (error) {
      done(error as Error);
    }
  };
  // Kept answers belong to one caller: a customer's to that customer alone.
  const callerOf = async (request: FastifyRequest): Promise<string> => {
    const asker = await askerOf(request);
    return asker.customer ? `customer:${asker.customer.refId}` : asker.role;
  };
  idempotentWrites(app, { answers, callerOf, now });

  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(['application/json', 'application/hal+json'], { parseAs: 'string' }, readBody);
  app.addContentTypeParser('*', { parseAs: 'string' }, (request, text, done) => {
    if (request.headers['content-type'] === undefined || request.headers['content-type'].trim() === '') return readBody(request, text, done);
    done(new HttpError(415, `the body must be JSON (Content-Type: application/json), not ${request.headers['content-type']}`));
  });

  app.get<{ Params: CollectionParams; Querystring: CollectionQuery }>('/:collection', { onRequest, schema: { querystring: collectionQuery } }, async (request) => {
    const collection = collectionOf(request.params.collection);
    const query = request.query;
    const asker = await askerOf(request);
    const filter = checkRequest(asker, collection, 'list', parseFilter(listOf(query.filter)));
    const sort = parseSort([...listOf(query.sort), ...listOf(query.sort_by)]);
    const projection = projectionOf(listOf(query.keys));
    const pagesize = query.pagesize === undefined ? DEFAULT_PAGESIZE : Number(query.pagesize);
    const page = query.page === undefined ? 1 : Number(query.page);
    const shape = query.rep === undefined ? representation : representationOf(query.rep)!;
    const counted = flag(query.count) && shape !== 'standard';
    const found = await queries.find(collection, filter, { sort, skip: (page - 1) * pagesize, limit: pagesize, count: counted });
    const docs = project(found.docs.map((doc) => shown(asker, collection, doc)), projection).map(written(request));
    if (shape === 'standard') return docs;
    const answer: Record<string, unknown> = { _embedded: shape === 'hal' ? { 'rh:doc': docs } : docs, _returned: docs.length };
    if (counted) {
      const size = found.size!;
      answer._size = size;
      answer._total_pages = pagesize === 0 ? 0 : Math.ceil(size / pagesize);
    }
    return answer;
  });

  app.get<{ Params: CollectionParams; Querystring: { filter?: string | string[] } }>(
    '/:collection/_size',
    { onRequest: auth.require('operator'), schema: { querystring: sizeQuery } },
    async (request) => {
      const collection = collectionOf(request.params.collection);
      const filter = checkRequest(await askerOf(request), collection, 'list', parseFilter(listOf(request.query.filter)));
      return { _size: (await queries.find(collection, filter, { skip: 0, limit: 0, count: true })).size };
    },
  );

  app.post<{ Params: CollectionParams; Querystring: WriteQuery }>('/:collection', { onRequest, schema: { querystring: writeQuery } }, async (request, reply) => {
    const collection = collectionOf(request.params.collection);
    const asker = await askerOf(request);
    checkRequest(asker, collection, 'create');
    if (Array.isArray(request.body)) return bulkWrite(request, collection);
    const body = bodyOf(request);
    if (asker.role !== 'operator') {
      if (body._id !== undefined) throw new HttpError(403, 'Forbidden: the store gives a new document its id');
      await writeRules(asker, collection)(undefined, body);
    }
    const mode = await modeOf(request, 'insert');
    const given = body._id === undefined ? undefined : idKeyOf(body._id);
    if (mode !== 'insert' && given !== undefined) {
      const result = await store.replace(collection, given, body, mode === 'upsert');
      return result.created ? created(request, reply, given, result.etag) : reply.code(200).header('ETag', result.etag).send();
    }
    if (mode === 'update') throw new HttpError(400, 'wm=update needs the _id of the document to update');
    const { doc, etag } = await store.insert(collection, body);
    return created(request, reply, idKeyOf(doc._id)!, etag);
  });

  app.get<{ Params: DocumentParams; Querystring: { jsonMode?: string; id_type?: string } }>('/:collection/:id', { onRequest, schema: { querystring: documentQuery } }, async (request, reply) => {
    const collection = collectionOf(request.params.collection);
    const id = idOf(request.params.id, request.query.id_type);
    const asker = await askerOf(request);
    checkRequest(asker, collection, 'get');
    const found = await store.get(collection, id);
    if (!found) throw new NotFound(`document ${id} does not exist in ${collection}`);
    checkOwn(asker, collection, found.doc);
    const unchanged = request.headers['if-none-match']
      ?.split(',')
      .map((t) => t.trim().replace(/^W\//, '').replace(/^"(.*)"$/, '$1').toLowerCase())
      .some((t) => t === found.etag || t === '*');
    if (unchanged) return reply.code(304).header('ETag', found.etag).send();
    return reply.header('ETag', found.etag).send(written(request)(shown(asker, collection, found.doc)));
  });

  app.put<{ Params: DocumentParams; Querystring: WriteQuery }>('/:collection/:id', { onRequest, schema: { querystring: writeQuery } }, async (request, reply) => {
    const collection = collectionOf(request.params.collection);
    const id = idOf(request.params.id, request.query.id_type);
    const asker = await askerOf(request);
    checkRequest(asker, collection, 'replace');
    const body = bodyOf(request);
    const mode = await modeOf(request, 'update');
    const ifMatch = versionOf(request);
    if (mode === 'insert') {
      if (await store.get(collection, id)) throw new Conflict(`document ${id} exists already in ${collection}`);
      const result = await store.replace(collection, id, body, true, ifMatch);
      return created(request, reply, id, result.etag);
    }
    const result = await store.transaction(async () => {
      if (asker.role === 'operator') return store.replace(collection, id, body, mode === 'upsert', ifMatch);
      const stored = await store.get(collection, id);
      if (!stored) throw new NotFound(`document ${id} does not exist in ${collection}`);
      // A copy read before somebody else's write is told so first, so that the app reads again and retries.
      if (ifMatch && !ifMatch.includes('*') && !ifMatch.includes(stored.etag)) {
        throw new StaleVersion(`document ${id} has changed since the version named by If-Match: read it again`);
      }
      const next = withKept(asker, collection, stored.doc, body);
      await writeRules(asker, collection)(stored.doc, next);
      return store.replace(collection, id, next, false, ifMatch);
    });
    return result.created ? created(request, reply, id, result.etag) : reply.code(200).header('ETag', result.etag).send();
  });

  app.patch<{ Params: DocumentParams; Querystring: WriteQuery }>('/:collection/:id', { onRequest, schema: { querystring: writeQuery } }, async (request, reply) => {
    const collection = collectionOf(request.params.collection);
    const id = idOf(request.params.id, request.query.id_type);
    const asker = await askerOf(request);
    checkRequest(asker, collection, 'replace');
    const modifier = modifierOf(request);
    const check = asker.role === 'operator' ? undefined : writeRules(asker, collection);
    const { etag } = await store.patch(collection, id, modifier, { ifMatch: versionOf(request), check });
    return reply.code(200).header('ETag', etag).send();
  });

  app.delete<{ Params: DocumentParams; Querystring: WriteQuery }>('/:collection/:id', { onRequest, schema: { querystring: writeQuery } }, async (request, reply) => {
    const collection = collectionOf(request.params.collection);
    const id = idOf(request.params.id, request.query.id_type);
    checkRequest(await askerOf(request), collection, 'remove');
    if (!(await store.delete(collection, id, versionOf(request)))) throw new NotFound(`document ${id} does not exist in ${collection}`);
    return reply.code(204).send();
  });
};
