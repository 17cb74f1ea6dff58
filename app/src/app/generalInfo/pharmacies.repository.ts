import { HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject, signal } from '@angular/core';
import { COLLECTIONS } from '@farmacia/records';
import { LocalStorage } from '../localStorage/local-storage.service';
import { Repository } from '../Services-Common/repository';
import { storeAddress } from '../Services-Common/store-client';
import type { Pharmacy } from './domain/pharmacy';

/**
 * The "pharmacies" collection: the record of the one pharmacy, held for the
 * run, and the phone's backup copy of it for use offline.
 */
@Injectable({ providedIn: 'root' })
export class PharmaciesRepository extends Repository<Pharmacy> {
  readonly collection = COLLECTIONS.PHARMACIES;
  private readonly storage = inject(LocalStorage);
  /** The record held for the run: the last one fetched, or the backup copy taken while offline. */
  readonly held = signal<Pharmacy | null>(null);

  /** The record as stored now; a success replaces the held record and the backup copy. An empty answer is a failure. */
  async fetch(id: string): Promise<Pharmacy> {
    const record = await this.store.get(this.collection, id);
    if (record === null) {
      throw new HttpErrorResponse({ url: storeAddress(this.collection, id), status: 200, statusText: 'Unexpected answer', error: record });
    }
    this.held.set(record as Pharmacy);
    this.storage.savePharmacy(record);
    return record as Pharmacy;
  }

  /** The backup copy, or null. */
  backup(): Pharmacy | null {
    return this.storage.getPharmacy<Pharmacy>();
  }
}
