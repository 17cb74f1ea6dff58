import type { TranslationKey } from '../../i18n/domain/it-texts';

/** Selects the labels of an alert's two buttons. */
export enum AlertType {
  NAVIGATION = 1,
  CONFIRMATION = 2,
  AKNOWLEDGE = 3,
  LATER = 4,
  OKAY = 5,
  CALL = 6,
  ACCEPT = 7,
  /** Remove what the phone keeps, or keep it. */
  REMOVE_OR_KEEP = 8,
}

export interface AlertLabels {
  confirmLabel: TranslationKey;
  cancelLabel: TranslationKey;
}

const LABELS: Record<AlertType, AlertLabels> = {
  [AlertType.NAVIGATION]: { confirmLabel: 'ALERT_NAVIGATE', cancelLabel: 'ALERT_CANCEL' },
  [AlertType.CONFIRMATION]: { confirmLabel: 'ALERT_CONFIRM', cancelLabel: 'ALERT_CANCEL' },
  // This type never shows its confirm button; the label is there for completeness.
  [AlertType.AKNOWLEDGE]: { confirmLabel: 'ALERT_OK', cancelLabel: 'ALERT_OK' },
  [AlertType.LATER]: { confirmLabel: 'ALERT_OK', cancelLabel: 'ALERT_LATER' },
  [AlertType.OKAY]: { confirmLabel: 'ALERT_OK', cancelLabel: 'ALERT_CANCEL' },
  [AlertType.CALL]: { confirmLabel: 'ALERT_CALL', cancelLabel: 'ALERT_LATER' },
  [AlertType.ACCEPT]: { confirmLabel: 'ALERT_ACCEPT', cancelLabel: 'ALERT_REFUSE' },
  [AlertType.REMOVE_OR_KEEP]: { confirmLabel: 'ALERT_REMOVE', cancelLabel: 'ALERT_KEEP' },
};

/**
 * The labels of the two buttons for an alert type; a value outside the table
 * gets those of `CONFIRMATION`. The privacy policy read from the home menu
 * (`privacyFromHome`) is closed with "Ok" rather than refused.
 */
export function alertLabels(type: number, privacyFromHome = false): AlertLabels {
  if (type === AlertType.ACCEPT && privacyFromHome) return { confirmLabel: 'ALERT_ACCEPT', cancelLabel: 'ALERT_OK' };
  return LABELS[type as AlertType] ?? LABELS[AlertType.CONFIRMATION];
}

/** The confirm button shows only with a confirm callback, and never on `AKNOWLEDGE`. */
export function showsConfirm(type: number, hasOnConfirm: boolean): boolean {
  return hasOnConfirm && type !== AlertType.AKNOWLEDGE;
}

/** The tour's pages, in order: the picture and the keys of the words laid over it. */
export const TOUR_PAGES = [
  { picture: 'img/tour-01.webp', title: 'TOUR_PAGE_1_TITLE', text: 'TOUR_PAGE_1_TEXT' },
  { picture: 'img/tour-02.webp', title: 'TOUR_PAGE_2_TITLE', text: 'TOUR_PAGE_2_TEXT' },
  { picture: 'img/tour-03.webp', title: 'TOUR_PAGE_3_TITLE', text: 'TOUR_PAGE_3_TEXT' },
  { picture: 'img/tour-04.webp', title: 'TOUR_PAGE_4_TITLE', text: 'TOUR_PAGE_4_TEXT' },
] as const satisfies readonly { picture: string; title: TranslationKey; text: TranslationKey }[];

/** The tour's title that means: no alert after the tour. */
export const TOUR_WITHOUT_ALERT = 'no';
