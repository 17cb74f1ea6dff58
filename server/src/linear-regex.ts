import { Context } from 'mingo/core';
import { ensureArray, flatten, resolve } from 'mingo/util';
import RE2 from 're2';
import { InvalidFilter } from './errors.js';

/**
 * `$regex` conditions run on RE2, an engine whose matching time grows linearly with the text: a pattern can
 * never stall the server. RE2 refuses back-references and look-arounds, which are answered as invalid filters.
 */
export const LINEAR_REGEX = '$linearRegex';

interface Pattern {
  pattern: string;
  flags: string;
}

/** The most `$regex` conditions one filter may hold, and the longest pattern: each costs a pass over every text it meets. */
export const MAX_PATTERNS = 16;
export const MAX_PATTERN_LENGTH = 512;

/** Refuses a filter with more `$regex` conditions, or longer patterns, than a query may cost. */
export function checkPatternBudget(filter: unknown): void {
  let patterns = 0;
  const visit = (value: unknown): void => {
    if (Array.isArray(value)) return value.forEach(visit);
    if (value === null || typeof value !== 'object') return;
    for (const [key, member] of Object.entries(value)) {
      if (key === '$regex') {
        if (++patterns > MAX_PATTERNS) throw new InvalidFilter(`invalid filter: it holds more than ${MAX_PATTERNS} $regex conditions`);
        if (typeof member === 'string' && member.length > MAX_PATTERN_LENGTH) {
          throw new InvalidFilter(`invalid filter: a $regex pattern may be at most ${MAX_PATTERN_LENGTH} characters long`);
        }
      }
      visit(member);
    }
  };
  visit(filter);
}

/** The MongoDB options RE2 understands: i, m, s (x has no counterpart and is refused). */
const OPTIONS = /^[ims]*$/;

export function compilePattern(pattern: unknown, options: unknown): RE2 {
  if (typeof pattern !== 'string') throw new InvalidFilter('invalid filter: $regex must be a text');
  const flags = options === undefined ? '' : options;
  if (typeof flags !== 'string' || !OPTIONS.test(flags)) throw new InvalidFilter('invalid filter: $options may hold only the letters i, m and s');
  try {
    return new RE2(pattern, [...new Set(flags)].join(''));
  } catch (error) {
    throw new InvalidFilter(`invalid filter: the pattern ${JSON.stringify(pattern)} is not supported (${(error as Error).message})`);
  }
}

/**
 * A condition object with `$regex` (and its `$options`) in the form the linear engine runs; the pattern is
 * compiled once here, so a pattern it refuses is refused before any document is read.
 */
export function linearCondition(cond: Record<string, unknown>): Record<string, unknown> {
  if (!('$regex' in cond)) return cond;
  const { $regex: pattern, $options: options, ...rest } = cond;
  const re = compilePattern(pattern, options);
  return { ...rest, [LINEAR_REGEX]: { pattern: re.source, flags: re.flags } satisfies Pattern };
}

const $linearRegex = (selector: string, value: unknown) => {
  const { pattern, flags } = value as Pattern;
  const re = new RE2(pattern, flags);
  const match = (x: unknown) => typeof x === 'string' && re.test(x);
  return (doc: Record<string, unknown>) => {
    const lhs = ensureArray(resolve(doc, selector, { unwrapArray: true }));
    return lhs.some(match) || flatten(lhs, 1).some(match);
  };
};

/** The query context that adds the linear `$regex` to mingo's own operators. */
export const QUERY_CONTEXT = Context.init({ query: { [LINEAR_REGEX]: $linearRegex as never } });
