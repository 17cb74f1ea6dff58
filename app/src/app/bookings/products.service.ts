import { HttpResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { ProductSearch } from './product-search';

/** The distributor's product catalogue. What the customer chooses from it is kept by `BookingDraft`. */
@Injectable({ providedIn: 'root' })
export class Products {
  private readonly productSearch = inject(ProductSearch);

  /** The distributor's search for the text: the whole answer, whose body is the list of products. */
  getProductsList(text: string): Promise<HttpResponse<unknown>> {
    return this.productSearch.search(text);
  }
}
