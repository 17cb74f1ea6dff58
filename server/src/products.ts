import Database from 'better-sqlite3';
import type { FastifyPluginAsync } from 'fastify';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export const CATALOGUE_FILE = fileURLToPath(new URL('../catalogue/products.json', import.meta.url));
export const MAX_RESULTS = 100;
/** A near match shares at least this part of the searched text's trigrams. */
export const NEAR_MATCH_SHARE = 0.5;
/** At most so many near matches, the closest first. */
export const MAX_NEAR_RESULTS = 20;

/** The distinct trigrams of a text, in lower case, blanks between words kept as they are. */
export function trigramsOf(text: string): Set<string> {
  const chars = [...text.trim().toLocaleLowerCase('it').replace(/\s+/g, ' ')];
  const grams = new Set<string>();
  for (let i = 0; i + 3 <= chars.length; i++) grams.add(chars.slice(i, i + 3).join(''));
  return grams;
}

export interface Product {
  descrizione: string;
  codminsan: string;
  ditta: string;
  categoria: string;
  prezzo: number;
}

/**
 * The distributor's catalogue, searched by any part of the description in any letter case:
 * a trigram full-text index answers texts of three characters or more, shorter ones are looked up directly.
 * A text of three characters or more that no description contains (a name mistyped: "tachipirna") is answered
 * with the near matches instead: the descriptions that share at least half of its trigrams, the closest first.
 */
export class ProductCatalogue {
  private readonly db = new Database(':memory:');

  constructor(file = CATALOGUE_FILE) {
    const products = JSON.parse(readFileSync(file, 'utf8')) as Product[];
    this.db.exec(`CREATE TABLE products (id INTEGER PRIMARY KEY, descrizione TEXT NOT NULL, record TEXT NOT NULL);
      CREATE VIRTUAL TABLE products_text USING fts5(descrizione, content='products', content_rowid='id', tokenize='trigram');`);
    const insert = this.db.prepare('INSERT INTO products (descrizione, record) VALUES (?, ?)');
    this.db.transaction(() => {
      for (const p of products) {
        if (typeof p.descrizione === 'string' && p.descrizione.trim() !== '') insert.run(p.descrizione, JSON.stringify(p));
      }
    })();
    this.db.exec("INSERT INTO products_text(products_text) VALUES ('rebuild')");
  }

  get size(): number {
    return (this.db.prepare('SELECT count(*) AS n FROM products').get() as { n: number }).n;
  }

  search(text: string): Product[] {
    const key = text.trim();
    if (key === '') return [];
    let rows: { record: string }[];
    if ([...key].length >= 3) {
      // A quoted phrase: the text matches only itself, whatever characters it holds.
      const phrase = `"${key.replaceAll('"', '""')}"`;
      rows = this.db
        .prepare('SELECT p.record FROM products_text t JOIN products p ON p.id = t.rowid WHERE products_text MATCH ? ORDER BY p.descrizione LIMIT ?')
        .all(phrase, MAX_RESULTS) as { record: string }[];
      if (rows.length === 0) rows = this.nearMatches(key);
    } else {
      const folded = key.toLocaleLowerCase('it');
      rows = (this.db.prepare('SELECT descrizione, record FROM products ORDER BY descrizione').all() as { descrizione: string; record: string }[])
        .filter((r) => r.descrizione.toLocaleLowerCase('it').includes(folded))
        .slice(0, MAX_RESULTS);
    }
    return rows.map((r) => JSON.parse(r.record) as Product);
  }

  /**
   * The descriptions holding any of the text's trigrams (the index finds them), ranked by the part of the text's
   * trigrams each holds, then by description; those holding less than `NEAR_MATCH_SHARE` are left out.
   */
  private nearMatches(key: string): { record: string }[] {
    const grams = trigramsOf(key);
    if (grams.size === 0) return [];
    // Each trigram a quoted phrase of its own, joined by OR: the text's own characters never act as query syntax.
    const query = [...grams].map((g) => `"${g.replaceAll('"', '""')}"`).join(' OR ');
    const candidates = this.db
      .prepare('SELECT p.descrizione, p.record FROM products_text t JOIN products p ON p.id = t.rowid WHERE products_text MATCH ?')
      .all(query) as { descrizione: string; record: string }[];
    return candidates
      .map((row) => {
        const held = trigramsOf(row.descrizione);
        let shared = 0;
        for (const g of grams) if (held.has(g)) shared++;
        return { ...row, share: shared / grams.size };
      })
      .filter((row) => row.share >= NEAR_MATCH_SHARE)
      .sort((a, b) => b.share - a.share || a.descrizione.localeCompare(b.descrizione, 'it'))
      .slice(0, MAX_NEAR_RESULTS);
  }
}

const searchQuery = {
  type: 'object',
  required: ['search_key'],
  properties: {
    search_key: {
      type: 'string',
      maxLength: 200,
      // No control characters: no product description holds one, and the text index cannot take a NUL.
      pattern: '^[^\\u0000-\\u001f]*$',
      description: 'search_key must be given once, as a text of at most 200 characters without control characters',
    },
  },
} as const;

export interface ProductsPluginOptions {
  catalogue: ProductCatalogue;
}

/** The distributor's product search, open to anyone as the distributor's own is. */
export const productsPlugin: FastifyPluginAsync<ProductsPluginOptions> = async (app, { catalogue }) => {
  app.get<{ Querystring: { search_key: string } }>('/products.aspx', { schema: { querystring: searchQuery } }, async (request) =>
    catalogue.search(request.query.search_key),
  );
};
