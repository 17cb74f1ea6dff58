import { translate } from '../i18n/domain/lookup';
import { StockCover, stockSummary } from './domain/stock';

/** "Rimaste: 6 · Scorte fino al 14/01", in the app's words. */
export function stockLine(cover: StockCover): string {
  return stockSummary(cover, {
    left: translate('THERAPIES_STOCK_LEFT'),
    until: translate('THERAPIES_STOCK_UNTIL'),
    toTheEnd: translate('THERAPIES_STOCK_TO_THE_END'),
  });
}

/** "Stanno finendo: TACHIPIRINA 500 MG. Prenota in farmacia" */
export function runningOutLine(productName: string): string {
  return `${translate('THERAPIES_STOCK_RUNNING_OUT')}${productName}${translate('THERAPIES_STOCK_BOOK')}`;
}
