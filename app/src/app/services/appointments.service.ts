import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject, signal } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { GeneralInfo } from '../generalInfo/general-info.service';
import { translate } from '../i18n/translate';
import { LocalNotifications } from '../localNotifications/local-notifications.service';
import { LocalStorage } from '../localStorage/local-storage.service';
import { HTTPRequests } from '../Services-Common/http-requests.service';
import { AppState } from '../shell/app-state';
import { BASE, DBCOLLECTIONS, LOCAL } from '../shell/config';
import { UserProfile } from '../userProfile/user-profile.service';
import {
  Appointment,
  FreeTime,
  FreeTimesAnswer,
  PHARMACY_TIME_ZONE,
  PharmacyService,
  bookableServices,
  bookingBodyOf,
  reminderIdsOf,
  remindersOf,
} from './domain/appointment-rules';
import { cancelLimitMinutesOf } from '@farmacia/records';

/** A place taken meanwhile: the server's Italian reason and the first free time after it. */
export class SlotTaken extends Error {
  constructor(
    message: string,
    readonly next: FreeTime | null,
  ) {
    super(message);
  }
}

/** A request the server refused with a reason meant for the customer (a late cancellation). */
export class Refusal extends Error {}

function refusalOf(failure: unknown): Error {
  if (failure instanceof HttpErrorResponse) {
    const body = failure.error as { message?: unknown; next_free?: unknown } | null;
    const message = typeof body?.message === 'string' ? body.message : '';
    if (failure.status === 409 && 'next_free' in (body ?? {})) return new SlotTaken(message, (body?.next_free as FreeTime | null) ?? null);
    if ((failure.status === 403 || failure.status === 409) && message !== '' && !message.startsWith('Forbidden')) return new Refusal(message);
  }
  return failure instanceof Error ? failure : new Error(String(failure));
}

/**
 * The pharmacy's services and the customer's appointments: the services and their free times read from the
 * server, an appointment made or cancelled there, the list kept on the phone for offline reading, and the
 * local reminders of every appointment ahead. Operations complete with their result or reject; nothing is
 * shown here.
 */
@Injectable({ providedIn: 'root' })
export class Appointments {
  private readonly http = inject(HttpClient);
  private readonly requests = inject(HTTPRequests);
  private readonly storage = inject(LocalStorage);
  private readonly appState = inject(AppState);
  private readonly userProfile = inject(UserProfile);
  private readonly reminders = inject(LocalNotifications);
  private readonly generalInfo = inject(GeneralInfo);

  /** The service being booked and the time chosen for it. */
  readonly selectedService = signal<PharmacyService | null>(null);
  readonly selectedTime = signal<FreeTime | null>(null);
  /** The pharmacy's clock, as the server last named it. */
  readonly timeZone = signal(PHARMACY_TIME_ZONE);

  async getServices(): Promise<PharmacyService[]> {
    const list = await this.requests.getFilteredInfo(BASE.SYSTEM, DBCOLLECTIONS.SERVICES, null, null);
    return bookableServices(list as unknown as PharmacyService[]);
  }

  async getFreeTimes(serviceId: string, from: string, days: number): Promise<FreeTimesAnswer> {
    const params = { service: serviceId, from, days: String(days) };
    const answer = await firstValueFrom(this.http.get<FreeTimesAnswer>(`${BASE.APPOINTMENTS_ENDPOINT}/free-times`, { params }));
    if (typeof answer.time_zone === 'string' && answer.time_zone !== '') this.timeZone.set(answer.time_zone);
    return answer;
  }

  /** Books the time for the stored customer; a place taken meanwhile rejects with `SlotTaken`. */
  async book(serviceId: string, start: number, notes: string): Promise<Appointment> {
    const user = this.userProfile.getLocalUser() ?? {};
    try {
      const made = await firstValueFrom(this.http.post<Appointment>(BASE.APPOINTMENTS_ENDPOINT, bookingBodyOf(serviceId, start, notes, user)));
      void this._remind(made);
      return made;
    } catch (failure) {
      throw refusalOf(failure);
    }
  }

  /** The customer's cancellation; one inside the pharmacy's limit rejects with `Refusal` and its reason. */
  async cancel(appointment: Appointment): Promise<Appointment> {
    const id = appointment._id?.$oid ?? '';
    const fiscalCode = String(this.userProfile.getLocalUser()?.fiscal_code ?? '').toUpperCase();
    try {
      const cancelled = await firstValueFrom(
        this.http.post<Appointment>(`${BASE.APPOINTMENTS_ENDPOINT}/${encodeURIComponent(id)}/cancel`, { fiscal_code: fiscalCode }),
      );
      void this.reminders.removeAppointmentReminders(reminderIdsOf(id));
      return cancelled;
    } catch (failure) {
      throw refusalOf(failure);
    }
  }

  /**
   * The stored customer's appointments: the kept copy while offline, else the server's (kept for the next
   * offline read, and every reminder brought up to date). No result, and no request, without a customer.
   */
  async getAppointmentsList(): Promise<Appointment[] | undefined> {
    const user = this.userProfile.getLocalUser();
    if (!user?.fiscal_code || this.appState.isLoggedOut()) return undefined;
    const kept = this.storage.load<Appointment[]>(LOCAL.CURRENT_APPOINTMENTS);
    if (!this.appState.online() && Array.isArray(kept)) return kept;
    const list = (await this.requests.getFilteredInfo(
      BASE.SYSTEM,
      DBCOLLECTIONS.APPOINTMENTS,
      'customer.fiscal_code',
      String(user.fiscal_code).toUpperCase(),
    )) as unknown as Appointment[];
    this.storage.save(list, LOCAL.CURRENT_APPOINTMENTS);
    for (const appointment of list) void this._remind(appointment);
    return list;
  }

  /** Until how many minutes before its start an appointment may be cancelled. */
  cancelLimitMinutes(): number {
    return cancelLimitMinutesOf(this.generalInfo.pharmacy() as { appointment_cancel_limit_minutes?: unknown } | null);
  }

  private _remind(appointment: Appointment): Promise<void> {
    const id = appointment._id?.$oid;
    if (!id) return Promise.resolve();
    const texts = {
      title: translate('APPOINTMENT_REMINDER_TITLE'),
      dayBefore: translate('APPOINTMENT_REMINDER_DAY_BEFORE'),
      hourBefore: translate('APPOINTMENT_REMINDER_HOUR_BEFORE'),
    };
    return this.reminders.registerAppointmentReminders(reminderIdsOf(id), remindersOf(appointment, Date.now(), texts, this.timeZone()));
  }
}
