import { ChangeDetectionStrategy, Component, ViewContainerRef, afterNextRender, inject, viewChild } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { FirstPaint } from './platform/first-paint';
import { AppState } from './shell/app-state';
import { SideMenuHost } from './side-menu-host';

/** The app shell: the router outlet, and beside it the side menu that slides over it (made once the start has settled). */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // data-online mirrors the connectivity flag, for styling and for end-to-end checks.
  template: `
    <ion-app [attr.data-online]="appState.online()">
      <ng-container #sideMenu />
      <ion-router-outlet id="main-content" />
    </ion-app>
  `,
})
export class AppComponent {
  protected readonly appState = inject(AppState);
  private readonly sideMenu = viewChild.required('sideMenu', { read: ViewContainerRef });

  constructor() {
    // The page's own first paint stays over the app until the first screen is drawn beneath it.
    inject(FirstPaint).removeOnceDrawn();
    const host = inject(SideMenuHost);
    afterNextRender(() => host.attach(this.sideMenu()));
  }
}
