import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatToolbarModule } from '@angular/material/toolbar';
import { Router, RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { SessionService } from './api/session.service';
import { T } from './i18n/it';

@Component({
  selector: 'fc-root',
  imports: [RouterOutlet, RouterLink, RouterLinkActive, MatToolbarModule, MatButtonModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <mat-toolbar color="primary">
      <span>{{ T.TITLE }}</span>
      @if (session.operator(); as operator) {
        <nav class="grow row" style="margin-left: 24px; gap: 4px">
          @for (link of links; track link.path) {
            <a mat-button [routerLink]="link.path" routerLinkActive="active">{{ link.text }}</a>
          }
        </nav>
        <span class="muted" style="color: inherit; margin-right: 8px">{{ operator }}</span>
        <button mat-stroked-button (click)="signOut()">{{ T.SIGN_OUT }}</button>
      }
    </mat-toolbar>
    <router-outlet />
  `,
  styles: `.active { background: rgba(255, 255, 255, 0.18); }`,
})
export class AppComponent {
  protected readonly T = T;
  protected readonly session = inject(SessionService);
  private readonly router = inject(Router);
  protected readonly links = [
    { path: '/prenotazioni', text: T.NAV_BOARD },
    { path: '/assistenza', text: T.NAV_TICKETS },
    { path: '/messaggi', text: T.NAV_MESSAGES },
    { path: '/campagne', text: T.NAV_CAMPAIGNS },
    { path: '/tema', text: T.NAV_THEME },
    { path: '/farmacia', text: T.NAV_PHARMACY },
    { path: '/clienti', text: T.NAV_CUSTOMERS },
    { path: '/registro', text: T.NAV_AUDIT },
  ];

  protected async signOut(): Promise<void> {
    await this.session.signOut().catch(() => undefined);
    await this.router.navigate(['/accesso']);
  }
}
