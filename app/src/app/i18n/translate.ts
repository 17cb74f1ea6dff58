/**
 * Text lookup in the app's one table of Italian texts. (The table itself is
 * filled in by the translation work; until then every key reads as itself.)
 */
export const IT_TEXTS: Record<string, string> = {};

export type TranslationKey = string;

/** The Italian text of a key; a text that is no key comes back unchanged; no key gives "". */
export function translate(key: string | null | undefined): string {
  if (key === null || key === undefined || key === '') return '';
  return Object.prototype.hasOwnProperty.call(IT_TEXTS, key) ? IT_TEXTS[key] : key;
}
