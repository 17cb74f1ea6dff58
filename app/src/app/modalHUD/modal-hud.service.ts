import { Injectable } from '@angular/core';

/**
 * The busy overlay and short notices. (The overlay itself is drawn by the
 * look-and-feedback work; until then these only keep the call sites honest.)
 */
@Injectable({ providedIn: 'root' })
export class ModalHUD {
  loading(text?: string): void {
    void text;
  }
  hide(): void {}
}
