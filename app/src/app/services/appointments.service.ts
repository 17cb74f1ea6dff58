import { HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject, signal } from '@angular/core';
import { cancelLimitMinutesOf } from '@farmacia/records';
import { GeneralInfo } from '../generalInfo/general-info.service';
import { translate } from '../i18n/translate';
import { LocalNotifications } from '../localNotifications/local-notifications.service';
import { UserProfile } from '../userProfile/user-profile.service';
import { AppointmentRequests } from './appointment-requests';
import { AppointmentsRepository } from './appointments.repository';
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
import { ServicesRepository } from './services.repository';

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
  private readonly requests = inject(AppointmentRequests);
  private readonly services = inject(ServicesRepository);
  private readonly repository = inject(AppointmentsRepository);
  private readonly userProfile = inject(UserProfile);
  private readonly reminders = inject(LocalNotifications);
  private readonly generalInfo = inject(GeneralInfo);

  /** The service being booked and the time chosen for it. */
  readonly selectedService = signal<PharmacyService | null>(null);
  readonly selectedTime = signal<FreeTime | null>(null);
  /** The pharmacy's clock, as the server last named it. */
  readonly timeZone = signal(PHARMACY_TIME_ZONE);

  async getServices(): Promise<PharmacyService[]> {
    return bookableServices(await this.services.find());
  }

  async getFreeTimes(serviceId: string, from: string, days: number): Promise<FreeTimesAnswer> {
    const answer = await this.requests.freeTimes(serviceId, from, days);
    if (typeof answer.time_zone === 'string' && answer.time_zone !== '') this.timeZone.set(answer.time_zone);
    return answer;
  }

  /** Books the time for the stored customer; a place taken meanwhile rejects with `SlotTaken`. */
  async book(serviceId: string, start: number, notes: string): Promise<Appointment> {
    try {
      const made = await this.requests.book(bookingBodyOf(serviceId, start, notes));
      void this._remind(made);
      return made;
    } catch (failure) {
      throw refusalOf(failure);
    }
  }

  /** The customer's cancellation; one inside the pharmacy's limit rejects with `Refusal` and its reason. */
  async cancel(appointment: Appointment): Promise<Appointment> {
    const id = appointment._id?.$oid ?? '';
    try {
      const cancelled = await this.requests.cancel(id);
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
    if (!user?.fiscal_code || this.userProfile.isLoggedOut()) return undefined;
    const list = await this.repository.findKept(String(user.fiscal_code).toUpperCase());
    for (const appointment of list) void this._remind(appointment);
    return list;
  }

  /** At logout: the phone's copy of the list goes, and the reminders of its appointments with it. */
  forgetKeptAppointments(): void {
    const ids = (this.repository.keptList() ?? []).flatMap((a) => (a._id?.$oid ? reminderIdsOf(a._id.$oid) : []));
    if (ids.length > 0) void this.reminders.removeAppointmentReminders(ids);
    this.repository.forgetList();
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
