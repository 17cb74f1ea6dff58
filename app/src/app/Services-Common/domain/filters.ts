/** Query filters of the document store, as the JSON text sent in the `filter` parameter. */

/** `{field: "value"}`: the value as a JSON string. Null when there is no field name. */
export function equalityFilter(fieldName: string | null | undefined, value: unknown): string | null {
  if (!fieldName) return null;
  return JSON.stringify({ [fieldName]: String(value) });
}

const REGEX_METACHARACTER = /[.*+?^${}()|[\]\\/-]/;

/**
 * A pattern that matches any text containing `text`, in any letter case.
 * Metacharacters are escaped; letters become two-case classes (`[aA]`), so the
 * pattern needs no options and means the same to every regular-expression engine.
 */
export function containsPattern(text: string): string {
  let pattern = '';
  for (const char of text) {
    if (REGEX_METACHARACTER.test(char)) {
      pattern += `\\${char}`;
      continue;
    }
    const lower = char.toLowerCase();
    const upper = char.toUpperCase();
    pattern += lower !== upper && lower.length === 1 && upper.length === 1 ? `[${lower}${upper}]` : char;
  }
  return pattern;
}

/** `{field: {"$regex": pattern}}` for a contains search. Null when there is no field name. */
export function containsFilter(fieldName: string | null | undefined, text: unknown): string | null {
  if (!fieldName) return null;
  return JSON.stringify({ [fieldName]: { $regex: containsPattern(String(text)) } });
}

/** The documents whose `start_time`..`end_time` window contains the instant. */
export function timeWindowFilter(instantMs: number): string {
  return JSON.stringify({ start_time: { $lte: instantMs }, end_time: { $gte: instantMs } });
}

export interface CollectionQuery {
  filter?: string | null;
  sort?: string;
  pagesize?: number;
  page?: number;
}

/** The query string of a collection request, every value URL-encoded. */
export function queryString(query: CollectionQuery): string {
  const parts: string[] = [];
  if (query.filter) parts.push(`filter=${encodeURIComponent(query.filter)}`);
  if (query.sort) parts.push(`sort=${encodeURIComponent(query.sort)}`);
  if (query.pagesize !== undefined) parts.push(`pagesize=${encodeURIComponent(String(query.pagesize))}`);
  if (query.page !== undefined) parts.push(`page=${encodeURIComponent(String(query.page))}`);
  return parts.length ? `?${parts.join('&')}` : '';
}
