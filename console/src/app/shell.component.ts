import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, DestroyRef, effect, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatToolbarModule } from '@angular/material/toolbar';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { type ActivatedRouteSnapshot, NavigationEnd, Router, RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { filter } from 'rxjs';
import { signInAgain } from './api/console-interceptor';
import { DraftsService } from './api/drafts.service';
import { NoticesService } from './api/notices.service';
import { SessionService } from './api/session.service';
import { titleWith, withCount } from './domain/notices';
import { sessionStep, timeLeft } from './domain/session-clock';
import { T } from './i18n/it';

const NAV_KEY = 'console.nav';

function readNavOpen(): boolean {
  try {
    return localStorage.getItem(NAV_KEY) !== 'closed';
  } catch {
    return true;
  }
}

/** The heading the deepest route shown names, if any (the print views carry their own). */
function headingOf(route: ActivatedRouteSnapshot): string | null {
  let heading: string | null = null;
  for (let r: ActivatedRouteSnapshot | null = route; r; r = r.firstChild) {
    if (typeof r.data['heading'] === 'string') heading = r.data['heading'];
  }
  return heading;
}

/**
 * The console of a signed-in operator around every page but sign-in: the title bar with the operator's buttons,
 * the column of pages, the page's heading, the session's clock and the notices of what arrives. Loaded with the
 * first page behind sign-in, so that an operator who still has to sign in fetches none of it.
 */
@Component({
  selector: 'fc-shell',
  imports: [RouterOutlet, RouterLink, RouterLinkActive, MatToolbarModule, MatButtonModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <mat-toolbar color="primary">
      @if (session.operator()) {
        <button mat-button class="menu" (click)="toggleNav()" [attr.aria-expanded]="navOpen()" aria-controls="console-nav" data-test="nav-toggle">
          {{ navOpen() ? T.NAV_HIDE : T.NAV_SHOW }}
        </button>
      }
      <span class="grow title">{{ T.TITLE }}</span>
      @if (session.operator(); as operator) {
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
    <div class="shell" [class.with-nav]="session.operator() && navOpen()">
      @if (session.operator() && navOpen()) {
        <nav id="console-nav" class="side no-print" [attr.aria-label]="T.NAV_MENU">
          @for (group of shownGroups(); track group.name) {
            <div class="group" [id]="'nav-' + $index">{{ group.name }}</div>
            <ul [attr.aria-labelledby]="'nav-' + $index">
              @for (link of group.links; track link.path) {
                <li><a [routerLink]="link.path" routerLinkActive="active" ariaCurrentWhenActive="page">{{ labelOf(link.path, link.text) }}</a></li>
              }
            </ul>
          }
        </nav>
      }
      <main>
        @if (heading(); as h) {
          <h1 class="page-title no-print">{{ h }}</h1>
        }
        <router-outlet />
      </main>
    </div>
  `,
  styles: `
    /* The pages' links in a column beside the page, grouped as the counter uses them: any number fits at any width. */
    .shell.with-nav { display: grid; grid-template-columns: 184px minmax(0, 1fr); align-items: start; }
    .side { position: sticky; top: 0; max-height: 100vh; overflow-y: auto; padding: 8px 0 16px; background: #fff; border-right: 1px solid #dcdde1; box-sizing: border-box; min-height: calc(100vh - 64px); }
    .side .group { padding: 12px 16px 4px; font-size: 12px; font-weight: 500; color: #555; text-transform: uppercase; letter-spacing: 0.04em; }
    .side ul { list-style: none; margin: 0; padding: 0; }
    .side a { display: block; padding: 8px 16px; margin: 1px 8px; border-radius: 18px; color: #1b1b1f; text-decoration: none; font-size: 14px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
    .side a:hover { background: #eef0f4; }
    .side a:focus-visible { outline: 2px solid #005cbb; outline-offset: -2px; }
    .side a.active { background: #d7e3ff; color: #001b3f; font-weight: 700; }
    main { min-width: 0; }
    .page-title { margin: 0; padding: 12px 24px 0; font-size: 20px; font-weight: 500; line-height: 28px; }
    .title { white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
    .menu { margin-right: 8px; }
    mat-toolbar .active { background: rgba(255, 255, 255, 0.24); font-weight: 700; }
    .operator { margin: 0 8px; white-space: nowrap; font-size: 13px; }
    @media (max-width: 1200px) { .operator { display: none; } }
    .expiring { padding: 8px 24px; background: #fff3cd; color: #3d2e00; }
    /* On paper the page alone, the whole width. */
    @media print { .shell.with-nav { display: block; } }`,
})
export class ShellComponent {
  /** The root leaves the title bar to this one, which adds the operator's buttons. */
  readonly drawsTitleBar = true;
  protected readonly T = T;
  protected readonly session = inject(SessionService);
  private readonly router = inject(Router);
  private readonly drafts = inject(DraftsService);
  private readonly document = inject(DOCUMENT);
  protected readonly notices = inject(NoticesService);
  /** The time left, while the session is about to end. */
  protected readonly expiring = signal<string | null>(null);
  /** The pages, grouped as the counter uses them. */
  protected readonly groups = [
    {
      name: T.NAV_GROUP_COUNTER,
      links: [
        { path: '/prenotazioni', text: T.NAV_BOARD, right: 'bookings' },
        { path: '/ritiri', text: T.NAV_PICKUPS, right: 'bookings' },
        { path: '/assistenza', text: T.NAV_TICKETS, right: 'tickets' },
        { path: '/agenda', text: T.NAV_AGENDA, right: 'agenda' },
        { path: '/clienti', text: T.NAV_CUSTOMERS, right: 'customers.read' },
      ],
    },
    {
      name: T.NAV_GROUP_CUSTOMERS,
      links: [
        { path: '/messaggi', text: T.NAV_MESSAGES, right: 'messages.one' },
        { path: '/campagne', text: T.NAV_CAMPAIGNS, right: 'campaigns' },
      ],
    },
    {
      name: T.NAV_GROUP_SETTINGS,
      links: [
        { path: '/farmacia', text: T.NAV_PHARMACY, right: 'pharmacy' },
        { path: '/servizi', text: T.NAV_SERVICES, right: 'services' },
        { path: '/tema', text: T.NAV_THEME, right: 'styles' },
        { path: '/personale', text: T.NAV_STAFF, right: 'accounts' },
      ],
    },
    {
      name: T.NAV_GROUP_CONTROL,
      links: [
        { path: '/dati', text: T.NAV_DATA, right: 'reports' },
        { path: '/registro', text: T.NAV_AUDIT, right: 'audit' },
      ],
    },
  ];
  /** Only the pages the signed-in person's role may use; a group left empty is not shown. */
  protected readonly shownGroups = computed(() => {
    const rights = this.session.rights();
    return this.groups.map((g) => ({ ...g, links: g.links.filter((link) => rights.includes(link.right)) })).filter((g) => g.links.length > 0);
  });
  /** Whether the column of pages is shown; the operator may fold it away, and the choice is kept. */
  protected readonly navOpen = signal(readNavOpen());
  /** The heading of the page shown, from its route. */
  protected readonly heading = signal<string | null>(null);

  constructor() {
    this.router.events.pipe(filter((e) => e instanceof NavigationEnd), takeUntilDestroyed()).subscribe(() => this.heading.set(headingOf(this.router.routerState.snapshot.root)));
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
      this.notices.end();
      this.document.title = T.TITLE;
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

  protected toggleNav(): void {
    this.navOpen.update((open) => !open);
    try {
      localStorage.setItem(NAV_KEY, this.navOpen() ? 'open' : 'closed');
    } catch {
      // A browser that keeps nothing shows the column again next time.
    }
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
