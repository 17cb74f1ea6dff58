/** The patterns of the identity and profile fields, and the checks built on them. */

/** Six letters, two digits, a letter, two digits, a letter, three digits, a letter; either case. */
export const FISCAL_CODE_PATTERN = /^[a-zA-Z]{6}[0-9]{2}[a-zA-Z][0-9]{2}[a-zA-Z][0-9]{3}[a-zA-Z]$/;

/** An Italian mobile number as typed: optional "+39" and space, an operator prefix, optional space or hyphen, seven digits. */
export const MOBILE_PATTERN =
  /^(([+]39)?\s?((313)|(32[03789])|(33[013456789])|(34[0256789])|(36[0368])|(37[037])|(38[0389])|(39[0123]))[\s-]?([\d]{7})$)/;

/** Names and surnames: letters (accented ones included), space, comma, full stop, apostrophe, hyphen. */
export const NAME_PATTERN =
  /^[a-zA-ZàáâäãåąčćęèéêëėįìíîïłńòóôöõøùúûüųūÿýżźñçčšžÀÁÂÄÃÅĄĆČĖĘÈÉÊËÌÍÎÏĮŁŃÒÓÔÖÕØÙÚÛÜŲŪŸÝŻŹÑßÇŒÆČŠŽ∂ð ,.'-]+$/;

/** A valid e-mail address as browsers check it: a domain without a dot is accepted. */
export const EMAIL_PATTERN =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

export interface FiscalCodeCheck {
  empty: boolean;
  respectsPattern: boolean;
}

/** Before the field is touched: empty, and not (yet) in the pattern. */
export const UNTOUCHED_FISCAL_CODE: FiscalCodeCheck = { empty: true, respectsPattern: false };

/** The check of a typed or chosen fiscal code; an empty text is only "empty". */
export function checkFiscalCode(text: string): FiscalCodeCheck {
  if (text === '') return { empty: true, respectsPattern: true };
  return { empty: false, respectsPattern: FISCAL_CODE_PATTERN.test(text) };
}

export function isMobileNumber(text: string): boolean {
  return MOBILE_PATTERN.test(text);
}

/** An optional field: empty, or matching its pattern. */
function optional(pattern: RegExp, text: string): boolean {
  return text === '' || pattern.test(text);
}

export function isValidName(text: string): boolean {
  return optional(NAME_PATTERN, text);
}

export function isValidEmail(text: string): boolean {
  return optional(EMAIL_PATTERN, text);
}

/** The suggestions whose fiscal code contains the typed text, in upper case. */
export function matchingSuggestions<T extends { fiscal_code?: unknown }>(suggestions: readonly T[], typed: string): T[] {
  const needle = typed.toUpperCase();
  return suggestions.filter((s) => typeof s.fiscal_code === 'string' && s.fiscal_code.toUpperCase().includes(needle));
}
