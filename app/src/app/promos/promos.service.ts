import { Injectable, inject } from '@angular/core';
import { CampaignsRepository } from './campaigns.repository';
import { Campaign, PromotionEntry, isRunning } from './domain/promotion-entries';

export type { Campaign, PromotionEntry } from './domain/promotion-entries';

/** The pharmacy's campaigns running now, and the promotion entry the detail screen shows. */
@Injectable({ providedIn: 'root' })
export class Promos {
  private readonly campaigns = inject(CampaignsRepository);
  private selectedPromo: PromotionEntry | null = null;

  /** The campaigns whose window holds now, in the store's order; kept under "promos" on success. */
  async loadPromo(): Promise<Campaign[]> {
    const now = Date.now();
    const answer = await this.campaigns.findRunning(now);
    // A store that ignores the window filter must not show ended or future campaigns.
    const campaigns = answer.filter((campaign) => isRunning(campaign, now));
    this.campaigns.keep(campaigns);
    return campaigns;
  }

  setSelectedPromo(entry: PromotionEntry): void {
    this.selectedPromo = entry;
  }

  getSelectedPromo(): PromotionEntry | null {
    return this.selectedPromo;
  }
}
