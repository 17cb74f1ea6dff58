import { performance } from 'node:perf_hooks';
import { DomainError, Unavailable } from './errors.js';
import type { JsonObject } from './extended-json.js';
import { SqliteDocuments, type SortSpec } from './store.js';

/** One query of a collection, as the server hands it to a query worker. */
export interface QueryTask {
  file: string;
  useIndex: boolean;
  collection: string;
  filter: JsonObject;
  sort?: SortSpec;
  skip: number;
  limit: number;
  /** Also count every match (for `count` and `_size`). */
  count: boolean;
  /** How long the worker may spend on it, in milliseconds. */
  budgetMs: number;
  maxScanned: number;
}

/** The page of documents (and the count), or the store's refusal: errors do not cross threads with their kind. */
export type QueryResult = { docs: JsonObject[]; size?: number } | { refused: { unavailable: boolean; message: string } };

const stores = new Map<string, SqliteDocuments>();

/** Answers a query on a read-only connection of its own to the server's database. */
export default function runQuery(task: QueryTask): QueryResult {
  let store = stores.get(task.file);
  if (!store) {
    store = new SqliteDocuments(task.file, { readonly: true, useIndex: task.useIndex });
    stores.set(task.file, store);
  }
  const bounds = { deadline: performance.now() + task.budgetMs, maxScanned: task.maxScanned };
  try {
    const docs = task.limit === 0 ? [] : store.find(task.collection, task.filter, { sort: task.sort, skip: task.skip, limit: task.limit, ...bounds });
    const size = task.count ? store.countMatching(task.collection, task.filter, bounds) : undefined;
    return { docs, size };
  } catch (error) {
    if (!(error instanceof DomainError)) throw error;
    return { refused: { unavailable: error instanceof Unavailable, message: error.message } };
  }
}
