import { Injectable } from '@angular/core';
import { Repository } from '../Services-Common/repository';
import { DBCOLLECTIONS } from '../shell/config';
import type { PharmacyService } from './domain/appointment-rules';

/** The "services" collection: what the pharmacy offers on its premises; the app only reads it. */
@Injectable({ providedIn: 'root' })
export class ServicesRepository extends Repository<PharmacyService> {
  readonly collection = DBCOLLECTIONS.SERVICES;
}
