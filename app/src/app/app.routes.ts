import { Routes } from '@angular/router';
import { bookingSelected } from './bookings/bookingDetail/booking-tabs-entry';
import { bookingsListFetched } from './bookings/bookingsList/bookings-list-entry';
import { ticketFetched } from './bookings/bookingTicket/booking-ticket-entry';
import { enteredByName } from './shell/navigation.service';

const placeholder = () => import('./shell/placeholder.page').then((m) => m.PlaceholderPage);

/** One route for every navigation state; every screen is loaded when first entered. */
export const routes: Routes = [
  { path: '', pathMatch: 'full', loadComponent: () => import('./generalInfo/home/home.page').then((m) => m.HomeController) },
  {
    path: 'pharmacyDetails',
    loadComponent: () => import('./generalInfo/pharmacyDetails/pharmacy-details.page').then((m) => m.PharmacyDetailsController),
  },
  { path: 'messagesList', loadComponent: placeholder, data: { title: 'Messaggi' } },
  { path: 'messageDetail/:messageIndex', loadComponent: placeholder, data: { title: 'Messaggio' } },
  // `login` and `mandatoryLogin` share this address; the screen tells them apart by the state entered.
  { path: 'userProfile/login', loadComponent: () => import('./userProfile/login/login.page').then((m) => m.LoginController) },
  {
    path: 'userProfile/personalPage',
    loadComponent: () => import('./userProfile/personalPage/personal-page.page').then((m) => m.PersonalPageController),
  },
  {
    path: 'userProfile/registration',
    loadComponent: () => import('./userProfile/registration/registration.page').then((m) => m.RegistrationController),
  },
  {
    path: 'bookingsList',
    canActivate: [bookingsListFetched],
    loadComponent: () => import('./bookings/bookingsList/bookings-list.page').then((m) => m.BookingsListController),
  },
  {
    path: 'tab',
    canActivate: [bookingSelected],
    loadComponent: () => import('./bookings/bookingDetail/tabs.page').then((m) => m.TabsController),
    children: [
      {
        path: 'bookingsList/:bookingCode',
        pathMatch: 'full',
        loadComponent: () => import('./bookings/bookingDetail/booking-detail.page').then((m) => m.BookingDetailController),
      },
      {
        path: 'bookingsList/:bookingCode/ticket',
        canActivate: [ticketFetched],
        loadComponent: () => import('./bookings/bookingTicket/booking-ticket.page').then((m) => m.BookingTicketController),
      },
    ],
  },
  { path: 'bookingCreation', pathMatch: 'full', loadComponent: placeholder, data: { title: 'Nuova prenotazione' } },
  { path: 'bookingCreation/byResearch', loadComponent: placeholder, data: { title: 'Cerca prodotti' } },
  { path: 'bookingCreation/byPhoto/:source', canMatch: [enteredByName], loadComponent: placeholder, data: { title: 'Foto' } },
  { path: 'bookingCreation/summary', canMatch: [enteredByName], loadComponent: placeholder, data: { title: 'Riepilogo' } },
  { path: 'bookingCreation/addNotes', canMatch: [enteredByName], loadComponent: placeholder, data: { title: 'Note' } },
  { path: 'therapyWrapper', loadComponent: placeholder, data: { title: 'Terapie' } },
  { path: 'therapiesList', loadComponent: placeholder, data: { title: 'Terapie' } },
  { path: 'therapyCreation/addBasicInfo', loadComponent: placeholder, data: { title: 'Nuova terapia' } },
  { path: 'therapyCreation/addWhatWhen', loadComponent: placeholder, data: { title: 'Nuova terapia' } },
  { path: 'dayTherapies/:highlightTime', loadComponent: placeholder, data: { title: 'Terapie del giorno' } },
  { path: 'promos', loadComponent: placeholder, data: { title: 'Promozioni' } },
  { path: 'promoDetail/:promoIndex', loadComponent: placeholder, data: { title: 'Promozione' } },
  { path: '**', redirectTo: '' },
];
