import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { chevronBack } from 'ionicons/icons';
import type { StateName } from './domain/states';
import { Navigation } from './navigation.service';

/**
 * The header's back button: the same rule as the hardware back key's history step, or, for a screen whose
 * arrow always leads to one screen, back to that state (`to`).
 */
@Component({
  selector: 'app-back-button',
  imports: [IonButton, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<ion-button fill="clear" aria-label="Indietro" (click)="back()"><ion-icon slot="icon-only" name="chevron-back" aria-hidden="true" /></ion-button>`,
})
export class BackButtonComponent {
  readonly to = input<StateName | null>(null);
  private readonly navigation = inject(Navigation);

  constructor() {
    addIcons({ chevronBack });
  }

  back(): void {
    const target = this.to();
    void (target ? this.navigation.backTo(target) : this.navigation.back());
  }
}
