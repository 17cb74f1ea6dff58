/*
 * Checks how product search matches, falls back and ranks, against the catalogue shipped with the
 * server. Most tests go through the HTTP route with the `search` helper, which needs no
 * authorization. Those about the catalogue's contents and ranking ask `ProductCatalogue` directly.
 * A search first looks for descriptions that contain the text, and turns to near matches when none
 * does. The expected names are real entries, so changing the catalogue can break these tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ProductCatalogue, type Product } from '../src/products.js';
import { start, type Running } from './helpers.js';

describe('product search', () => {
  let s: Running;
  beforeAll(async () => {
    s = await start({ demoData: false });
  });
  afterAll(() => s.close());
  const search = async (key: string) => {
    // Encoded so that special characters arrive as typed: `0,15%` travels as `0%2C15%25`.
    const res = await s.call(`/distributor/products.aspx?search_key=${encodeURIComponent(key)}`, { auth: null });
    expect(res.status).toBe(200);
    return (await res.json()) as Product[];
  };

  it('ships a catalogue of at least 300 products, each with a description and a code', () => {
    const catalogue = new ProductCatalogue();
    expect(catalogue.size).toBeGreaterThanOrEqual(300);
    // Two common letters reach a broad sample. A product with both appears twice, which does no
    // harm here.
    const all = catalogue.search('a').concat(catalogue.search('e'));
    for (const p of all) {
      expect(p.descrizione.trim()).not.toBe('');
      expect(p.codminsan).toMatch(/^\d{9}$/);
    }
  });

  // The last key has spaces around it, which the search must ignore; the check below trims it in
  // the same way.
  it.each(['tac', 'TAC', 'tAcHiP', ' tachipirina '])('finds "%s" in any letter case, without authorization', async (key) => {
    const products = await search(key);
    expect(products.length).toBeGreaterThan(0);
    for (const p of products) expect(p.descrizione.toLowerCase()).toContain(key.trim().toLowerCase());
    expect(products.map((p) => p.descrizione)).toContain('TACHIPIRINA 500 MG 20 COMPRESSE');
  });

  it.each([
    ['a text found nowhere', 'zzzqqq', 0],
    ['an empty text', '', 0],
    ['a double quote', '"', 0],
    // Read as query syntax, "tac" alone would match: the text is one phrase, and no description is near it either.
    ['query syntax', 'tac OR zzzz', 0],
    ['a comma inside the text', '0,15%', 2],
  ])('answers %s with the products that contain it', async (_label, key, atLeast) => {
    const products = await search(key);
    // Zero means exactly none, near matches included. Other numbers are a lower bound, so the
    // catalogue may grow.
    if (atLeast === 0) expect(products).toEqual([]);
    else expect(products.length).toBeGreaterThanOrEqual(atLeast);
    for (const p of products) expect(p.descrizione).toContain(key);
  });

  it.each([
    ['a letter left out', 'tachipirna', 'TACHIPIRINA'],
    ['a letter changed', 'aspirona', 'ASPIRINA'],
    ['a letter doubled, in capitals', 'OKITTASK', 'OKITASK'],
  ])('answers a mistyped name (%s) with the near matches, the closest first', async (_label, key, name) => {
    const products = await search(key);
    expect(products.length).toBeGreaterThan(0);
    expect(products[0].descrizione.startsWith(name)).toBe(true);
    // No result holds the mistyped text itself, which is why near matches are given at all.
    for (const p of products) expect(p.descrizione.toLowerCase()).not.toContain(key.toLowerCase());
  });

  it('ranks near matches by the part of the text they hold, then by name', () => {
    const catalogue = new ProductCatalogue();
    const names = catalogue.search('tachipirna').map((p) => p.descrizione);
    // Filtering keeps the order of the results, so comparing this list with the head of `names`
    // checks both position and sorting.
    const tachipirina = names.filter((n) => n.startsWith('TACHIPIRINA'));
    expect(tachipirina.length).toBeGreaterThanOrEqual(5);
    // Every TACHIPIRINA comes before anything only partly like it, and they are in order of name.
    expect(names.slice(0, tachipirina.length)).toEqual([...tachipirina].sort((a, b) => a.localeCompare(b, 'it')));
  });

  it('gives no near matches when some description holds the text itself', async () => {
    const products = await search('tachi');
    for (const p of products) expect(p.descrizione.toLowerCase()).toContain('tachi');
  });

  // `b1` has two characters and must still be found inside `B12`.
  it('finds texts shorter than three characters', async () => {
    const products = await search('b1');
    expect(products.map((p) => p.descrizione)).toEqual(expect.arrayContaining(['ITALFARMACO VITAMINA B12 10 FLACONCINI']));
  });

  // A missing key is an error, while an empty one, tested above, is a valid search that finds
  // nothing.
  it('refuses a request without search_key', async () => {
    expect((await s.call('/distributor/products.aspx', { auth: null })).status).toBe(400);
  });
});
