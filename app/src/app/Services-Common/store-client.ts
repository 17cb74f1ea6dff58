import { HttpClient, HttpErrorResponse, HttpResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { entityTagOf } from '@farmacia/records';
import { firstValueFrom } from 'rxjs';
import { BASE } from '../shell/config';
import { ObjectId, etagOf, withLongInstants } from '../shell/domain/extended-json';
import { CollectionQuery, queryString } from './domain/filters';
import { newIdempotencyKey } from './domain/idempotency-key';

/** How often a write whose answer never came is asked about again, and the pause while the store still runs it. */
export const WRITE_QUESTIONS = 3;
export const STILL_RUNNING_PAUSE_MS = 1000;

export const NO_ELEMENT_FOUND = 'no element found';
export const PASSWORD_NOT_MATCHING = 'password not matching';

/** What a failed store operation completes with. */
export type StoreFailure = typeof NO_ELEMENT_FOUND | typeof PASSWORD_NOT_MATCHING | HttpErrorResponse;

/** A document of the store: any JSON object, with its id once stored. */
export interface StoreDocument {
  _id?: ObjectId;
  [member: string]: unknown;
}

/** The store's address of a collection, or of one of its documents. */
export function storeAddress(collectionName: string, objectId?: string): string {
  const collection = `${BASE.IP}${BASE.PORT}/${encodeURIComponent(BASE.SYSTEM)}/${encodeURIComponent(collectionName)}`;
  return objectId === undefined ? collection : `${collection}/${encodeURIComponent(objectId)}`;
}

/**
 * The list of a collection answer, in each shape a store of this kind sends:
 * a bare array, `_embedded` as an array, or `_embedded` as the HAL object whose
 * `rh:doc` holds the documents. An object without `_embedded` (or a HAL
 * `_embedded` without documents) is an empty list. Anything else is not a
 * collection answer (null).
 */
export function embeddedList(body: unknown): StoreDocument[] | null {
  if (Array.isArray(body)) return body as StoreDocument[];
  if (body === null || typeof body !== 'object') return null;
  const embedded = (body as { _embedded?: unknown })._embedded;
  if (embedded === undefined) return [];
  if (Array.isArray(embedded)) return embedded as StoreDocument[];
  if (embedded === null || typeof embedded !== 'object') return null;
  const documents = (embedded as { 'rh:doc'?: unknown })['rh:doc'];
  if (documents === undefined) return [];
  return Array.isArray(documents) ? (documents as StoreDocument[]) : null;
}

function unexpectedAnswer(url: string, body: unknown, status = 200): HttpErrorResponse {
  return new HttpErrorResponse({ url, status, statusText: 'Unexpected answer', error: body });
}

/** A failure without an answer: a time-out or a lost connection, after which the write may or may not have been made. */
function noAnswer(failure: unknown): boolean {
  return failure instanceof HttpErrorResponse && failure.status === 0;
}

/** The store's answer that the first request with the key is still being written. */
function stillRunning(failure: unknown): boolean {
  return failure instanceof HttpErrorResponse && failure.status === 409 && failure.headers.has('Retry-After');
}

/**
 * Sends a write with a new `Idempotency-Key`. When no answer comes (a time-out, a lost connection), the write may
 * still have been made: the same request with the same key asks the store, which answers a repeat with the first
 * write's answer and never writes twice (or makes the write now, if the first never arrived). Only when no question
 * is answered either does the write fail, with its first failure.
 */
async function writeOnce(send: (headers: Record<string, string>) => Promise<HttpResponse<string>>): Promise<HttpResponse<string>> {
  const headers = { 'Idempotency-Key': newIdempotencyKey() };
  let first: unknown;
  try {
    return await send(headers);
  } catch (failure) {
    if (!noAnswer(failure)) throw failure;
    first = failure;
  }
  for (let question = 0; question < WRITE_QUESTIONS; question++) {
    try {
      return await send(headers);
    } catch (failure) {
      if (stillRunning(failure)) await new Promise((resolve) => setTimeout(resolve, STILL_RUNNING_PAUSE_MS));
      else if (noAnswer(failure)) break;
      else throw failure;
    }
  }
  throw first;
}

/**
 * The app's one way into the document store: every repository sends its
 * requests through here, so what every store request carries is decided in
 * one place. Failures are HTTP failures as received, or an answer of the wrong
 * form as one; nothing is shown or retried here.
 */
@Injectable({ providedIn: 'root' })
export class StoreClient {
  private readonly http = inject(HttpClient);

  /** A document; null when the answer has no body. */
  async get(collectionName: string, objectId: string): Promise<StoreDocument | null> {
    const url = storeAddress(collectionName, objectId);
    const body = await firstValueFrom(this.http.get<unknown>(url));
    if (body === null || body === undefined || body === '') return null;
    if (typeof body !== 'object' || Array.isArray(body)) throw unexpectedAnswer(url, body);
    return body as StoreDocument;
  }

  /** A collection request with the store's query parameters; the list of the answer. */
  async find(collectionName: string, query: CollectionQuery = {}): Promise<StoreDocument[]> {
    const url = storeAddress(collectionName) + queryString(query);
    const body = await firstValueFrom(this.http.get<unknown>(url));
    const list = embeddedList(body);
    if (list === null) throw unexpectedAnswer(url, body);
    return list;
  }

  /**
   * Creates the document; completes with the id the store gave it, the last
   * segment of `Location`. With `slashed`, the address ends in "/". Made once,
   * also when its answer is lost (`writeOnce`).
   */
  async create(collectionName: string, document: StoreDocument, slashed = false): Promise<string> {
    const url = storeAddress(collectionName) + (slashed ? '/' : '');
    const response = await writeOnce((headers) => firstValueFrom(this.http.post(url, document, { headers, observe: 'response', responseType: 'text' })));
    const id = response.headers.get('Location')?.split('/').pop();
    if (!id) throw unexpectedAnswer(url, response.body, response.status);
    return id;
  }

  /**
   * Replaces the document whole. With `versioned`, the write names the version
   * the copy was read at (`If-Match` from its `_etag`), so that a copy somebody
   * changed meanwhile is refused (412); on success the copy takes the new version.
   */
  async replace(collectionName: string, document: StoreDocument, versioned: boolean): Promise<void> {
    const id = document._id?.$oid;
    if (typeof id !== 'string') throw unexpectedAnswer(storeAddress(collectionName), `the ${collectionName} document has no _id`, 0);
    const version = etagOf(document as { _etag?: ObjectId });
    const ifMatch: Record<string, string> = versioned && version !== '' ? { 'If-Match': version } : {};
    const body = withLongInstants(document);
    const response = await writeOnce((key) =>
      firstValueFrom(this.http.put(storeAddress(collectionName, id), body, { headers: { ...ifMatch, ...key }, observe: 'response', responseType: 'text' })),
    );
    const next = versioned ? entityTagOf(response.headers.get('ETag')) : null;
    if (next) document['_etag'] = { $oid: next };
  }
}
