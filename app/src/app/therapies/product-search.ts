import { Injectable, inject } from '@angular/core';
import { productsOfAnswer } from '../bookings/domain/booking-record';
import { Products } from '../bookings/products.service';
import { TherapyProduct } from './domain/records';

/**
 * The catalogue search of the therapy wizard: the same distributor search as
 * the bookings'. Completes with the answer's products, or fails with the HTTP
 * failure (or the answer, when it is no list).
 */
@Injectable({ providedIn: 'root' })
export class TherapyProductSearch {
  private readonly products = inject(Products);

  async search(text: string): Promise<TherapyProduct[]> {
    const { body } = await this.products.getProductsList(text);
    if (!Array.isArray(body)) throw body;
    return productsOfAnswer(body) as TherapyProduct[];
  }
}
