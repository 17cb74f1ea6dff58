/*
 * Takes the appointments' time zone from the environment, checking it before returning it.
 */
import { SettingsError } from '../settings.js';
import { DEFAULT_TIME_ZONE } from './free-times.js';

export interface AppointmentSettings {
  /** The pharmacy's time zone (`PHARMACY_TIME_ZONE`), in which services are offered. */
  timeZone: string;
}

export function loadAppointmentSettings(env: NodeJS.ProcessEnv = process.env): AppointmentSettings {
  // `||`, not `??`: a blank value trims to '' and also gets the default.
  const zone = env.PHARMACY_TIME_ZONE?.trim() || DEFAULT_TIME_ZONE;
  try {
    // Built only because the constructor throws a RangeError on an unknown zone.
    new Intl.DateTimeFormat('en', { timeZone: zone });
  } catch {
    throw new SettingsError(`PHARMACY_TIME_ZONE "${zone}" is no time zone`);
  }
  return { timeZone: zone };
}
