import { Injectable, InjectionToken, inject, signal } from '@angular/core';
import { MapsLoaderPort } from '../platform/maps-loader';
import { NetworkPort } from '../platform/network';
import { AppState } from './app-state';
import { BASE } from './config';

/** The key of the maps library; empty means no maps in this build. */
export const MAPS_API_KEY = new InjectionToken<string>('maps api key', { factory: () => BASE.MAPS_API_KEY });

/** Loads the maps library on demand, when a key is configured. */
@Injectable({ providedIn: 'root' })
export class MapsApi {
  private readonly appState = inject(AppState);
  private readonly network = inject(NetworkPort);
  private readonly loader = inject(MapsLoaderPort);
  private readonly apiKey = inject(MAPS_API_KEY);
  /** A load of the maps library is under way. */
  readonly mapsIsLoading = signal(false);

  loadMapsApi(): void {
    if (!this.apiKey) return;
    if (this.network.connectionType() === 'none' || this.loader.isPresent() || this.mapsIsLoading()) return;
    this.mapsIsLoading.set(true);
    this.loader.load(this.apiKey, ['places'], () => this.onMapsApiLoaded());
  }

  onMapsApiLoaded(): void {
    this.mapsIsLoading.set(false);
  }

  /** The library is there, loaded, and the device is online. */
  isUsable(): boolean {
    return this.appState.online() && this.loader.isPresent() && !this.mapsIsLoading();
  }
}
