import { Injectable, inject } from '@angular/core';
import { CampaignsRepository } from './campaigns.repository';
import { Campaign, PromotionEntry, isRunning } from './domain/promotion-entries';

export type { Campaign, PromotionEntry } from './domain/promotion-entries';

/**
 * How long one answer of the store serves further loads. The start-up and the home both load the
 * campaigns within a moment of each other, at start and at every resume: the second gets the
 * first's answer (or waits for it) instead of asking the same question again.
 */
export const PROMO_REUSE_MS = 5_000;

/** The pharmacy's campaigns running now, and the promotion entry the detail screen shows. */
@Injectable({ providedIn: 'root' })
export class Promos {
  private readonly campaigns = inject(CampaignsRepository);
  private selectedPromo: PromotionEntry | null = null;
  private lastLoad: { at: number; answer: Promise<Campaign[]> } | null = null;

  /** The campaigns whose window holds now, in the store's order; kept under "promos" on success. */
  async loadPromo(): Promise<Campaign[]> {
    const now = Date.now();
    if (!this.lastLoad || now - this.lastLoad.at >= PROMO_REUSE_MS || now < this.lastLoad.at) {
      const load = { at: now, answer: this._fetchRunning(now) };
      this.lastLoad = load;
      // A failure serves no one after it: the next load asks again.
      load.answer.catch(() => {
        if (this.lastLoad === load) this.lastLoad = null;
      });
    }
    const answer = await this.lastLoad.answer;
    // A campaign that has ended since the answer came is left out all the same.
    return answer.filter((campaign) => isRunning(campaign, now));
  }

  private async _fetchRunning(now: number): Promise<Campaign[]> {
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
