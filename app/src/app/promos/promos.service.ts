import { Injectable, inject } from '@angular/core';
import { LocalStorage } from '../localStorage/local-storage.service';
import { HTTPRequests } from '../Services-Common/http-requests.service';
import { BASE, DBCOLLECTIONS, PROMOS_LOCAL_KEY } from '../shell/config';
import { Campaign, PromotionEntry, isRunning } from './domain/promotion-entries';

export type { Campaign, PromotionEntry } from './domain/promotion-entries';

/** The pharmacy's campaigns running now, and the promotion entry the detail screen shows. */
@Injectable({ providedIn: 'root' })
export class Promos {
  private readonly http = inject(HTTPRequests);
  private readonly storage = inject(LocalStorage);
  private selectedPromo: PromotionEntry | null = null;

  /** The campaigns whose window holds now, in the store's order; kept under "promos" on success. */
  async loadPromo(): Promise<Campaign[]> {
    const now = Date.now();
    const answer = await this.http.getObjectSingle(BASE.SYSTEM, DBCOLLECTIONS.PROMOS, now);
    // A store that ignores the window filter must not show ended or future campaigns.
    const campaigns = (answer as Campaign[]).filter((campaign) => isRunning(campaign, now));
    this.storage.save(campaigns, PROMOS_LOCAL_KEY);
    return campaigns;
  }

  setSelectedPromo(entry: PromotionEntry): void {
    this.selectedPromo = entry;
  }

  getSelectedPromo(): PromotionEntry | null {
    return this.selectedPromo;
  }
}
