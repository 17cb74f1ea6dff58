import { ChangeDetectionStrategy, Component, inject, output, signal, viewChild } from '@angular/core';
import { IonActionSheet } from '@ionic/angular/ion-action-sheet';
import type { ActionSheetButton } from '@ionic/core';
import type { PictureSource } from '../platform/camera';
import { LifecyclePort } from '../platform/lifecycle';
import { BackKeyClaim } from './back-key';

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

/** The sheet that asks where the photo comes from; it tells only a source chosen, and takes the back key while open. */
@Component({
  selector: 'app-photo-source-sheet',
  imports: [IonActionSheet],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<ion-action-sheet [isOpen]="open()" [header]="header" [buttons]="buttons" (didDismiss)="closed($event)" />`,
})
export class PhotoSourceSheetComponent {
  readonly chosen = output<PictureSource>();
  readonly open = signal(false);
  readonly header = PHOTO_SOURCE_HEADER;
  readonly buttons = PHOTO_SOURCE_BUTTONS;

  private readonly sheet = viewChild(IonActionSheet);
  private readonly backKey = new BackKeyClaim(inject(LifecyclePort));

  show(): void {
    this.open.set(true);
    this.backKey.claim(() => void this.sheet()?.dismiss(undefined, 'cancel'));
  }

  closed(event: Event): void {
    this.backKey.free();
    this.open.set(false);
    const source = chosenSource(event);
    if (source) this.chosen.emit(source);
  }
}
