import { HttpResponse } from '@angular/common/http';
import { Injectable, inject, signal } from '@angular/core';
import type { Product, ProductLine } from './domain/booking-record';
import { ProductSearch } from './product-search';

/**
 * The booking being made: the product lines chosen so far, in order, and the
 * photo held for a photo booking. Both live in memory until `reset`.
 */
@Injectable({ providedIn: 'root' })
export class Products {
  private readonly productSearch = inject(ProductSearch);

  /** The selection; it changes in place, so every reader sees the same list. */
  readonly selection = signal<ProductLine[]>([], { equal: () => false });
  /** The local file address of the held photo, or null. */
  readonly photo = signal<string | null>(null);
  /** The electronic prescription numbers entered for a prescription booking, bare and upper-cased. */
  readonly prescriptionCodes = signal<string[]>([]);

  /** The distributor's search for the text: the whole answer, whose body is the list of products. */
  getProductsList(text: string): Promise<HttpResponse<unknown>> {
    return this.productSearch.search(text);
  }

  /** Appends one line; lines are never merged. */
  addToSelected(product: Product, quantity: number): void {
    const lines = this.selection();
    lines.push({ product, quantity });
    this.selection.set(lines);
  }

  /** The selection itself: later changes show through. */
  selected(): ProductLine[] {
    return this.selection();
  }

  /** Empties the selection and drops the held photo and prescription numbers. */
  reset(): void {
    const lines = this.selection();
    lines.length = 0;
    this.selection.set(lines);
    this.photo.set(null);
    this.prescriptionCodes.set([]);
  }

  get photo_uri(): string | null {
    return this.photo();
  }

  set photo_uri(address: string | null | undefined) {
    this.photo.set(address || null);
  }
}
