import { DestroyRef, Directive, ElementRef, afterNextRender, inject } from '@angular/core';
import { pickerLabel } from './domain/picker-labels';
import { translate } from './translate';

/** What the framework's element offers once it is drawn. */
interface FrameworkElement extends HTMLElement {
  componentOnReady?: () => Promise<unknown>;
}

/**
 * Mends what the framework's own date and time picker draws, which none of its
 * options reach:
 * - its labels for the assistive technologies are English whatever the locale
 *   ("Select an hour", "Next month", "Today, …"): they are replaced by Italian
 *   ones (a wheel column takes its label from its own attribute, so it follows);
 * - it marks the chosen calendar day with aria-selected on a plain button,
 *   which no button may carry: the day says it as a pressed button instead
 *   (aria-pressed, following the framework's own class for the chosen day).
 * The picker draws again as it is used (another month, the year wheels), so
 * what it draws is watched and mended each time.
 */
@Directive({ selector: 'ion-datetime' })
export class ItalianPickerDirective {
  private readonly host: FrameworkElement = inject(ElementRef).nativeElement;
  private observer: MutationObserver | null = null;
  private gone = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.gone = true;
      this.observer?.disconnect();
    });
    afterNextRender(() => void this._watch());
  }

  private async _watch(): Promise<void> {
    await this.host.componentOnReady?.();
    const root = this.host.shadowRoot;
    if (this.gone || !root) return;
    mendPicker(root);
    this.observer = new MutationObserver(() => mendPicker(root));
    this.observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-label', 'aria-selected', 'class'] });
  }
}

/** Sets an attribute only when it changes, so that mending never wakes the watcher for nothing. */
function setAttribute(element: Element, name: string, value: string): void {
  if (element.getAttribute(name) !== value) element.setAttribute(name, value);
}

export function mendPicker(root: ShadowRoot): void {
  for (const element of root.querySelectorAll('[aria-label]')) {
    const italian = pickerLabel(element.getAttribute('aria-label'), translate);
    if (italian !== null) setAttribute(element, 'aria-label', italian);
  }
  for (const day of root.querySelectorAll('button.calendar-day')) {
    if (day.hasAttribute('aria-selected')) day.removeAttribute('aria-selected');
    if (day.getAttribute('aria-hidden') === 'true') continue;
    setAttribute(day, 'aria-pressed', day.classList.contains('calendar-day-active') ? 'true' : 'false');
  }
}
