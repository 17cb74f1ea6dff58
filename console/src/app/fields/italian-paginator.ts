/*
 * Supplies Material's paginator texts through dependency injection, so a page only names what it
 * lists.
 */
import type { Provider } from '@angular/core';
import { MatPaginatorIntl } from '@angular/material/paginator';
import { T } from '../i18n/it';

/** Material's paginator in Italian, "1 – 25 di 502", its size chooser named after what the page lists. */
export function provideItalianPaginator(itemsPerPageLabel: string): Provider {
  return {
    provide: MatPaginatorIntl,
    useFactory: () => {
      const intl = new MatPaginatorIntl();
      intl.itemsPerPageLabel = itemsPerPageLabel;
      intl.nextPageLabel = T.PAGINATOR_NEXT;
      intl.previousPageLabel = T.PAGINATOR_PREVIOUS;
      intl.firstPageLabel = T.PAGINATOR_FIRST;
      intl.lastPageLabel = T.PAGINATOR_LAST;
      // Pages count from 0: page 20 of 25 rows in 502 starts at 500 and reads "501 – 502 di 502".
      intl.getRangeLabel = (page: number, size: number, length: number): string => {
        // Without this, an empty list would read "1 – 0 di 0".
        if (length === 0) return '0 di 0';
        const start = page * size;
        return `${start + 1} – ${Math.min(start + size, length)} di ${length}`;
      };
      return intl;
    },
  };
}
