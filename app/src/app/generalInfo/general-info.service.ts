import { Injectable, inject, signal } from '@angular/core';
import { LocalStorage } from '../localStorage/local-storage.service';
import { MapsLoaderPort } from '../platform/maps-loader';
import { AppState } from '../shell/app-state';
import { LOCAL } from '../shell/config';
import { MapsApi } from '../shell/maps.service';
import { OpeningState, isClosingDay, openingState, pharmacyIsOpen } from './domain/opening-hours';
import type { Pharmacy } from './domain/pharmacy';
import { PharmaciesRepository } from './pharmacies.repository';

/** The zoom of the pharmacy map. */
export const PHARMACY_MAP_ZOOM = 15;

/**
 * The one pharmacy the app serves: its record, held for the run and backed
 * up locally for use offline, whether it is open now, its map; and the
 * home's first-use flag.
 */
@Injectable({ providedIn: 'root' })
export class GeneralInfo {
  private readonly pharmacies = inject(PharmaciesRepository);
  private readonly storage = inject(LocalStorage);
  private readonly appState = inject(AppState);
  private readonly mapsApi = inject(MapsApi);
  private readonly mapsLoader = inject(MapsLoaderPort);
  /** The clock of the open-now answers; tests set it. */
  now: () => Date = () => new Date();

  /** The map cannot be shown: the pharmacy details show the offline notice instead. */
  readonly showMapsErrorText = signal(false);

  /**
   * Completes at once with the held record when there is one, else with the
   * fetched one; the request is sent in both cases and a success replaces
   * the held record and its backup copy.
   */
  getPharmacy(pharmID: string): Promise<Pharmacy> {
    const answered = this.pharmacies.held();
    const request = this._fetch(pharmID);
    if (answered) {
      request.catch(() => undefined);
      return Promise.resolve(answered);
    }
    return request;
  }

  private async _fetch(pharmID: string): Promise<Pharmacy> {
    try {
      return await this.pharmacies.fetch(pharmID);
    } catch (failure) {
      console.log('GeneralInfo: pharmacy not fetched', failure);
      throw failure;
    }
  }

  /** The backup copy of the record kept for use offline, or null. */
  pharmacyBackup(): Pharmacy | null {
    return this.pharmacies.backup();
  }

  /** The held record, or null. */
  pharmacy(): Pharmacy | null {
    return this.pharmacies.held();
  }

  pharmacyIsOpen(): boolean {
    return pharmacyIsOpen(this.pharmacies.held(), this.now());
  }

  /** Open until when, or closed until when: from the held record, at the time asked. */
  openingState(): OpeningState {
    return openingState(this.pharmacies.held(), this.now());
  }

  isClosingDay(): boolean {
    return isClosingDay(this.pharmacies.held(), this.now());
  }

  /**
   * Offline with a backup copy, the copy becomes the held record and the
   * offline notice shows; online with the maps library usable, the sites are
   * drawn into `mapArea`. Otherwise nothing changes.
   */
  googleMapsSetUp(mapArea: HTMLElement | null | undefined): void {
    const backup = this.pharmacies.backup();
    if (!this.appState.online() && backup) {
      this.pharmacies.held.set(backup);
      this.showMapsErrorText.set(true);
    }
    if (!this.mapsApi.isUsable()) return;
    this.showMapsErrorText.set(false);
    const held = this.pharmacies.held();
    const locations = Array.isArray(held?.locations) ? held.locations : [];
    if (locations.length === 0 || !mapArea) return;
    const [first] = locations;
    this.mapsLoader.drawRoadMap(
      mapArea,
      { lat: first.lat, lng: first.long },
      PHARMACY_MAP_ZOOM,
      locations.map((site) => ({ lat: site.lat, lng: site.long, title: site.address })),
    );
  }

  saveFirstUse(): void {
    this.storage.save(true, LOCAL.NOT_FIRST_TIME);
  }

  getFirstUse(): boolean {
    return this.storage.load<boolean>(LOCAL.NOT_FIRST_TIME) === true;
  }
}
