/**
 * Text lookup in the app's one table of Italian texts. Plain code, usable by
 * every layer, the domain modules included.
 */
import { IT_TEXTS, TranslationKey } from './it-texts';

export { IT_TEXTS, PHARMACY_NAME } from './it-texts';
export type { TranslationKey } from './it-texts';

/**
 * A key of the table, or a text held in a variable that is shown as it is
 * when it is no key (a push notification's title, a server's error text).
 * A literal that is not a key does not compile, so a mistyped key is caught
 * where it is written; `Also` names further literals a caller may pass.
 */
export type KeyOrText<T extends string, Also extends string = never> = T &
  (string extends T ? unknown : [T] extends [TranslationKey | '' | Also] ? unknown : never);

/** True when `text` is a key of the table. */
export function isTranslationKey(text: unknown): text is TranslationKey {
  return typeof text === 'string' && Object.prototype.hasOwnProperty.call(IT_TEXTS, text);
}

/**
 * The Italian text of a key. A text that is no key comes back unchanged, so
 * texts received from the server can go through the same lookup; no key at
 * all (null, undefined, "") gives "".
 */
export function translate<T extends string>(key: KeyOrText<T> | null | undefined): string {
  if (key === null || key === undefined || key === '') return '';
  return isTranslationKey(key) ? IT_TEXTS[key] : key;
}

/**
 * Upper case of every letter, accented ones included, the same on every phone:
 * the default (root) case mapping, never the phone's locale (which would, for
 * one, turn "i" into a dotted capital on a Turkish phone).
 */
export function upperCased(text: string | null | undefined): string {
  return (text ?? '').toUpperCase();
}

/** The looked-up text in upper case. */
export function translateUpper<T extends string>(key: KeyOrText<T> | null | undefined): string {
  return upperCased(translate(key));
}

/** Stems of the sentences stored as a run of pieces (`STEM`/`STEM_1`, `STEM_2`, …). */
export type SentenceStem = {
  [K in TranslationKey]: K extends `${infer S}_2` ? S : never;
}[TranslationKey];

/** One piece of a split sentence, with whether it is shown in bold. */
export interface SentencePiece {
  key: TranslationKey;
  text: string;
  bold: boolean;
}

/**
 * The pieces of a split sentence in order: the stem itself (or `STEM_1`), then
 * `STEM_2`, `STEM_3` … as long as the table has them. `bold` lists the pieces
 * shown in bold by their number, the first piece being 1.
 */
export function sentencePieces(stem: SentenceStem, bold: readonly number[] = []): SentencePiece[] {
  const keys: TranslationKey[] = [];
  const first = isTranslationKey(stem) ? stem : `${stem}_1`;
  if (isTranslationKey(first)) keys.push(first);
  for (let n = 2; isTranslationKey(`${stem}_${n}`); n++) keys.push(`${stem}_${n}` as TranslationKey);
  return keys.map((key, index) => ({ key, text: IT_TEXTS[key], bold: bold.includes(index + 1) }));
}
