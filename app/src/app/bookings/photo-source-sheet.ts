import type { ActionSheetButton } from '@ionic/core';
import type { PictureSource } from '../platform/camera';

/** The choice sheet between camera and gallery; its texts are fixed. */
export const PHOTO_SOURCE_HEADER = 'Da dove vuoi prendere la foto ?';

export const PHOTO_SOURCE_BUTTONS: ActionSheetButton<PictureSource>[] = [
  { text: 'Fotocamera', data: 'camera' },
  { text: 'Galleria', data: 'gallery' },
  { text: 'Indietro', role: 'cancel' },
];

/** The source chosen on the sheet, from its dismissal; null for "Indietro" or a dismissal without choice. */
export function chosenSource(event: Event): PictureSource | null {
  const detail = (event as CustomEvent<{ data?: unknown; role?: string }>).detail;
  return detail?.role !== 'cancel' && (detail?.data === 'camera' || detail?.data === 'gallery') ? detail.data : null;
}
