import { Injectable, inject } from '@angular/core';
import { LocalStorage } from '../localStorage/local-storage.service';
import { equalityFilter } from '../Services-Common/domain/filters';
import { Repository } from '../Services-Common/repository';
import { AppState } from '../shell/app-state';
import { DBCOLLECTIONS, LOCAL } from '../shell/config';
import type { Appointment } from './domain/appointment-rules';

/**
 * The "appointments" collection, read as the customer's list, and the phone's copy of that list (read while
 * offline). Appointments are made and cancelled through the appointment requests, never written here.
 */
@Injectable({ providedIn: 'root' })
export class AppointmentsRepository extends Repository<Appointment> {
  readonly collection = DBCOLLECTIONS.APPOINTMENTS;
  private readonly storage = inject(LocalStorage);
  private readonly appState = inject(AppState);

  /** The customer's appointments: the kept list while offline, else the store's (then kept). */
  async findKept(fiscalCode: string): Promise<Appointment[]> {
    const kept = this.keptList();
    if (!this.appState.online() && Array.isArray(kept)) return kept;
    const list = await this.find({ filter: equalityFilter('customer.fiscal_code', fiscalCode) });
    this.storage.save(list, LOCAL.CURRENT_APPOINTMENTS);
    return list;
  }

  keptList(): Appointment[] | null {
    return this.storage.has(LOCAL.CURRENT_APPOINTMENTS) ? this.storage.load<Appointment[]>(LOCAL.CURRENT_APPOINTMENTS) : null;
  }

  forgetList(): void {
    this.storage.remove(LOCAL.CURRENT_APPOINTMENTS);
  }
}
