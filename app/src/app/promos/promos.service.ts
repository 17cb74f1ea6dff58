import { Injectable } from '@angular/core';

/** The pharmacy's current promotional campaigns. */
@Injectable({ providedIn: 'root' })
export class Promos {
  /** Loads the running campaigns and keeps them locally. */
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
