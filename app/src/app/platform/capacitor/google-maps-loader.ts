import { importLibrary, setOptions } from '@googlemaps/js-api-loader';
import { MapMarker, MapPoint, MapsLoaderPort } from '../maps-loader';

/** The Google Maps library through its official loader. */
export class GoogleMapsLoader extends MapsLoaderPort {
  private configured = false;

  load(apiKey: string, libraries: string[], onLoaded: () => void): void {
    if (!this.configured) {
      setOptions({ key: apiKey, v: 'weekly', language: 'it', region: 'IT' });
      this.configured = true;
    }
    Promise.all(['maps', ...libraries].map((name) => importLibrary(name as 'maps')))
      .then(() => onLoaded())
      .catch((error) => console.warn('Maps: the library did not load', error));
  }

  isPresent(): boolean {
    const w = window as unknown as { google?: { maps?: { Map?: unknown } } };
    return typeof w.google?.maps?.Map === 'function';
  }

  drawRoadMap(container: HTMLElement, center: MapPoint, zoom: number, markers: MapMarker[]): void {
    Promise.all([importLibrary('maps'), importLibrary('marker')])
      .then(([{ Map }, { Marker }]) => {
        const map = new Map(container, { center, zoom, mapTypeId: 'roadmap' });
        for (const { lat, lng, title } of markers) new Marker({ map, position: { lat, lng }, title });
      })
      .catch((error) => console.warn('Maps: the map was not drawn', error));
  }
}
