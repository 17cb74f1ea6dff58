import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { Bookings } from '../bookings.service';

/** The booking tabs show the selected booking: an address read back without one (a reload) leads home. */
export const bookingSelected: CanActivateFn = () => {
  if (inject(Bookings).getSelectedBooking()) return true;
  return inject(Router).parseUrl('/');
};
