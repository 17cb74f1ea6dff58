import { EnvironmentInjector, inject, runInInjectionContext } from '@angular/core';
import { CanActivateFn, Routes } from '@angular/router';
import { firstValueFrom, isObservable } from 'rxjs';
import { bookingSelected } from './bookings/bookingDetail/booking-tabs-entry';
import { bookingsListFetched } from './bookings/bookingsList/bookings-list-entry';
import { HomeController } from './generalInfo/home/home.page';
import { enteredByName, withParametersRequired } from './shell/navigation.service';

/** A guard whose code, and the services it asks, are fetched with the screen it guards, at its first entry. */
function fetchedGuard(load: () => Promise<CanActivateFn>): CanActivateFn {
  return (route, state) => {
    const injector = inject(EnvironmentInjector);
    return load().then((guard) => {
      const result = runInInjectionContext(injector, () => guard(route, state));
      return isObservable(result) ? firstValueFrom(result) : result;
    });
  };
}

/** One route for every navigation state; the home comes with the first load, every other screen is loaded when first entered. */
export const routes: Routes = withParametersRequired([
  { path: '', pathMatch: 'full', component: HomeController },
  {
    path: 'pharmacyDetails',
    loadComponent: () => import('./generalInfo/pharmacyDetails/pharmacy-details.page').then((m) => m.PharmacyDetailsController),
  },
  { path: 'messagesList', loadComponent: () => import('./messages/messagesList/messages-list.page').then((m) => m.MessagesListController) },
  {
    path: 'messageDetail/:messageIndex',
    loadComponent: () => import('./messages/messageDetail/message-detail.page').then((m) => m.MessageDetailController),
  },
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
        canActivate: [fetchedGuard(() => import('./bookings/bookingTicket/booking-ticket-entry').then((m) => m.ticketFetched))],
        loadComponent: () => import('./bookings/bookingTicket/booking-ticket.page').then((m) => m.BookingTicketController),
      },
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
    path: 'bookingCreation/byPrescription',
    loadComponent: () =>
      import('./bookings/bookingCreationByPrescription/booking-creation-by-prescription.page').then(
        (m) => m.BookingCreationByPrescriptionController,
      ),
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
  { path: 'promos', loadComponent: () => import('./promos/promosList/promos.page').then((m) => m.PromosController) },
  { path: 'promoDetail/:promoIndex', loadComponent: () => import('./promos/promoDetail/promo-detail.page').then((m) => m.promoDetailController) },
  { path: 'services', loadComponent: () => import('./services/servicesList/services-list.page').then((m) => m.ServicesListController) },
  { path: 'services/:serviceId', loadComponent: () => import('./services/serviceDay/service-day.page').then((m) => m.ServiceDayController) },
  {
    path: 'services/confirm/:serviceId',
    canMatch: [enteredByName],
    loadComponent: () => import('./services/serviceConfirm/service-confirm.page').then((m) => m.ServiceConfirmController),
  },
  {
    path: 'appointmentsList',
    loadComponent: () => import('./services/appointmentsList/appointments-list.page').then((m) => m.AppointmentsListController),
  },
  // The therapy screens share the therapy being made: their routes provide it.
  { path: '', loadChildren: () => import('./therapies/therapy.routes').then((m) => m.THERAPY_ROUTES) },
  { path: '**', redirectTo: '' },
]);
