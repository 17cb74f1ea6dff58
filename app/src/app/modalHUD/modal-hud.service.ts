import { Injectable } from '@angular/core';

/**
 * The busy overlay and short notices that close by themselves. Texts are
 * shown as given. (Drawn by the look-and-feedback work; these are the entry points.)
 */
@Injectable({ providedIn: 'root' })
export class ModalHUD {
  loading(text?: string): void {
    void text;
  }
  hide(): void {}
  show(title?: string | null, description?: string | null, image?: string | null, duration?: number): void {
    void [title, description, image, duration];
  }
  fail(title?: string | null, description?: string | null, duration?: number): void {
    this.show(title, description, 'img/Fail.png', duration);
  }
  success(title?: string | null, description?: string | null, duration?: number): void {
    this.show(title, description, 'img/Success.png', duration);
  }
}
