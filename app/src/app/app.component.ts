import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonApp, IonRouterOutlet } from '@ionic/angular';
import { AppState } from './shell/app-state';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // data-online mirrors the connectivity flag, for styling and for end-to-end checks.
  template: `<ion-app [attr.data-online]="appState.online()"><ion-router-outlet /></ion-app>`,
})
export class AppComponent {
  readonly appState = inject(AppState);
}
