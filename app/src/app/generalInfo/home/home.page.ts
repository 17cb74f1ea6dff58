import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { AppState } from '../../shell/app-state';

/** The first screen and the root of navigation; it shows once the theme is applied. */
@Component({
  selector: 'app-home',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (appState.styleReady()) {
      <ion-header>
        <ion-toolbar color="primary">
          <ion-title>Farmacia</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="home" data-screen="home" />
    }
  `,
})
export class HomePage {
  readonly appState = inject(AppState);
}
