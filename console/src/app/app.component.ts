import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, DestroyRef, effect, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatToolbarModule } from '@angular/material/toolbar';
import { Router, RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { signInAgain } from './api/console-interceptor';
import { DraftsService } from './api/drafts.service';
import { NoticesService } from './api/notices.service';
import { SessionService } from './api/session.service';
import { titleWith, withCount } from './domain/notices';
import { sessionStep, timeLeft } from './domain/session-clock';
import { T } from './i18n/it';

@Component({
  selector: 'fc-root',
  imports: [RouterOutlet, RouterLink, RouterLinkActive, MatToolbarModule, MatButtonModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <mat-toolbar color="primary">
      <span>{{ T.TITLE }}</span>
      @if (session.operator(); as operator) {
        <nav class="grow links" [attr.aria-label]="T.NAV_MENU">
          @for (link of shownLinks(); track link.path) {
            <a mat-button [routerLink]="link.path" routerLinkActive="active" ariaCurrentWhenActive="page">{{ labelOf(link.path, link.text) }}</a>
          }
        </nav>
        <button mat-button (click)="notices.setSound(!notices.sound())" [attr.aria-pressed]="notices.sound()">{{ notices.sound() ? T.NOTICE_SOUND_ON : T.NOTICE_SOUND_OFF }}</button>
        @if (notices.permission() === 'default') {
          <button mat-button (click)="notices.askPermission()">{{ T.NOTICE_ALLOW }}</button>
        }
        <span class="operator">{{ operator }}</span>
        <a mat-button routerLink="/account" routerLinkActive="active" ariaCurrentWhenActive="page">{{ T.NAV_MY_ACCOUNT }}</a>
        <button mat-stroked-button (click)="signOut()">{{ T.SIGN_OUT }}</button>
      }
    </mat-toolbar>
    @if (expiring(); as left) {
      <div class="expiring row" role="alert" data-test="expiring">
        <span class="grow">{{ T.SESSION_EXPIRING }} {{ left }}</span>
        <button mat-flat-button (click)="stay()">{{ T.SESSION_STAY }}</button>
      </div>
    }
    <main>
      <router-outlet />
    </main>
  `,
  styles: `
    /* One row at any width a counter has: the links scroll sideways rather than wrap out of the bar. */
    .links { display: flex; flex-wrap: nowrap; gap: 2px; margin-left: 16px; overflow-x: auto; min-width: 0; }
    .links a { flex: none; padding: 0 10px; }
    .active { background: rgba(255, 255, 255, 0.24); font-weight: 700; }
    .operator { margin: 0 8px; white-space: nowrap; font-size: 13px; }
    @media (max-width: 1200px) { .operator { display: none; } }
    .expiring { padding: 8px 24px; background: #fff3cd; color: #3d2e00; }`,
})
export class AppComponent {
  protected readonly T = T;
  protected readonly session = inject(SessionService);
  private readonly router = inject(Router);
  private readonly drafts = inject(DraftsService);
  private readonly document = inject(DOCUMENT);
  protected readonly notices = inject(NoticesService);
  /** The time left, while the session is about to end. */
  protected readonly expiring = signal<string | null>(null);
  protected readonly links = [
    { path: '/prenotazioni', text: T.NAV_BOARD, right: 'bookings' },
    { path: '/ritiri', text: T.NAV_PICKUPS, right: 'bookings' },
    { path: '/assistenza', text: T.NAV_TICKETS, right: 'tickets' },
    { path: '/messaggi', text: T.NAV_MESSAGES, right: 'messages.one' },
    { path: '/campagne', text: T.NAV_CAMPAIGNS, right: 'campaigns' },
    { path: '/tema', text: T.NAV_THEME, right: 'styles' },
    { path: '/farmacia', text: T.NAV_PHARMACY, right: 'pharmacy' },
    { path: '/clienti', text: T.NAV_CUSTOMERS, right: 'customers.read' },
    { path: '/agenda', text: T.NAV_AGENDA, right: 'agenda' },
    { path: '/servizi', text: T.NAV_SERVICES, right: 'services' },
    { path: '/registro', text: T.NAV_AUDIT, right: 'audit' },
    { path: '/dati', text: T.NAV_DATA, right: 'reports' },
    { path: '/personale', text: T.NAV_STAFF, right: 'accounts' },
  ];
  /** Only the pages the signed-in person's role may use. */
  protected readonly shownLinks = computed(() => this.links.filter((link) => this.session.rights().includes(link.right)));

  constructor() {
    // New bookings and customers' messages are followed while someone is signed in; the counts go into the title.
    effect(() => {
      if (this.session.operator()) this.notices.start();
      else this.notices.end();
    });
    effect(() => {
      this.notices.counts();
      this.showTitle();
    });
    // The session is renewed while a page is in sight (watching the board is use), and runs down out of sight,
    // with a warning before it ends; an ended one sends to sign-in, the drafts kept.
    const tick = () => this.watchSession();
    const every = setInterval(tick, 10_000);
    this.document.addEventListener('visibilitychange', tick);
    inject(DestroyRef).onDestroy(() => {
      clearInterval(every);
      this.document.removeEventListener('visibilitychange', tick);
    });
  }

  private watchSession(): void {
    if (!this.session.operator()) return this.expiring.set(null);
    const now = Date.now();
    const step = sessionStep(this.session.lastUse(), now, this.session.idleMs, this.document.visibilityState === 'visible');
    this.expiring.set(step === 'warn' ? timeLeft(this.session.lastUse(), now, this.session.idleMs) : null);
    if (step === 'renew') void this.session.renew();
    if (step === 'ended') {
      this.session.ended();
      signInAgain(this.router);
    }
    this.warning = step === 'warn';
    this.showTitle();
  }

  private warning = false;

  private showTitle(): void {
    const base = this.warning ? `${T.SESSION_EXPIRING_TITLE} · ${T.TITLE}` : T.TITLE;
    this.document.title = titleWith(base, this.notices.counts());
  }

  /** A menu item with what waits there: "Prenotazioni (3)". */
  protected labelOf(path: string, text: string): string {
    const counts = this.notices.counts();
    return path === '/prenotazioni' ? withCount(text, counts.bookings) : path === '/assistenza' ? withCount(text, counts.tickets) : text;
  }

  protected async stay(): Promise<void> {
    await this.session.renew();
    this.watchSession();
  }

  protected async signOut(): Promise<void> {
    this.drafts.forgetAll();
    await this.session.signOut().catch(() => undefined);
    await this.router.navigate(['/accesso']);
  }
}
