import { MapMarker, MapPoint, MapsLoaderPort } from '../maps-loader';

type MapsApiLoader = typeof import('@googlemaps/js-api-loader');

/** The Google Maps library through its official loader, itself fetched on the first load or map. */
export class GoogleMapsLoader extends MapsLoaderPort {
  private configured = false;
  private loader: Promise<MapsApiLoader> | null = null;

  private api(): Promise<MapsApiLoader> {
    this.loader ??= import('@googlemaps/js-api-loader').catch((failure: unknown) => {
      // A failed fetch is tried again on the next request.
      this.loader = null;
      throw failure;
    });
    return this.loader;
  }

  load(apiKey: string, libraries: string[], onLoaded: () => void): void {
    this.api()
      .then(({ importLibrary, setOptions }) => {
        if (!this.configured) {
          setOptions({ key: apiKey, v: 'weekly', language: 'it', region: 'IT' });
          this.configured = true;
        }
        return Promise.all(['maps', ...libraries].map((name) => importLibrary(name as 'maps')));
      })
      .then(() => onLoaded())
      .catch((error) => console.warn('Maps: the library did not load', error));
  }

  isPresent(): boolean {
    const w = window as unknown as { google?: { maps?: { Map?: unknown } } };
    return typeof w.google?.maps?.Map === 'function';
  }

  drawRoadMap(container: HTMLElement, center: MapPoint, zoom: number, markers: MapMarker[]): void {
    this.api()
      .then(({ importLibrary }) => Promise.all([importLibrary('maps'), importLibrary('marker')]))
      .then(([{ Map }, { Marker }]) => {
        const map = new Map(container, { center, zoom, mapTypeId: 'roadmap' });
        for (const { lat, lng, title } of markers) new Marker({ map, position: { lat, lng }, title });
      })
      .catch((error) => console.warn('Maps: the map was not drawn', error));
  }
}
