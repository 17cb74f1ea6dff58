import { translate } from '../../i18n/translate';

/** The body of the generic error alert: the fixed sentence, then the failure's title when it has one. */
export function genericErrorBody(failure: unknown): string {
  const title = failure && typeof failure === 'object' ? (failure as { title?: unknown }).title : undefined;
  return translate('ALERT_GENERIC_ERROR_BODY') + (typeof title === 'string' ? title : '');
}
