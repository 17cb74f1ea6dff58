import { ChangeDetectionStrategy, Component, EventEmitter, Output, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { chevronBack } from 'ionicons/icons';
import type { TranslationKey } from '../i18n/domain/it-texts';
import { TranslatePipe } from '../i18n/translate.pipe';
import type { StateName } from './domain/states';
import { Navigation } from './navigation.service';

/**
 * A screen's header: the back arrow and the title key, upper-cased; further
 * toolbars go inside. The arrow is the screen's own when it listens to
 * `back`; else it leaves for `backTo` when given, else one step back in the history.
 */
@Component({
  selector: 'app-screen-header',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { style: 'display: contents' },
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button fill="clear" aria-label="Indietro" (click)="leave()"><ion-icon slot="icon-only" name="chevron-back" aria-hidden="true" /></ion-button>
        </ion-buttons>
        <ion-title><span class="title-text">{{ title() | translate: 'upper' }}</span></ion-title>
      </ion-toolbar>
      <ng-content />
    </ion-header>
  `,
})
export class ScreenHeaderComponent {
  readonly title = input.required<TranslationKey>();
  readonly backTo = input<StateName | null>(null);
  /** The back arrow, for a screen that does more than navigate when it is tapped. */
  @Output() readonly back = new EventEmitter<void>();
  private readonly navigation = inject(Navigation);

  constructor() {
    addIcons({ chevronBack });
  }

  protected leave(): void {
    if (this.back.observed) {
      this.back.emit();
      return;
    }
    const target = this.backTo();
    void (target ? this.navigation.backTo(target) : this.navigation.back());
  }
}
