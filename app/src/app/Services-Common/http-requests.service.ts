import { HttpClient, HttpContext, HttpErrorResponse, HttpResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { LocalStorage } from '../localStorage/local-storage.service';
import { ModalHUD } from '../modalHUD/modal-hud.service';
import { AppState } from '../shell/app-state';
import { BASE, LOCAL } from '../shell/config';
import { ObjectId, withLongInstants } from '../shell/domain/extended-json';
import { WITHOUT_AUTHORIZATION } from './authorization';
import {
  CollectionQuery,
  containsFilter,
  equalityFilter,
  queryString,
  timeWindowFilter,
} from './domain/filters';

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
export function storeAddress(dbName: string, collectionName: string, objectId?: string): string {
  const collection = `${BASE.IP}${BASE.PORT}/${encodeURIComponent(dbName)}/${encodeURIComponent(collectionName)}`;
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

function hasUserDeletion(booking: StoreDocument): boolean {
  const mark = booking['userDeletionDate'];
  return mark !== undefined && mark !== null && mark !== '';
}

/** Removes the bookings the user deleted, scanning from the last to the first. */
export function withoutUserDeleted(bookings: StoreDocument[]): StoreDocument[] {
  const list = [...bookings];
  for (let i = list.length - 1; i >= 0; i--) {
    if (hasUserDeletion(list[i])) list.splice(i, 1);
  }
  return list;
}

/**
 * The generic client of the document store. Every operation completes with
 * its result or rejects with a failure value; it shows nothing and retries nothing.
 */
@Injectable({ providedIn: 'root' })
export class HTTPRequests {
  private readonly http = inject(HttpClient);
  private readonly storage = inject(LocalStorage);
  private readonly appState = inject(AppState);
  private readonly hud = inject(ModalHUD);

  async getObject(dbName: string, collectionName: string, objectId: string): Promise<StoreDocument> {
    const document = await this._getDocument(storeAddress(dbName, collectionName, objectId));
    if (document === null) throw NO_ELEMENT_FOUND;
    return document;
  }

  async getFilteredObject(
    dbName: string,
    collectionName: string,
    filterName: string | null,
    filterValue: unknown,
    isStoredLocally?: boolean,
  ): Promise<StoreDocument> {
    const list = await this._getList(dbName, collectionName, { filter: equalityFilter(filterName, filterValue) });
    if (list.length === 0) throw NO_ELEMENT_FOUND;
    this._keepDocument(collectionName, list[0], isStoredLocally);
    return list[0];
  }

  async getVerifiedObjectWithId(
    dbName: string,
    collectionName: string,
    objectId: string,
    passwordName: string,
    passwordValue: unknown,
    isStoredLocally?: boolean,
  ): Promise<StoreDocument> {
    const document = await this._getDocument(storeAddress(dbName, collectionName, objectId));
    return this._verified(collectionName, document, passwordName, passwordValue, isStoredLocally);
  }

  async getVerifiedObjectWithCustomFilter(
    dbName: string,
    collectionName: string,
    filterName: string | null,
    filterValue: unknown,
    passwordName: string,
    passwordValue: unknown,
    isStoredLocally?: boolean,
  ): Promise<StoreDocument> {
    const list = await this._getList(dbName, collectionName, { filter: equalityFilter(filterName, filterValue) });
    return this._verified(collectionName, list[0] ?? null, passwordName, passwordValue, isStoredLocally);
  }

  async getFilteredInfo(
    dbName: string,
    collectionName: string,
    filterName: string | null,
    filterValue: unknown,
    isStoredLocally?: boolean,
  ): Promise<StoreDocument[]> {
    const list = await this._getList(dbName, collectionName, { filter: equalityFilter(filterName, filterValue) });
    this._keepList(collectionName, list, isStoredLocally);
    return list;
  }

  async getCollection(
    dbName: string,
    collectionName: string,
    filterName: string | null,
    filterValue: unknown,
    isStoredLocally?: boolean,
  ): Promise<StoreDocument[]> {
    const list = await this._getList(dbName, collectionName, { filter: containsFilter(filterName, filterValue) });
    this._keepList(collectionName, list, isStoredLocally);
    return list;
  }

  /** Every document whose `start_time`..`end_time` window contains the instant (milliseconds). */
  async getObjectSingle(dbName: string, collectionName: string, filter: number, isStoredLocally?: boolean): Promise<StoreDocument[]> {
    const list = await this._getList(dbName, collectionName, { filter: timeWindowFilter(filter) });
    this._keepList(collectionName, list, isStoredLocally);
    return list;
  }

  /**
   * The user's bookings without those the user deleted: from the kept list
   * while offline, else from the store (and then kept for the next offline read).
   */
  async getBookingsListOffLineOrNot(
    dbName: string,
    collectionName: string,
    filterName: string | null,
    filterValue: unknown,
    isStoredLocally?: boolean,
  ): Promise<StoreDocument[]> {
    const cached = this.storage.has(LOCAL.CURRENT_BOOKINGS) ? this.storage.load<StoreDocument[]>(LOCAL.CURRENT_BOOKINGS) : null;
    if (!this.appState.online() && Array.isArray(cached)) {
      this.hud.hide();
      return withoutUserDeleted(cached);
    }
    const list = withoutUserDeleted(
      await this._getList(dbName, collectionName, { filter: equalityFilter(filterName, filterValue) }),
    );
    this.storage.save(list, LOCAL.CURRENT_BOOKINGS);
    this._keepList(collectionName, list, isStoredLocally);
    return list;
  }

  /** Creates the document; the store's `Location` gives its id, set on `object` itself. */
  async createObject<T extends StoreDocument>(dbName: string, collectionName: string, object: T, isStoredLocally?: boolean): Promise<T> {
    const url = storeAddress(dbName, collectionName);
    const response = await firstValueFrom(this.http.post(url, object, { observe: 'response', responseType: 'text' }));
    const location = response.headers.get('Location');
    const id = location?.split('/').pop();
    if (!id) throw unexpectedAnswer(url, response.body, response.status);
    object._id = { $oid: id };
    this._keepDocument(collectionName, object, isStoredLocally);
    return object;
  }

  /** Replaces the document whole; completes with the object as sent. */
  async updateObject<T extends StoreDocument>(dbName: string, collectionName: string, object: T, isStoredLocally?: boolean): Promise<T> {
    const id = object._id?.$oid;
    if (typeof id !== 'string') {
      throw unexpectedAnswer(storeAddress(dbName, collectionName), 'the document has no _id', 0);
    }
    await firstValueFrom(this.http.put(storeAddress(dbName, collectionName, id), withLongInstants(object), { responseType: 'text' }));
    this._keepDocument(collectionName, object, isStoredLocally);
    return object;
  }

  /** The distributor's product search; the whole answer, whose body is the list of products. */
  getRealProductsCollection(key: string): Promise<HttpResponse<unknown>> {
    const url = `${BASE.PRODUCT_SEARCH_ENDPOINT}/products.aspx?search_key=${encodeURIComponent(key)}`;
    return firstValueFrom(
      this.http.get(url, { observe: 'response', context: new HttpContext().set(WITHOUT_AUTHORIZATION, true) }),
    );
  }

  /** A collection request with the store's query parameters; the list of the answer. */
  async _getList(dbName: string, collectionName: string, query: CollectionQuery): Promise<StoreDocument[]> {
    const url = storeAddress(dbName, collectionName) + queryString(query);
    const body = await firstValueFrom(this.http.get<unknown>(url));
    const list = embeddedList(body);
    if (list === null) throw unexpectedAnswer(url, body);
    return list;
  }

  /** A document request; null when the answer has no body. */
  async _getDocument(url: string): Promise<StoreDocument | null> {
    const body = await firstValueFrom(this.http.get<unknown>(url));
    if (body === null || body === undefined || body === '') return null;
    if (typeof body !== 'object' || Array.isArray(body)) throw unexpectedAnswer(url, body);
    return body as StoreDocument;
  }

  private _verified(
    collectionName: string,
    document: StoreDocument | null,
    passwordName: string,
    passwordValue: unknown,
    isStoredLocally?: boolean,
  ): StoreDocument {
    if (document === null) throw NO_ELEMENT_FOUND;
    const field = document[passwordName];
    if (field === undefined || field === null || String(field) !== String(passwordValue)) throw PASSWORD_NOT_MATCHING;
    this._keepDocument(collectionName, document, isStoredLocally);
    return document;
  }

  private _keepDocument(collectionName: string, document: StoreDocument, isStoredLocally?: boolean): void {
    if (isStoredLocally === true) this.storage.save(document, collectionName.slice(0, -1));
  }

  private _keepList(collectionName: string, list: StoreDocument[], isStoredLocally?: boolean): void {
    if (isStoredLocally === true) this.storage.save(list, collectionName);
  }
}
