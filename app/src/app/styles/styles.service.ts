import { DOCUMENT } from '@angular/common';
import { Injectable, inject, signal } from '@angular/core';
import { SystemUiPort } from '../platform/system-ui';
import { COLOR_ROLES, firstPaintLook, frameworkColour, readableOnWhite, themeColours } from './domain/theme';
import { DEFAULT_STYLE, Style } from './style';
import { StylesRepository } from './styles.repository';

/** Why a theme fetch failed, besides an HTTP failure. */
export const NO_ACTIVE_THEME = 'no active theme';
export const THEME_TIMED_OUT = 'theme fetch timed out';

/** The remote theme: fetched from the store, stored, and applied to every screen. */
@Injectable({ providedIn: 'root' })
export class Styles {
  private readonly repository = inject(StylesRepository);
  private readonly systemUi = inject(SystemUiPort);
  private readonly document = inject(DOCUMENT);

  /** The theme applied now. */
  readonly pharmacyStyle = signal<Style | null>(null);

  /**
   * The theme in force now (the newest active one), saved under the local key
   * "pharmacyStyle". Rejects on an HTTP failure, on an answer without an active
   * theme, and when `timeoutMs` passes first; an answer that comes after the
   * time-out is dropped, not stored.
   */
  fetchStyle(timeoutMs?: number): Promise<Style> {
    const now = Date.now();
    let expired = false;
    const answer = this.repository.findActive(now).then((newest) => {
      if (expired) throw THEME_TIMED_OUT;
      const style = newest?.['style'];
      if (style === null || typeof style !== 'object' || Array.isArray(style)) throw NO_ACTIVE_THEME;
      this.repository.keep(style as Style);
      return style as Style;
    });
    if (timeoutMs === undefined || timeoutMs === null) return answer;
    return new Promise<Style>((resolve, reject) => {
      const timer = setTimeout(() => {
        expired = true;
        reject(THEME_TIMED_OUT);
      }, timeoutMs);
      answer.then(
        (style) => {
          clearTimeout(timer);
          resolve(style);
        },
        (failure) => {
          clearTimeout(timer);
          reject(failure);
        },
      );
    });
  }

  /**
   * Sets the three colour roles (and the framework's primary and secondary
   * colours) from the theme's first and second colours, keeps the theme in
   * `pharmacyStyle`, and colours the status bar. A colour that is missing, or
   * is no "#rrggbb" value, leaves its roles as they were. The theme's look is
   * kept for the page's first paint at the next start (local key "firstPaint").
   */
  applyStyle(style: Style): void {
    const { primary, secondary } = themeColours(style);
    const root = this.document.documentElement.style;
    if (primary) {
      root.setProperty(COLOR_ROLES.PRIMARY, primary);
      root.setProperty(COLOR_ROLES.HUD, primary);
      root.setProperty(COLOR_ROLES.PRIMARY_TEXT, readableOnWhite(primary));
      for (const [name, value] of Object.entries(frameworkColour('primary', primary))) root.setProperty(name, value);
    }
    if (secondary) {
      root.setProperty(COLOR_ROLES.SECONDARY, secondary);
      root.setProperty(COLOR_ROLES.SECONDARY_TEXT, readableOnWhite(secondary));
      for (const [name, value] of Object.entries(frameworkColour('secondary', secondary))) root.setProperty(name, value);
    }
    this.pharmacyStyle.set(style);
    const statusBar = primary ?? root.getPropertyValue(COLOR_ROLES.PRIMARY).trim();
    this.repository.keepFirstPaint(firstPaintLook(style, statusBar));
    if (statusBar) this.systemUi.setStatusBarColor(statusBar);
  }

  /** The theme kept on the phone from the last fetch, or null. */
  storedStyle(): Style | null {
    return this.repository.kept();
  }

  applyDefaultStyle(): void {
    this.applyStyle(structuredClone(DEFAULT_STYLE));
  }
}
