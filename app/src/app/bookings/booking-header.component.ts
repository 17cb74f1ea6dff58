import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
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

/** The header of the booking screens: a back arrow the screen handles, and its title upper-cased; more toolbars go inside. */
@Component({
  selector: 'app-booking-header',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { style: 'display: block; position: relative; z-index: 10' },
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button fill="clear" aria-label="Indietro" (click)="back.emit()"><ion-icon slot="icon-only" name="chevron-back" /></ion-button>
        </ion-buttons>
        <ion-title>{{ title() | translate: 'upper' }}</ion-title>
      </ion-toolbar>
      <ng-content />
    </ion-header>
  `,
})
export class BookingHeaderComponent {
  readonly title = input.required<TranslationKey>();
  readonly back = output<void>();

  constructor() {
    addIcons({ chevronBack });
  }
}
