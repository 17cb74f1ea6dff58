import { Routes } from '@angular/router';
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
      import('./bookings/bookingCreation/booking-creation-choice-type.page').then((m) => m.BookingCreationChoiceTypeController),
  },
  {
    path: 'bookingCreation/byResearch',
    loadComponent: () =>
      import('./bookings/bookingCreationByResearch/booking-creation-by-research.page').then((m) => m.BookingCreationByResearchController),
  },
  {
    path: 'bookingCreation/byPhoto/:source',
    canMatch: [enteredByName],
    loadComponent: () =>
      import('./bookings/bookingCreationByPhoto/booking-creation-by-photo.page').then((m) => m.BookingCreationByPhotoController),
  },
  {
    path: 'bookingCreation/summary',
    canMatch: [enteredByName],
    loadComponent: () =>
      import('./bookings/bookingCreationSummary/booking-creation-summary.page').then((m) => m.BookingCreationSummaryController),
  },
  {
    path: 'bookingCreation/addNotes',
    canMatch: [enteredByName],
    loadComponent: () =>
      import('./bookings/bookingCreationAddNotes/booking-creation-add-notes.page').then((m) => m.BookingCreationAddNotesController),
  },
  {
    path: 'therapyWrapper',
    loadComponent: () => import('./therapies/therapyWrapper/therapy-wrapper.page').then((m) => m.TherapyWrapperController),
  },
  {
    path: 'therapiesList',
    loadComponent: () => import('./therapies/therapiesList/therapies-list.page').then((m) => m.TherapiesListController),
  },
  {
    path: 'therapyCreation/addBasicInfo',
    loadComponent: () =>
      import('./therapies/therapyCreation/therapyCreationAddBasicInfo/therapy-creation-add-basic-info.page').then(
        (m) => m.TherapyCreationAddBasicInfoController,
      ),
  },
  {
    path: 'therapyCreation/addWhatWhen',
    loadComponent: () =>
      import('./therapies/therapyCreation/therapyCreationAddWhatWhen/therapy-creation-add-what-when.page').then(
        (m) => m.TherapyCreationAddWhatWhenController,
      ),
  },
  {
    path: 'dayTherapies/:highlightTime',
    loadComponent: () => import('./therapies/dayTherapies/day-therapies.page').then((m) => m.DayTherapiesController),
  },
  { path: 'promos', loadComponent: placeholder, data: { title: 'Promozioni' } },
  { path: 'promoDetail/:promoIndex', loadComponent: placeholder, data: { title: 'Promozione' } },
  { path: '**', redirectTo: '' },
];
