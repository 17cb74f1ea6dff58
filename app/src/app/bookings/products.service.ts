import { Injectable, signal } from '@angular/core';

/** The product selection of the booking being made. */
@Injectable({ providedIn: 'root' })
export class Products {
  readonly selection = signal<unknown[]>([]);

  /** Empties the selection. */
  reset(): void {
    this.selection.set([]);
  }
}
