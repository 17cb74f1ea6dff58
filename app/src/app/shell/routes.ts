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
  { path: 'messagesList', loadComponent: placeholder, data: { title: 'Messaggi' } },
  { path: 'messageDetail/:messageIndex', loadComponent: placeholder, data: { title: 'Messaggio' } },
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
  {
    path: 'bookingCreation',
    pathMatch: 'full',
    loadComponent: () =>
      import('../bookings/bookingCreation/booking-creation-choice-type.page').then((m) => m.BookingCreationChoiceTypeController),
  },
  {
    path: 'bookingCreation/byResearch',
    loadComponent: () =>
      import('../bookings/bookingCreationByResearch/booking-creation-by-research.page').then((m) => m.BookingCreationByResearchController),
  },
  {
    path: 'bookingCreation/byPhoto/:source',
    canMatch: [enteredByName],
    loadComponent: () =>
      import('../bookings/bookingCreationByPhoto/booking-creation-by-photo.page').then((m) => m.BookingCreationByPhotoController),
  },
  {
    path: 'bookingCreation/summary',
    canMatch: [enteredByName],
    loadComponent: () =>
      import('../bookings/bookingCreationSummary/booking-creation-summary.page').then((m) => m.BookingCreationSummaryController),
  },
  {
    path: 'bookingCreation/addNotes',
    canMatch: [enteredByName],
    loadComponent: () =>
      import('../bookings/bookingCreationAddNotes/booking-creation-add-notes.page').then((m) => m.BookingCreationAddNotesController),
  },
  { path: 'therapyWrapper', loadComponent: placeholder, data: { title: 'Terapie' } },
  { path: 'therapiesList', loadComponent: placeholder, data: { title: 'Terapie' } },
  { path: 'therapyCreation/addBasicInfo', loadComponent: placeholder, data: { title: 'Nuova terapia' } },
  { path: 'therapyCreation/addWhatWhen', loadComponent: placeholder, data: { title: 'Nuova terapia' } },
  { path: 'dayTherapies/:highlightTime', loadComponent: placeholder, data: { title: 'Terapie del giorno' } },
  { path: 'promos', loadComponent: placeholder, data: { title: 'Promozioni' } },
  { path: 'promoDetail/:promoIndex', loadComponent: placeholder, data: { title: 'Promozione' } },
  { path: '**', redirectTo: '' },
];
