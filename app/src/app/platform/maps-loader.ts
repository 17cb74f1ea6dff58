export interface MapPoint {
  lat: number;
  lng: number;
}

export interface MapMarker extends MapPoint {
  title: string;
}

/** Loads the Google Maps library with the given key and libraries, calling `onLoaded` when it is there. */
export abstract class MapsLoaderPort {
  abstract load(apiKey: string, libraries: string[], onLoaded: () => void): void;
  abstract isPresent(): boolean;
  /** Draws a road map into `container`, centred on `center`, with one titled marker per entry, in order. */
  abstract drawRoadMap(container: HTMLElement, center: MapPoint, zoom: number, markers: MapMarker[]): void;
}

export class FakeMapsLoader extends MapsLoaderPort {
  readonly requests: Array<{ apiKey: string; libraries: string[] }> = [];
  present = false;
  private pending: Array<() => void> = [];

  load(apiKey: string, libraries: string[], onLoaded: () => void): void {
    this.requests.push({ apiKey, libraries });
    this.pending.push(onLoaded);
  }
  isPresent(): boolean {
    return this.present;
  }
  readonly drawn: Array<{ container: HTMLElement; center: MapPoint; zoom: number; markers: MapMarker[] }> = [];
  drawRoadMap(container: HTMLElement, center: MapPoint, zoom: number, markers: MapMarker[]): void {
    this.drawn.push({ container, center, zoom, markers });
  }
  /** Completes the pending loads. */
  complete(): void {
    this.present = true;
    const pending = this.pending;
    this.pending = [];
    for (const done of pending) done();
  }
}
