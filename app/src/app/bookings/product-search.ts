import { HttpClient, HttpContext, HttpResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { WITHOUT_AUTHORIZATION } from '../Services-Common/authorization';
import { BASE } from '../shell/config';

/** The distributor's product search: not the pharmacy's store, so it goes without the store's authorization. */
@Injectable({ providedIn: 'root' })
export class ProductSearch {
  private readonly http = inject(HttpClient);

  /** The whole answer, whose body is the list of products. */
  search(key: string): Promise<HttpResponse<unknown>> {
    const url = `${BASE.PRODUCT_SEARCH_ENDPOINT}/products.aspx?search_key=${encodeURIComponent(key)}`;
    return firstValueFrom(this.http.get(url, { observe: 'response', context: new HttpContext().set(WITHOUT_AUTHORIZATION, true) }));
  }
}
