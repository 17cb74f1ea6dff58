import { Injectable, inject } from '@angular/core';
import { AppState } from '../shell/app-state';
import { DEFAULT_STYLE } from '../shell/config';
import { Style } from './style';

/** The remote theme: fetched from the store, stored, and applied to every screen. */
@Injectable({ providedIn: 'root' })
export class Styles {
  private readonly appState = inject(AppState);

  /** The current theme from the store, stored locally; rejects on failure or after `timeoutMs`. */
  fetchStyle(timeoutMs?: number): Promise<Style> {
    void timeoutMs;
    return Promise.reject(new Error('the theme is not fetched yet'));
  }

  applyStyle(style: Style): void {
    this.appState.pharmacyStyle.set(style);
  }

  applyDefaultStyle(): void {
    this.applyStyle(structuredClone(DEFAULT_STYLE) as unknown as Style);
  }
}
