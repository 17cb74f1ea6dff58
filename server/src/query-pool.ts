import { availableParallelism } from 'node:os';
import { performance } from 'node:perf_hooks';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Piscina } from 'piscina';
import { InvalidFilter, Unavailable } from './errors.js';
import type { JsonObject } from './extended-json.js';
import type { QueryResult, QueryTask } from './query-worker.js';
import { MAX_SCANNED, type DocumentStore, type SortSpec } from './store.js';

export interface QueryLimits {
  /** Worker threads for costly queries. */
  threads: number;
  /** Costly queries waiting for a thread; more are answered 503. */
  maxQueue: number;
  /** How long a worker may spend on one query. */
  budgetMs: number;
  /** How long a request waits for its query in all, queue included. */
  waitMs: number;
  maxScanned: number;
}

export const QUERY_LIMITS: QueryLimits = {
  threads: Math.max(1, Math.min(4, Math.floor(availableParallelism() / 4))),
  maxQueue: 32,
  budgetMs: 2000,
  waitMs: 5000,
  maxScanned: MAX_SCANNED,
};

export interface QueryRequest {
  sort?: SortSpec;
  skip: number;
  limit: number;
  count: boolean;
}

const WORKER = fileURLToPath(new URL('./query-worker.ts', import.meta.url));
// Workers load the TypeScript sources as the server does.
const TSX = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;

/**
 * Answers the store's queries without holding the server: cheap ones (an indexed lookup, a small collection)
 * at once, costly ones (patterns, many conditions, a large collection read whole) in a small pool of worker
 * threads, each with its own read-only connection and a time budget. Threads start at the first costly query.
 */
export class QueryRunner {
  private pool: Piscina | undefined;
  private readonly limits: QueryLimits;

  constructor(
    private readonly store: DocumentStore,
    limits: Partial<QueryLimits> = {},
    private readonly useIndex = true,
  ) {
    this.limits = { ...QUERY_LIMITS, ...limits };
  }

  async find(collection: string, filter: JsonObject, request: QueryRequest): Promise<{ docs: JsonObject[]; size?: number }> {
    const { maxScanned } = this.limits;
    if (!this.store.file || !(await this.store.isCostly(collection, filter, request.sort))) {
      // An engine without a file for workers (PostgreSQL) matches here, within the same time budget as a worker.
      const deadline = this.store.file ? undefined : performance.now() + this.limits.budgetMs;
      const bounds = { maxScanned, deadline };
      const docs = request.limit === 0 ? [] : await this.store.find(collection, filter, { sort: request.sort, skip: request.skip, limit: request.limit, ...bounds });
      return { docs, size: request.count ? await this.store.countMatching(collection, filter, bounds) : undefined };
    }
    // A filter that is refused anyway is refused here, without a thread.
    this.store.checkFilter(filter);
    const task: QueryTask = {
      file: this.store.file,
      useIndex: this.useIndex,
      collection,
      filter,
      ...request,
      budgetMs: this.limits.budgetMs,
      maxScanned,
    };
    let result: QueryResult;
    try {
      result = (await this.poolOf().run(task, { signal: AbortSignal.timeout(this.limits.waitMs) })) as QueryResult;
    } catch (error) {
      const name = (error as Error).name;
      if (name === 'AbortError' || name === 'TimeoutError' || /queue is at limit/i.test((error as Error).message)) {
        throw new Unavailable('the server is busy with other queries: try again shortly');
      }
      throw error;
    }
    if ('refused' in result) throw result.refused.unavailable ? new Unavailable(result.refused.message) : new InvalidFilter(result.refused.message);
    return result;
  }

  private poolOf(): Piscina {
    this.pool ??= new Piscina({
      filename: WORKER,
      minThreads: 0,
      maxThreads: this.limits.threads,
      maxQueue: this.limits.maxQueue,
      idleTimeout: 60_000,
      execArgv: ['--import', TSX],
    });
    return this.pool;
  }

  async close(): Promise<void> {
    await this.pool?.destroy();
    this.pool = undefined;
  }
}
