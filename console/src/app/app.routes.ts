import { inject } from '@angular/core';
import { Router, type CanActivateFn, type Routes } from '@angular/router';
import { SessionService } from './api/session.service';
import { START_TEXTS as T } from './i18n/it-start';
import { SignInPage } from './pages/sign-in.page';

const signedIn: CanActivateFn = async () => {
  const session = inject(SessionService);
  const router = inject(Router);
  return (await session.isSignedIn()) || router.parseUrl('/accesso');
};

export const routes: Routes = [
  // The first screen of an operator without a session comes with the start: one request less before the form.
  { path: 'accesso', component: SignInPage },
  {
    path: '',
    loadComponent: () => import('./shell.component').then((m) => m.ShellComponent),
    canActivateChild: [signedIn],
    children: [
      { path: '', pathMatch: 'full', redirectTo: 'prenotazioni' },
      { path: 'prenotazioni', data: { heading: T.NAV_BOARD }, loadComponent: () => import('./pages/board.page').then((m) => m.BoardPage) },
      { path: 'assistenza', data: { heading: T.NAV_TICKETS }, loadComponent: () => import('./pages/tickets.page').then((m) => m.TicketsPage) },
      { path: 'messaggi', data: { heading: T.NAV_MESSAGES }, loadComponent: () => import('./pages/messages.page').then((m) => m.MessagesPage) },
      { path: 'campagne', data: { heading: T.NAV_CAMPAIGNS }, loadComponent: () => import('./pages/campaigns.page').then((m) => m.CampaignsPage) },
      { path: 'tema', data: { heading: T.NAV_THEME }, loadComponent: () => import('./pages/theme.page').then((m) => m.ThemePage) },
      { path: 'farmacia', data: { heading: T.NAV_PHARMACY }, loadComponent: () => import('./pages/pharmacy.page').then((m) => m.PharmacyPage) },
      { path: 'clienti', data: { heading: T.NAV_CUSTOMERS }, loadComponent: () => import('./pages/customers.page').then((m) => m.CustomersPage) },
      { path: 'agenda', data: { heading: T.NAV_AGENDA }, loadComponent: () => import('./pages/agenda.page').then((m) => m.AgendaPage) },
      { path: 'servizi', data: { heading: T.NAV_SERVICES }, loadComponent: () => import('./pages/services.page').then((m) => m.ServicesPage) },
      { path: 'registro', data: { heading: T.NAV_AUDIT }, loadComponent: () => import('./pages/audit.page').then((m) => m.AuditPage) },
      { path: 'personale', data: { heading: T.STAFF_TITLE }, loadComponent: () => import('./pages/staff.page').then((m) => m.StaffPage) },
      { path: 'stampa/prenotazione/:id', loadComponent: () => import('./pages/slip.page').then((m) => m.SlipPage) },
      { path: 'stampa/ritiri', loadComponent: () => import('./pages/pick-list.page').then((m) => m.PickListPage) },
      { path: 'ritiri', data: { heading: T.NAV_PICKUPS }, loadComponent: () => import('./pages/pickups.page').then((m) => m.PickupsPage) },
      { path: 'dati', data: { heading: T.DATA_TITLE }, loadComponent: () => import('./pages/figures.page').then((m) => m.FiguresPage) },
      { path: 'account', data: { heading: T.NAV_MY_ACCOUNT }, loadComponent: () => import('./pages/account.page').then((m) => m.AccountPage) },
    ],
  },
  { path: '**', redirectTo: '' },
];
