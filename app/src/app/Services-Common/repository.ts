import { inject } from '@angular/core';
import { CollectionQuery } from './domain/filters';
import { NO_ELEMENT_FOUND, StoreClient, StoreDocument } from './store-client';

/**
 * The store access of one collection. Each collection has one repository, in
 * the feature that owns the collection; it also keeps what of the collection
 * the app holds in memory or on the phone. Operations complete with their
 * result or reject with a store failure (`NO_ELEMENT_FOUND` or the HTTP failure).
 */
export abstract class Repository<T extends object> {
  protected readonly store = inject(StoreClient);
  /** The collection's name in the store. */
  abstract readonly collection: string;
  /** Replacements name the version they were read at (`If-Match`). */
  protected readonly versioned: boolean = false;
  /** New documents are posted to the collection's address with a trailing "/". */
  protected readonly createsAtSlashedAddress: boolean = false;

  /** The documents the query selects (all of the collection without one). */
  async find(query: CollectionQuery = {}): Promise<T[]> {
    return (await this.store.find(this.collection, query)) as T[];
  }

  /** The document as stored now; `NO_ELEMENT_FOUND` when the answer has none. */
  async get(id: string): Promise<T> {
    const document = await this.store.get(this.collection, id);
    if (document === null) throw NO_ELEMENT_FOUND;
    return document as T;
  }

  /** Stores a new document; `document` itself takes the `_id` the store gave it. */
  async create(document: T): Promise<T> {
    const id = await this.store.create(this.collection, document as StoreDocument, this.createsAtSlashedAddress);
    (document as StoreDocument)._id = { $oid: id };
    return document;
  }

  /** Replaces the stored document with this whole copy; completes with the copy as sent. */
  async replace(document: T): Promise<T> {
    await this.store.replace(this.collection, document as StoreDocument, this.versioned);
    return document;
  }
}
