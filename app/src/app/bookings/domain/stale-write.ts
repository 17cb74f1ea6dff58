/**
 * Writing one change over a document that others write too. The write names
 * the version it was made from; when the store answers that the document has
 * changed since (412), the document is read again, the same change is applied
 * to the fresh copy and written once more. A second refusal, or a fresh copy
 * that no longer allows the change, ends in `StaleWrite`.
 */

export const PRECONDITION_FAILED = 412;

/** The change could not be written over the pharmacy's newer copy. */
export class StaleWrite extends Error {
  constructor(readonly reason: 'changed again' | 'no longer allowed') {
    super(`the document changed meanwhile: ${reason}`);
    this.name = 'StaleWrite';
  }
}

export function isStaleAnswer(failure: unknown): boolean {
  return failure !== null && typeof failure === 'object' && (failure as { status?: unknown }).status === PRECONDITION_FAILED;
}

export interface StaleWriteSteps<T> {
  /** Reads the document as stored now. */
  read(): Promise<T>;
  /** Writes a copy; rejects with the store's answer. */
  write(copy: T): Promise<unknown>;
}

/**
 * Applies `change` to `copy` and writes it; on a stale answer, once more on a
 * fresh copy. Completes with the copy written; any other failure is handed on as it came.
 */
export async function writeChange<T>(copy: T, change: (document: T) => T | null, steps: StaleWriteSteps<T>): Promise<T> {
  const first = change(copy);
  if (first === null) throw new StaleWrite('no longer allowed');
  try {
    await steps.write(first);
    return first;
  } catch (failure) {
    if (!isStaleAnswer(failure)) throw failure;
  }
  const fresh = change(await steps.read());
  if (fresh === null) throw new StaleWrite('no longer allowed');
  try {
    await steps.write(fresh);
    return fresh;
  } catch (failure) {
    if (isStaleAnswer(failure)) throw new StaleWrite('changed again');
    throw failure;
  }
}
