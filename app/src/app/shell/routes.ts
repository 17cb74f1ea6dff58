import { inject } from '@angular/core';
import { CanMatchFn, Router, Routes } from '@angular/router';
import { NAV_STATE } from './navigation.service';

const placeholder = () => import('./placeholder.page').then((m) => m.PlaceholderPage);

/**
 * The booking-creation addresses name no state when read back (a reload or
 * the browser's history): only an entry by name shows them; otherwise home.
 */
export const enteredByName: CanMatchFn = () => {
  const router = inject(Router);
  return router.currentNavigation()?.extras.state?.[NAV_STATE] ? true : router.parseUrl('/');
};

/** One route for every navigation state; every screen is loaded when first entered. */
export const routes: Routes = [
  { path: '', pathMatch: 'full', loadComponent: () => import('../generalInfo/home/home.page').then((m) => m.HomeController) },
  {
    path: 'pharmacyDetails',
    loadComponent: () => import('../generalInfo/pharmacyDetails/pharmacy-details.page').then((m) => m.PharmacyDetailsController),
  },
  { path: 'messagesList', loadComponent: () => import('../messages/messagesList/messages-list.page').then((m) => m.MessagesListController) },
  {
    path: 'messageDetail/:messageIndex',
    loadComponent: () => import('../messages/messageDetail/message-detail.page').then((m) => m.MessageDetailController),
  },
  // `login` and `mandatoryLogin` share this address; the screen tells them apart by the state entered.
  { path: 'userProfile/login', loadComponent: () => import('../userProfile/login/login.page').then((m) => m.LoginController) },
  {
    path: 'userProfile/personalPage',
    loadComponent: () => import('../userProfile/personalPage/personal-page.page').then((m) => m.PersonalPageController),
  },
  {
    path: 'userProfile/registration',
    loadComponent: () => import('../userProfile/registration/registration.page').then((m) => m.RegistrationController),
  },
  { path: 'bookingsList', loadComponent: placeholder, data: { title: 'Prenotazioni' } },
  {
    path: 'tab',
    children: [
      { path: 'bookingsList/:bookingCode', loadComponent: placeholder, data: { title: 'Prenotazione' } },
      { path: 'bookingsList/:bookingCode/ticket', loadComponent: placeholder, data: { title: 'Assistenza' } },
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
  { path: 'promos', loadComponent: () => import('../promos/promosList/promos.page').then((m) => m.PromosController) },
  { path: 'promoDetail/:promoIndex', loadComponent: () => import('../promos/promoDetail/promo-detail.page').then((m) => m.promoDetailController) },
  { path: '**', redirectTo: '' },
];
