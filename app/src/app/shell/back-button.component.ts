import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { chevronBack } from 'ionicons/icons';
import { Navigation } from './navigation.service';

/** The header's back button: the same rule as the hardware back key's history step. */
@Component({
  selector: 'app-back-button',
  imports: [IonButton, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<ion-button fill="clear" aria-label="Indietro" (click)="back()"><ion-icon slot="icon-only" name="chevron-back" aria-hidden="true" /></ion-button>`,
})
export class BackButtonComponent {
  private readonly navigation = inject(Navigation);

  constructor() {
    addIcons({ chevronBack });
  }

  back(): void {
    void this.navigation.back();
  }
}
