import { Injectable } from '@angular/core';

/**
 * The pharmacy's promotional campaigns and the entry chosen for the detail
 * screen. The campaigns are not read from the store yet: the list is empty.
 */
@Injectable({ providedIn: 'root' })
export class Promos {
  /** The running campaigns; none until they are read from the store. */
  loadPromo(): Promise<unknown[]> {
    return Promise.resolve([]);
  }

  private selectedPromo: unknown = null;

  /** The promotion entry the detail screen shows next. */
  setSelectedPromo(entry: unknown): void {
    this.selectedPromo = entry;
  }

  getSelectedPromo(): unknown {
    return this.selectedPromo;
  }
}
