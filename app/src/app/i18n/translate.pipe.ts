import { Pipe, PipeTransform } from '@angular/core';
import { KeyOrText, translate, translateUpper } from './translate';

/**
 * `{{ 'PHARMACY_DETAILS_OPEN' | translate }}`, or upper-cased with
 * `{{ 'BOOKINGS_LIST_HEADER' | translate: 'upper' }}`. The table never changes,
 * so the pipe is pure.
 */
@Pipe({ name: 'translate' })
export class TranslatePipe implements PipeTransform {
  transform<T extends string>(key: KeyOrText<T> | null | undefined, letterCase?: 'upper'): string {
    return letterCase === 'upper' ? translateUpper(key) : translate(key);
  }
}
