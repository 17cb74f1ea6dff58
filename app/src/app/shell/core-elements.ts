import { ChangeDetectionStrategy, Component, ElementRef, effect, inject, input } from '@angular/core';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';

// The icon and the search field of the first screen, drawn by Ionic's own element builds.
// `@ionic/angular/ion-icon` brings a second build of the icon element with its own runtime
// (Ionic's components carry theirs), and `@ionic/angular/ion-searchbar` the forms package for a
// value accessor: neither is needed where no form control binds the field. Events are the
// elements' own (`(ionInput)`), inputs are set on the element as they change.

function host<T>(): HTMLElement & T {
  return inject<ElementRef<HTMLElement & T>>(ElementRef).nativeElement;
}

/** `<ion-icon>`: `name` bound or written as an attribute; `slot`, `color`, `size` as attributes. */
@Component({
  selector: 'ion-icon',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CoreIcon {
  readonly name = input<string>();

  constructor() {
    defineIcon();
    const element = host<{ name?: string }>();
    effect(() => {
      const name = this.name();
      if (name !== undefined) element.name = name;
    });
  }
}

/** `<ion-searchbar>` without a form control: `value` and `placeholder` bound, the typed text from `(ionInput)`. */
@Component({
  selector: 'ion-searchbar',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CoreSearchbar {
  readonly value = input<string | null>();
  readonly placeholder = input<string>();

  constructor() {
    defineSearchbar();
    const element = host<{ value?: string | null; placeholder?: string }>();
    effect(() => {
      const value = this.value();
      if (value !== undefined) element.value = value;
    });
    effect(() => {
      const placeholder = this.placeholder();
      if (placeholder !== undefined) element.placeholder = placeholder;
    });
  }
}
