import { inject } from '@angular/core';
import { Router, type CanActivateFn, type Routes } from '@angular/router';
import { SessionService } from './api/session.service';

const signInPage = () => import('./pages/sign-in.page').then((m) => m.SignInPage);

const signedIn: CanActivateFn = async () => {
  const session = inject(SessionService);
  const router = inject(Router);
  // While the server is asked whether a session is open, the sign-in page's code comes in case there is none.
  if (!session.operator()) void signInPage().catch(() => undefined);
  return (await session.isSignedIn()) || router.parseUrl('/accesso');
};

export const routes: Routes = [
  { path: 'accesso', loadComponent: signInPage },
  {
    path: '',
    canActivateChild: [signedIn],
    children: [
      { path: '', pathMatch: 'full', redirectTo: 'prenotazioni' },
      { path: 'prenotazioni', loadComponent: () => import('./pages/board.page').then((m) => m.BoardPage) },
      { path: 'assistenza', loadComponent: () => import('./pages/tickets.page').then((m) => m.TicketsPage) },
      { path: 'messaggi', loadComponent: () => import('./pages/messages.page').then((m) => m.MessagesPage) },
      { path: 'campagne', loadComponent: () => import('./pages/campaigns.page').then((m) => m.CampaignsPage) },
      { path: 'tema', loadComponent: () => import('./pages/theme.page').then((m) => m.ThemePage) },
      { path: 'farmacia', loadComponent: () => import('./pages/pharmacy.page').then((m) => m.PharmacyPage) },
      { path: 'clienti', loadComponent: () => import('./pages/customers.page').then((m) => m.CustomersPage) },
      { path: 'agenda', loadComponent: () => import('./pages/agenda.page').then((m) => m.AgendaPage) },
      { path: 'servizi', loadComponent: () => import('./pages/services.page').then((m) => m.ServicesPage) },
      { path: 'registro', loadComponent: () => import('./pages/audit.page').then((m) => m.AuditPage) },
      { path: 'personale', loadComponent: () => import('./pages/staff.page').then((m) => m.StaffPage) },
      { path: 'stampa/prenotazione/:id', loadComponent: () => import('./pages/slip.page').then((m) => m.SlipPage) },
      { path: 'stampa/ritiri', loadComponent: () => import('./pages/pick-list.page').then((m) => m.PickListPage) },
      { path: 'ritiri', loadComponent: () => import('./pages/pickups.page').then((m) => m.PickupsPage) },
      { path: 'dati', loadComponent: () => import('./pages/figures.page').then((m) => m.FiguresPage) },
      { path: 'account', loadComponent: () => import('./pages/account.page').then((m) => m.AccountPage) },
    ],
  },
  { path: '**', redirectTo: '' },
];
