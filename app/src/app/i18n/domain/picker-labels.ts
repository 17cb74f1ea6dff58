import type { TranslationKey } from './it-texts';

/**
 * The labels the screen framework's date and time pickers write in English
 * whatever their locale, and the texts that replace them. Names of days and
 * months come from the locale and are Italian already.
 */
const FRAMEWORK_LABELS: Record<string, TranslationKey> = {
  'Next month': 'PICKER_NEXT_MONTH',
  'Previous month': 'PICKER_PREVIOUS_MONTH',
  'Show year picker': 'PICKER_SHOW_YEARS',
  'Hide year picker': 'PICKER_HIDE_YEARS',
  'Select a date': 'PICKER_SELECT_DATE',
  'Select a day': 'PICKER_SELECT_DAY',
  'Select a month': 'PICKER_SELECT_MONTH',
  'Select a year': 'PICKER_SELECT_YEAR',
  'Select an hour': 'PICKER_SELECT_HOUR',
  'Select a minute': 'PICKER_SELECT_MINUTE',
  'Select a day period': 'PICKER_SELECT_DAY_PERIOD',
  'Select a value': 'PICKER_SELECT_VALUE',
};

/** A calendar day that is today is labelled "Today, " and its date. */
const TODAY_PREFIX = 'Today, ';

/**
 * The Italian label for one of the framework's English labels, or null when
 * the label is none of them (and stays as it is).
 */
export function pickerLabel(label: string | null, translate: (key: TranslationKey) => string): string | null {
  if (label === null) return null;
  const key = FRAMEWORK_LABELS[label];
  if (key) return translate(key);
  if (label.startsWith(TODAY_PREFIX)) return `${translate('PICKER_TODAY')}, ${label.slice(TODAY_PREFIX.length)}`;
  return null;
}
