import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { FirstPaint } from './platform/first-paint';
import { AppState } from './shell/app-state';
import { SideMenuComponent } from './side-menu.component';

/** The app shell: the side menu beside the router outlet it slides over. */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet, SideMenuComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // data-online mirrors the connectivity flag, for styling and for end-to-end checks.
  template: `
    <ion-app [attr.data-online]="appState.online()">
      <app-side-menu contentId="main-content" />
      <ion-router-outlet id="main-content" />
    </ion-app>
  `,
})
export class AppComponent {
  protected readonly appState = inject(AppState);

  constructor() {
    // The page's own first paint stays over the app until the first screen is drawn beneath it.
    inject(FirstPaint).removeOnceDrawn();
  }
}
