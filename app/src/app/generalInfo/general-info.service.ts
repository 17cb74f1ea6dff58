import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { COLLECTIONS } from '@farmacia/records';
import { firstValueFrom } from 'rxjs';
import { LocalStorage } from '../localStorage/local-storage.service';
import { MapsLoaderPort } from '../platform/maps-loader';
import { storeAddress } from '../Services-Common/http-requests.service';
import { AppState } from '../shell/app-state';
import { BASE, LOCAL } from '../shell/config';
import { MapsApi } from '../shell/maps.service';
import { isClosingDay, pharmacyIsOpen } from './domain/opening-hours';
import type { Pharmacy } from './domain/pharmacy';

/** The zoom of the pharmacy map. */
export const PHARMACY_MAP_ZOOM = 15;

/**
 * The one pharmacy the app serves: its record, held for the run and backed
 * up locally for use offline, whether it is open now, its map; and the
 * home's first-use flag and search text.
 */
@Injectable({ providedIn: 'root' })
export class GeneralInfo {
  private readonly http = inject(HttpClient);
  private readonly storage = inject(LocalStorage);
  private readonly appState = inject(AppState);
  private readonly mapsApi = inject(MapsApi);
  private readonly mapsLoader = inject(MapsLoaderPort);
  /** The clock of the open-now answers; tests set it. */
  now: () => Date = () => new Date();

  private held: Pharmacy | null = null;
  private searched = '';

  /**
   * Completes at once with the held record when there is one, else with the
   * fetched one; the request is sent in both cases and a success replaces
   * the held record and its backup copy.
   */
  getPharmacy(pharmID: string): Promise<Pharmacy> {
    const answered = this.held;
    const request = this._fetch(pharmID);
    if (answered) {
      request.catch(() => undefined);
      return Promise.resolve(answered);
    }
    return request;
  }

  private async _fetch(pharmID: string): Promise<Pharmacy> {
    try {
      const body = await firstValueFrom(this.http.get<Pharmacy>(storeAddress(BASE.SYSTEM, COLLECTIONS.PHARMACIES, pharmID)));
      if (body === null || typeof body !== 'object' || Array.isArray(body)) throw new Error('the answer is not a pharmacy record');
      this.held = body;
      this.storage.savePharmacy(body);
      return body;
    } catch (failure) {
      console.log('GeneralInfo: pharmacy not fetched', failure);
      throw failure;
    }
  }

  /** The held record, or null. */
  pharmacy(): Pharmacy | null {
    return this.held;
  }

  pharmacyIsOpen(): boolean {
    return pharmacyIsOpen(this.held, this.now());
  }

  isClosingDay(): boolean {
    return isClosingDay(this.held, this.now());
  }

  /**
   * Offline with a backup copy, the copy becomes the held record and the
   * offline notice shows; online with the maps library usable, the sites are
   * drawn into `mapArea`. Otherwise nothing changes.
   */
  googleMapsSetUp(mapArea: HTMLElement | null | undefined): void {
    const backup = this.storage.getPharmacy<Pharmacy>();
    if (!this.appState.online() && backup) {
      this.held = backup;
      this.appState.showMapsErrorText.set(true);
    }
    if (!this.mapsApi.isUsable()) return;
    this.appState.showMapsErrorText.set(false);
    const locations = Array.isArray(this.held?.locations) ? this.held.locations : [];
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

  updateSearchedString(text: string): void {
    this.searched = text;
  }

  searchedString(): string {
    return this.searched;
  }
}
