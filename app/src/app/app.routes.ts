import { Routes } from '@angular/router';
import { HomeController } from './generalInfo/home/home.page';
import { enteredByName } from './shell/navigation.service';

const placeholder = () => import('./shell/placeholder.page').then((m) => m.PlaceholderPage);

/** One route for every navigation state; the home comes with the first load, every other screen is loaded when first entered. */
export const routes: Routes = [
  { path: '', pathMatch: 'full', component: HomeController },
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
