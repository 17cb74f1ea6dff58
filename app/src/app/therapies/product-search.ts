import { HttpClient, HttpContext } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { WITHOUT_AUTHORIZATION } from '../Services-Common/authorization';
import { BASE } from '../shell/config';
import { TherapyProduct } from './domain/records';

/** The distributor's product search address for a text. */
export function productSearchAddress(text: string): string {
  return `${BASE.PRODUCT_SEARCH_ENDPOINT}/products.aspx?search_key=${encodeURIComponent(text)}`;
}

/**
 * The catalogue search of the therapy wizard: the distributor's product search,
 * sent without the store's credentials. Completes with the answer's list of
 * products, or fails with the HTTP failure (or the answer, when it is no list).
 */
@Injectable({ providedIn: 'root' })
export class TherapyProductSearch {
  private readonly http = inject(HttpClient);

  async search(text: string): Promise<TherapyProduct[]> {
    const body = await firstValueFrom(
      this.http.get<unknown>(productSearchAddress(text), { context: new HttpContext().set(WITHOUT_AUTHORIZATION, true) }),
    );
    if (!Array.isArray(body)) throw body;
    return body.filter((item): item is TherapyProduct => typeof item === 'object' && item !== null);
  }
}
