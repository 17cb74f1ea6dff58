import { Injectable, inject } from '@angular/core';
import { LocalStorage } from '../localStorage/local-storage.service';
import { timeWindowFilter } from '../Services-Common/domain/filters';
import { Repository } from '../Services-Common/repository';
import { DBCOLLECTIONS, PROMOS_LOCAL_KEY } from '../shell/config';
import type { Campaign } from './domain/promotion-entries';

/** The "campaigns" collection, and the phone's copy of the campaigns last loaded. */
@Injectable({ providedIn: 'root' })
export class CampaignsRepository extends Repository<Campaign> {
  readonly collection = DBCOLLECTIONS.PROMOS;
  private readonly storage = inject(LocalStorage);

  /** Every campaign whose `start_time`..`end_time` window contains the instant (milliseconds). */
  findRunning(now: number): Promise<Campaign[]> {
    return this.find({ filter: timeWindowFilter(now) });
  }

  keep(campaigns: Campaign[]): void {
    this.storage.save(campaigns, PROMOS_LOCAL_KEY);
  }
}
