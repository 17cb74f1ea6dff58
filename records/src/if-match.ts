/**
 * Entity tags of the `If-Match` and `ETag` headers. The store's own tags are bare object ids, but a client or a
 * proxy may quote them or mark them weak; both marks are dropped.
 */

function bareTag(tag: string): string {
  return tag.trim().replace(/^W\//, '').replace(/^"(.*)"$/, '$1');
}

/**
 * The tags an `If-Match` header names, in its order, without quotes and weak marks: undefined without the header,
 * an empty list when it names none (`""`, `,`). `*` stands for any stored version and is kept as it is.
 */
export function entityTagsOf(header: string | readonly string[] | null | undefined): string[] | undefined {
  if (header === undefined || header === null) return undefined;
  const text = typeof header === 'string' ? header : header.join(',');
  return text
    .split(',')
    .map(bareTag)
    .filter((tag) => tag !== '');
}

/** The one tag of an `ETag` answer header, without quotes or weak mark; null when there is none. */
export function entityTagOf(header: string | null | undefined): string | null {
  const tag = typeof header === 'string' ? bareTag(header) : '';
  return tag === '' ? null : tag;
}
