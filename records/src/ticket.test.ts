/*
 * Checks that a support message is measured and cut in characters as its writer sees them, not in
 * UTF-16 units, so that the limit never splits an emoji.
 */
import { describe, expect, it } from 'vitest';
import { TICKET_MESSAGE_MAX_LENGTH, clipTicketMessage, ticketMessageLength } from './ticket.js';

describe('the length of a support message', () => {
  const a = (n: number) => 'a'.repeat(n);

  // The second text counts 6 letters, a blank, and an "e" that forms one character with its
  // combining accent: 8, although the string's `length` is 9.
  it.each([
    ['plain letters', 'Grazie', 6],
    ['accented letters, precomposed or not', 'perché e\u0301', 8],
    ['an emoji outside the basic plane', 'ok 👍', 4],
    ['an emoji with a skin tone', '👍🏽', 1],
    ['a family joined into one picture', '👨‍👩‍👧', 1],
    ['a flag', '🇮🇹', 1],
    ['nothing', '', 0],
  ])('counts %s as the writer sees them', (_, text, length) => {
    expect(ticketMessageLength(text)).toBe(length);
  });

  // The first text has 1499 letters and an emoji of two UTF-16 units: `length` is 1501, yet it is
  // at the limit of 1500.
  it.each([
    ['a text at the limit ending in an emoji is kept whole', a(TICKET_MESSAGE_MAX_LENGTH - 1) + '😀', a(TICKET_MESSAGE_MAX_LENGTH - 1) + '😀'],
    ['a text of emoji only, at the limit, is kept whole', '😀'.repeat(TICKET_MESSAGE_MAX_LENGTH), '😀'.repeat(TICKET_MESSAGE_MAX_LENGTH)],
    ['a character past the limit goes', a(TICKET_MESSAGE_MAX_LENGTH) + 'b', a(TICKET_MESSAGE_MAX_LENGTH)],
    ['an emoji past the limit goes whole, not half of it', a(TICKET_MESSAGE_MAX_LENGTH) + '👍🏽', a(TICKET_MESSAGE_MAX_LENGTH)],
    ['a short text is untouched', 'Il prodotto è disponibile?', 'Il prodotto è disponibile?'],
  ])('%s', (_, text, clipped) => {
    expect(clipTicketMessage(text)).toBe(clipped);
    expect(ticketMessageLength(clipTicketMessage(text))).toBeLessThanOrEqual(TICKET_MESSAGE_MAX_LENGTH);
  });
});
