/**
 * The navigation states of the app: name, address pattern and title. The table
 * is read first row first; an address that matches no row means `home`.
 */

export const STATES = [
  { name: 'home', address: '/' },
  { name: 'pharmacyDetails', address: '/pharmacyDetails' },
  { name: 'messagesList', address: '/messagesList' },
  { name: 'messageDetail', address: '/messageDetail/:messageIndex' },
  { name: 'login', address: '/userProfile/login' },
  { name: 'mandatoryLogin', address: '/userProfile/login' },
  { name: 'personalPage', address: '/userProfile/personalPage' },
  { name: 'registration', address: '/userProfile/registration' },
  { name: 'tab', address: '/tab', abstract: true },
  { name: 'bookingsList', address: '/bookingsList' },
  { name: 'tab.bookingDetail', address: '/tab/bookingsList/:bookingCode' },
  { name: 'tab.bookingTicket', address: '/tab/bookingsList/:bookingCode/ticket' },
  { name: 'bookingCreationChoiceType', address: '/bookingCreation' },
  { name: 'bookingCreationByResearch', address: '/bookingCreation/byResearch' },
  { name: 'bookingCreationByPhoto', address: 'bookingCreation/byPhoto/:source' },
  { name: 'bookingCreationByPrescription', address: '/bookingCreation/byPrescription' },
  { name: 'bookingCreationSummary', address: 'bookingCreation/summary' },
  { name: 'bookingCreationAddNotes', address: 'bookingCreation/addNotes' },
  { name: 'therapyWrapper', address: '/therapyWrapper' },
  { name: 'therapiesList', address: '/therapiesList' },
  { name: 'therapyCreationAddBasicInfo', address: '/therapyCreation/addBasicInfo' },
  { name: 'therapyCreationAddWhatWhen', address: '/therapyCreation/addWhatWhen' },
  { name: 'dayTherapies', address: '/dayTherapies/:highlightTime' },
  { name: 'therapyHistory', address: '/therapyHistory/:therapyId' },
  { name: 'therapyReport', address: '/therapyReport' },
  { name: 'promos', address: '/promos' },
  { name: 'promoDetail', address: '/promoDetail/:promoIndex' },
  { name: 'servicesList', address: '/services' },
  { name: 'serviceDay', address: '/services/:serviceId' },
  { name: 'serviceConfirm', address: 'services/confirm/:serviceId' },
  { name: 'appointmentsList', address: '/appointmentsList' },
] as const satisfies ReadonlyArray<{ name: string; address: string; abstract?: boolean }>;

export type StateName = (typeof STATES)[number]['name'];
export type StateParams = Record<string, string>;

export interface ResolvedState {
  name: StateName;
  params: StateParams;
}

const byName = new Map<string, (typeof STATES)[number]>(STATES.map((s) => [s.name, s]));

export function isStateName(name: string): name is StateName {
  return byName.has(name);
}

/** The address entered for a state: its pattern with the parameters filled in, always with a leading "/". */
export function addressOf(name: StateName, params: StateParams = {}): string {
  const pattern = byName.get(name)!.address;
  const filled = pattern.replace(/:([A-Za-z]+)/g, (_, key: string) => encodeURIComponent(params[key] ?? ''));
  return filled.startsWith('/') ? filled : `/${filled}`;
}

function matchPattern(pattern: string, address: string): StateParams | null {
  const patternParts = pattern.split('/');
  const addressParts = address.split('/');
  if (patternParts.length !== addressParts.length) return null;
  const params: StateParams = {};
  for (let i = 0; i < patternParts.length; i++) {
    const expected = patternParts[i];
    const actual = addressParts[i];
    if (expected.startsWith(':')) {
      if (actual === '') return null;
      try {
        params[expected.slice(1)] = decodeURIComponent(actual);
      } catch {
        return null;
      }
    } else if (expected !== actual) {
      return null;
    }
  }
  return params;
}

/**
 * Resolves an address from the history against the table, first row first;
 * no match (the booking-creation addresses among them) gives `home`.
 */
export function resolveAddress(address: string): ResolvedState {
  const path = address.split(/[?#]/)[0] || '/';
  const normalized = path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
  for (const state of STATES) {
    if ('abstract' in state && state.abstract) continue;
    const params = matchPattern(state.address, normalized);
    if (params) return { name: state.name, params };
  }
  return { name: 'home', params: {} };
}

/** The state whose address pattern is `pattern` (route paths joined, no leading "/"); null for none. */
export function stateOfPattern(pattern: string): StateName | null {
  const bare = pattern.replace(/^\/+/, '');
  for (const state of STATES) if (state.address.replace(/^\//, '') === bare) return state.name;
  return null;
}
