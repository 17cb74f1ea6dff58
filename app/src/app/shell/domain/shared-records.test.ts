import * as records from '@farmacia/records';
import { describe, expect, it } from 'vitest';
import * as consoleRecords from '../../../../../console/src/app/domain/records';
import { checkWrite } from '../../../../../server/src/access-policy';
import * as serverRecords from '../../../../../server/src/console/records';
import { stateBadge, THEME_PRIMARY } from '../../bookings/domain/booking-list-rules';
import { MESSAGE_MAX_LENGTH } from '../../bookings/domain/ticket-rules';
import { activeBookingsCount } from '../../generalInfo/domain/home-counts';
import { IT_TEXTS } from '../../i18n/domain/it-texts';
import { notificationPlan } from '../../notifications/domain/notification-plan';
import { isBlocked } from '../../userProfile/domain/user-record';
import { DBCOLLECTIONS, TICKET } from '../config';
import * as appJson from './extended-json';

// The app, the console and the server each read the one table of the records workspace: what the customer sees
// on the phone is what the operator sets at the counter and what the server writes and pushes.

describe('booking states', () => {
  it.each(records.BOOKING_STATES.map((entry) => [entry.state, entry] as const))('state %i reads alike everywhere', (state, entry) => {
    const badge = stateBadge(state)!;
    expect(badge).toEqual({ label: entry.key, colour: entry.colour ?? THEME_PRIMARY, active: entry.active });
    expect(IT_TEXTS[badge.label]).toBe(entry.text);
    expect(consoleRecords.stateOf(state)).toMatchObject({ text: entry.text, active: entry.active, colour: entry.colour ?? records.BUILT_IN_COLOURS.primary });
    expect(activeBookingsCount([{ state }])).toBe(entry.active ? 1 : 0);
  });

  it('lets the console offer exactly the states the server sets, each with its push', () => {
    expect(consoleRecords.nextStates(records.BOOKING_STATE.NEW)).toEqual(serverRecords.STATE_CHANGES.map((change) => change.state));
    expect(consoleRecords.CANCELLED_BY_CUSTOMER).toBe(serverRecords.CANCELLED_BY_CUSTOMER);
    for (const change of serverRecords.STATE_CHANGES) expect(change).toBe(records.pushForState(change.state));
  });
});

describe('push codes', () => {
  it.each(records.PUSH_CODES.map((entry) => [entry.code, entry] as const))('%s sent by the server opens its list in the app', (code, entry) => {
    const plan = notificationPlan({ title: entry.title, message: entry.message, custom: { type: records.PUSH_TYPE.NAVIGATION, code, state_ok: entry.screen, state_ko: null } }, entry.screen);
    expect(plan.confirm).toEqual({ kind: 'go', state: entry.screen, reload: entry.about !== 'ticket' });
  });

  it('pushes answers and messages with the shared entries', () => {
    expect(serverRecords.TICKET_ANSWER_PUSH).toBe(records.TICKET_ANSWER_PUSH);
    expect(serverRecords.MESSAGE_PUSH).toBe(records.MESSAGE_PUSH);
  });
});

describe('ticket values', () => {
  it('are the app configuration values and the server limits', () => {
    expect(TICKET.STATUS).toEqual({ ...records.TICKET_STATUS, ...records.TICKET_PROGRESS });
    expect(TICKET.SENDER).toEqual({ USER: records.TICKET_SENDER.USER, operator: records.TICKET_SENDER.OPERATOR });
    expect(serverRecords.MAX_ANSWER_LENGTH).toBe(MESSAGE_MAX_LENGTH);
    expect(consoleRecords.waitsForPharmacy).toBe(records.waitsForPharmacy);
  });
});

describe('the user status rule', () => {
  it('is one function in the app and the console', () => {
    expect(isBlocked).toBe(records.isBlocked);
    expect(consoleRecords.isBlocked).toBe(records.isBlocked);
  });

  it.each(['blocked', 'BLOCKED', 'Blocked'])('keeps a customer %j blocked on the server', async (status) => {
    const refId = 'a'.repeat(24);
    const stored = { _id: { $oid: refId }, status, phonenumber: '+393331234567' };
    const change = { collection: 'users', stored, next: { ...stored, status: 'CONFIRMED' }, lookup: async () => undefined, numberConfirmed: async () => false, validatedAt: 0, now: 1 };
    for (const role of ['app', 'customer'] as const) {
      await expect(checkWrite({ ...change, asker: { role, customer: { refId, fiscalCode: 'X', confirmed: true } } })).rejects.toThrow(/blocked|may not be changed/);
    }
  });
});

describe('Extended JSON and collections', () => {
  it('writes and reads instants with the same helpers', () => {
    expect(appJson.numberLong).toBe(records.numberLong);
    expect(consoleRecords.long).toBe(records.numberLong);
    expect(serverRecords.long).toBe(records.numberLong);
    expect(appJson.millisOf).toBe(records.millisOf);
    expect(consoleRecords.millisOf).toBe(records.millisOf);
  });

  it('names the collections alike', () => {
    for (const name of [DBCOLLECTIONS.USERS, DBCOLLECTIONS.BOOKINGS, DBCOLLECTIONS.PROMOS, DBCOLLECTIONS.STYLES, DBCOLLECTIONS.PUSH_RECEIVERS]) {
      expect(records.COLLECTION_NAMES).toContain(name);
    }
  });
});
