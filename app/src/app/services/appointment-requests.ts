import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { BASE } from '../shell/config';
import type { Appointment, BookingBody, FreeTimesAnswer } from './domain/appointment-rules';

/**
 * The server's appointment routes beside the store: the free times of a service, and an appointment made or
 * cancelled there, where the place is checked in one transaction. Like the store client's, these requests carry
 * the customer's credential (Services-Common/authorization), which names the customer they are for.
 */
@Injectable({ providedIn: 'root' })
export class AppointmentRequests {
  private readonly http = inject(HttpClient);

  freeTimes(serviceId: string, from: string, days: number): Promise<FreeTimesAnswer> {
    const params = { service: serviceId, from, days: String(days) };
    return firstValueFrom(this.http.get<FreeTimesAnswer>(`${BASE.APPOINTMENTS_ENDPOINT}/free-times`, { params }));
  }

  book(body: BookingBody): Promise<Appointment> {
    return firstValueFrom(this.http.post<Appointment>(BASE.APPOINTMENTS_ENDPOINT, body));
  }

  cancel(id: string): Promise<Appointment> {
    return firstValueFrom(this.http.post<Appointment>(`${BASE.APPOINTMENTS_ENDPOINT}/${encodeURIComponent(id)}/cancel`, {}));
  }
}
