import { describe, expect, it } from 'vitest';
import { CUSTOMER } from './booking-fixtures';
import { isAtEnd, newTicket, ticketDate, ticketDateOf, withCustomerMessage } from './ticket-rules';

const user = CUSTOMER;
const type = { _id: { $oid: 'd'.repeat(24) }, name: 'Informazioni', order: 1 };
const tag = { _id: { $oid: 'e'.repeat(24) }, name: 'Prenotazione', colour: '#fff' };

describe('the display date of the conversation', () => {
  const now = new Date('2026-03-10T15:00:00').getTime();
  it.each([
    ['today at 09:05', String(new Date('2026-03-10T09:05:00').getTime()), '09:05'],
    ['today just after midnight', String(new Date('2026-03-10T00:00:00').getTime()), '00:00'],
    ['yesterday just before midnight', String(new Date('2026-03-09T23:59:00').getTime()), '09/03/2026'],
    ['28 November 2017', String(new Date('2017-11-28T18:30:00').getTime()), '28/11/2017'],
    ['no time', undefined, null],
    ['an empty text', '', null],
    ['a text that is no number', 'ieri', null],
  ])('%s', (_case, text, shown) => {
    expect(ticketDate(text, now)).toBe(shown);
  });

  it('reads the day in the phone time zone: 23:30 UTC on 9 March is 00:30 on the 10th in Rome', () => {
    expect(ticketDate(String(Date.parse('2026-03-09T23:30:00Z')), now)).toBe('00:30');
  });

  it('reads instant members', () => {
    expect(ticketDateOf({ $numberLong: String(new Date('2017-11-28T10:00:00').getTime()) }, now)).toBe('28/11/2017');
    expect(ticketDateOf({}, now)).toBeNull();
    expect(ticketDateOf(undefined, now)).toBeNull();
  });
});

describe('the ticket opened by the first message', () => {
  const ticket = newTicket(user, type, tag, 'Il prodotto è disponibile?', 'a'.repeat(24), 1234);

  it('has its members in the written order, with the statuses spelt with blanks', () => {
    expect(Object.keys(ticket)).toEqual([
      'ref_booking', 'system', 'section', 'status', 'progress', 'tags', 'type', 'object', 'subject',
      'opening_date', 'closing_date', 'last_update', 'last_reading_date', 'user', 'messages',
    ]);
    expect(ticket).toEqual({
      ref_booking: 'a'.repeat(24),
      system: 'pharma',
      section: '',
      status: 'OPEN',
      progress: 'WAITING FOR OPERATOR',
      tags: [tag],
      type,
      object: '',
      subject: '',
      opening_date: { $numberLong: '1234' },
      closing_date: '',
      last_update: { $numberLong: '1234' },
      last_reading_date: '',
      user,
      messages: [{ date: { $numberLong: '1234' }, text: 'Il prodotto è disponibile?', sender: 'user', user }],
    });
  });

  it('copies the first type and tag whole, members the app does not know included', () => {
    expect(ticket.type).toBe(type);
    expect(ticket.tags[0]).toBe(tag);
  });

  it('a later message goes at the end, from the customer, and the ticket waits for an operator again', () => {
    const answered = {
      ...ticket,
      progress: 'WAITING FOR USER',
      messages: [...ticket.messages, { date: { $numberLong: '2000' }, text: 'Sì', sender: 'operator' }],
    };
    const next = withCustomerMessage(answered, 'Grazie', 3000);
    expect(next.messages.map((m) => m.sender)).toEqual(['user', 'operator', 'user']);
    expect(next.messages[2]).toEqual({ date: { $numberLong: '3000' }, text: 'Grazie', sender: 'user', user });
    expect(next.progress).toBe('WAITING FOR OPERATOR');
    expect(next.last_update).toEqual({ $numberLong: '3000' });
    expect(answered.messages).toHaveLength(2);
  });
});

describe('the conversation end', () => {
  it.each([
    ['at the very end', 600, true],
    ['49 pixels above', 551, true],
    ['50 pixels above', 550, false],
    ['at the top', 0, false],
  ])('%s', (_case, top, atEnd) => {
    // 1000 pixels of conversation in a 400-pixel window: the largest offset is 600.
    expect(isAtEnd(top, 1000, 400)).toBe(atEnd);
  });

  it('a conversation shorter than its window is at its end', () => {
    expect(isAtEnd(0, 300, 400)).toBe(true);
  });
});
