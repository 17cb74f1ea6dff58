import { HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { COLLECTIONS } from '@farmacia/records';
import { LocalStorage } from '../localStorage/local-storage.service';
import { Repository } from '../Services-Common/repository';
import { storeAddress } from '../Services-Common/store-client';
import type { Pharmacy } from './domain/pharmacy';

/** The "pharmacies" collection, and the phone's backup copy of the pharmacy's record for use offline. */
@Injectable({ providedIn: 'root' })
export class PharmaciesRepository extends Repository<Pharmacy> {
  readonly collection = COLLECTIONS.PHARMACIES;
  private readonly storage = inject(LocalStorage);

  /** The record as stored now; a success replaces the backup copy. An empty answer is a failure. */
  async fetch(id: string): Promise<Pharmacy> {
    const record = await this.store.get(this.collection, id);
    if (record === null) {
      throw new HttpErrorResponse({ url: storeAddress(this.collection, id), status: 200, statusText: 'Unexpected answer', error: record });
    }
    this.storage.savePharmacy(record);
    return record as Pharmacy;
  }

  /** The backup copy, or null. */
  backup(): Pharmacy | null {
    return this.storage.getPharmacy<Pharmacy>();
  }
}
