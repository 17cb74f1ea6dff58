/*
 * Pins down the pure rules for a customer's messages: which are listed and in what order, what the
 * store is asked for, how personal marks change messages to all, and how dates, pictures and links
 * come out. The messages are built by one helper relative to a fixed `NOW`, which is passed in as
 * an argument, so no result depends on the real clock. Marks are first indexed by
 * `marksByMessage`, then applied by `asSeen`; eligibility and unread counts are taken on the
 * result.
 */
import { describe, expect, it } from 'vitest';
import {
  type Message,
  type MessageRead,
  asSeen,
  convertToDate,
  deletedCount,
  marksByMessage,
  marksQuery,
  detailDateText,
  eligibleMessages,
  isEligible,
  linkAddress,
  listDateText,
  messagesQuery,
  thumbnailOf,
  unreadCount,
} from './messages';

const USER = '0123456789abcdef01234567';
const NOW = Date.UTC(2026, 9, 25, 9, 0); // the morning Rome's clocks go back
const MINUTE = 60_000;
const long = (ms: number) => ({ $numberLong: String(ms) });
/**
 * `sent` is the age in minutes, so a larger number means an older message, and it also ends the
 * id: `message(3)` was sent at `NOW` minus three minutes and its id ends in 0003. `extra` is
 * spread last, so a field given as undefined really removes the default.
 */
const message = (sent: number, extra: Partial<Message> = {}): Message => ({
  _id: { $oid: `aaaaaaaaaaaaaaaaaaaa${String(sent).padStart(4, '0')}` },
  recipient: { ref_id: USER },
  subject: `Messaggio ${sent}`,
  sending_time: long(NOW - sent * MINUTE),
  availability_time: NOW - MINUTE,
  ...extra,
});

describe('eligibility', () => {
  // The limits matter here: availability equal to `NOW` already counts, a null deletion time means
  // not deleted, and a message to all must still pass the time check.
  it.each<[string, Partial<Message>, boolean]>([
    ['available a minute ago', {}, true],
    ['available now', { availability_time: NOW }, true],
    ['available one minute ahead', { availability_time: NOW + MINUTE }, false],
    ['availability as $numberLong', { availability_time: long(NOW - MINUTE) }, true],
    ['no availability time', { availability_time: undefined }, false],
    ['deleted', { deletion_time: long(NOW - MINUTE) }, false],
    ['deletion time null', { deletion_time: null }, true],
    ['another customer’s', { recipient: { ref_id: 'ffffffffffffffffffffffff' } }, false],
    ['no recipient', { recipient: undefined }, false],
    ['to all customers', { recipient: { all: true } }, true],
    ['to all, not yet available', { recipient: { all: true }, availability_time: NOW + MINUTE }, false],
    ['"all" as a text is no message to all', { recipient: { all: 'true' as unknown as boolean } }, false],
  ])('%s', (_case, extra, listed) => {
    expect(isEligible(message(1, extra), USER, NOW)).toBe(listed);
  });

  it('a message available a minute ahead is listed a minute later', () => {
    const later = message(1, { availability_time: NOW + MINUTE });
    expect(eligibleMessages([later], USER, NOW, 10)).toEqual([]);
    expect(eligibleMessages([later], USER, NOW + MINUTE, 10)).toEqual([later]);
  });

  it('of twelve eligible messages keeps the ten sent last, newest first', () => {
    const twelve = Array.from({ length: 12 }, (_, i) => message(i + 1)); // 1 minute ago … 12 minutes ago
    // Sorting by subject text puts 10, 11 and 12 before 2, so the input is not in sending order
    // and the function has to sort it itself.
    const shuffled = [...twelve].sort((a, b) => String(a.subject).localeCompare(String(b.subject)));
    const kept = eligibleMessages(shuffled, USER, NOW, 10);
    expect(kept.map((m) => m.subject)).toEqual(twelve.slice(0, 10).map((m) => m.subject));
  });

  // The deleted message is the newest of eleven. Cutting to ten before filtering would spend a
  // place on it and leave nine.
  it('leaves the ineligible out before taking the ten', () => {
    const answer = [message(1, { deletion_time: long(NOW) }), ...Array.from({ length: 10 }, (_, i) => message(i + 2))];
    expect(eligibleMessages(answer, USER, NOW, 10)).toHaveLength(10);
    expect(eligibleMessages(answer, USER, NOW, 10)[0].subject).toBe('Messaggio 2');
  });

  it('asks the store for the same: first page of ten, newest sent first, of the own messages and those to all', () => {
    const query = messagesQuery(USER, NOW, 10);
    expect(query).toMatchObject({ page: 1, pagesize: 10, sort: '-sending_time' });
    // The filter travels as JSON text; parsing it compares the conditions without depending on the
    // order of the keys.
    expect(JSON.parse(query.filter!)).toEqual({
      deletion_time: null,
      availability_time: { $lte: NOW },
      $or: [{ 'recipient.ref_id': USER }, { 'recipient.all': true }],
    });
    // The messages to all this customer deleted come too, and are left out: ten are still shown.
    expect(messagesQuery(USER, NOW, 10, 3).pagesize).toBe(13);
    // 10 + 5000 would be 5010, which is held to `MAX_PAGE_SIZE`.
    expect(messagesQuery(USER, NOW, 10, 5000).pagesize).toBe(1000);
    expect(JSON.parse(marksQuery(USER).filter!)).toEqual({ ref_id: USER });
  });
});

describe('messages to all customers', () => {
  // The reading time of 1 on the shared record is a decoy: `asSeen` must replace it with the
  // customer's own mark, or with null.
  const toAll = (sent: number) => message(sent, { recipient: { all: true }, reading_time: long(1), deletion_time: null });
  // The reference is put in upper case on purpose: `marksByMessage` and `asSeen` both lower the
  // id, so the mark is still found.
  const mark = (ref: Message, extra: Partial<MessageRead> = {}): MessageRead => ({ ref_message: ref._id!.$oid.toUpperCase(), ref_id: USER, ...extra });

  it('are seen with the customer\'s own marks; messages to the customer alone stay as stored', () => {
    const [a, b, own] = [toAll(1), toAll(2), message(3, { reading_time: long(7) })];
    const marks = marksByMessage([mark(a, { reading_time: long(NOW) })]);
    // The shared record's own times never count: b has no mark of this customer, so it is unread.
    expect([a, b, own].map((m) => asSeen(m, marks)).map((m) => [m.reading_time, m.deletion_time])).toEqual([
      [long(NOW), null],
      [null, null],
      [long(7), undefined],
    ]);
    // Only `b` is unread: `a` has the customer's mark and `own` keeps its stored reading time.
    expect(unreadCount([a, b, own].map((m) => asSeen(m, marks)))).toBe(1);
  });

  it('deleted by the customer are left out, and counted so that ten others are still shown', () => {
    const eleven = Array.from({ length: 11 }, (_, i) => toAll(i + 1));
    // One mark deletes and the other only reads, so the count is 1. Message 1 then drops out
    // through the deletion time `asSeen` gives it, leaving messages 2 to 11.
    const marks = marksByMessage([mark(eleven[0], { deletion_time: long(NOW) }), mark(eleven[1], { reading_time: long(NOW) })]);
    expect(deletedCount(marks)).toBe(1);
    const shown = eligibleMessages(eleven.map((m) => asSeen(m, marks)), USER, NOW, 10);
    expect(shown.map((m) => m.subject)).toEqual(eleven.slice(1).map((m) => m.subject));
  });

  it('of two marks of one message, a deletion wins, else the later reading', () => {
    const a = toAll(1);
    const id = a._id!.$oid;
    expect(marksByMessage([mark(a, { reading_time: long(5) }), mark(a, { reading_time: long(9) })]).get(id)?.reading_time).toEqual(long(9));
    // The held mark deletes and the newcomer does not, so the later reading time is not even
    // considered.
    expect(marksByMessage([mark(a, { deletion_time: long(5) }), mark(a, { reading_time: long(9) })]).get(id)?.deletion_time).toEqual(long(5));
  });
});

describe('unread count', () => {
  it.each<[string, Message[], number]>([
    ['none', [], 0],
    ['reading time absent or null', [message(1), message(2, { reading_time: null })], 2],
    ['one read of three', [message(1), message(2, { reading_time: long(NOW) }), message(3)], 2],
  ])('%s', (_case, list, count) => {
    expect(unreadCount(list)).toBe(count);
  });
});

describe('dates', () => {
  it('drops the milliseconds', () => {
    // 9.999 seconds becomes 9, not 10: the instant is cut down, never rounded up.
    expect(convertToDate(Date.UTC(2018, 2, 5, 13, 7, 9, 999)).getTime()).toBe(Date.UTC(2018, 2, 5, 13, 7, 9));
  });

  // These texts hold only when the tests run in Italian time. March is one hour ahead of UTC, so
  // 13:07 gives 14:07; July is two ahead, so 22:30 gives 00:30 of the next day.
  it('writes the detail date in local time', () => {
    expect(detailDateText(new Date(Date.UTC(2018, 2, 5, 13, 7)))).toBe('05/03/2018 - 14:07');
    expect(detailDateText(new Date(Date.UTC(2018, 6, 5, 22, 30)))).toBe('06/07/2018 - 00:30');
  });

  // The first three patterns check just the opening word, leaving the rest of the wording to the
  // date-fns locale. Twenty days before 25 October is 5 October, beyond the last week, so the
  // plain date appears.
  it.each<[string, number, RegExp]>([
    ['today', 2 * 60 * MINUTE, /^oggi/],
    ['yesterday', 24 * 60 * MINUTE, /^ieri/],
    ['a weekday of the last week', 3 * 24 * 60 * MINUTE, /^(lunedì|martedì|mercoledì|giovedì|venerdì|sabato|domenica)/],
    ['older: the date', 20 * 24 * 60 * MINUTE, /^05\/10\/2026$/],
  ])('lists %s', (_case, ago, text) => {
    expect(listDateText(new Date(NOW - ago), new Date(NOW))).toMatch(text);
  });
});

describe('thumbnail', () => {
  // An empty list and a missing one both end at the generic picture, since neither yields a first
  // non-empty address.
  it.each<[string[] | undefined, string]>([
    [['a.jpg', 'b.jpg'], 'a.jpg'],
    [[], 'img/pill-generic.webp'],
    [undefined, 'img/pill-generic.webp'],
  ])('%j → %s', (images, shown) => {
    expect(thumbnailOf({ images })).toBe(shown);
  });
});

describe('link rule', () => {
  it.each<[unknown, string | null]>([
    ['www.farmacia.it/orari', 'http://www.farmacia.it/orari'],
    ['farmacia.it:8080/pagina', 'http://farmacia.it:8080/pagina'],
    ['https://www.farmacia.it/a?b=c', 'https://www.farmacia.it/a?b=c'],
    ['http://farmacia.it', 'http://farmacia.it'],
    ['HTTPS://Farmacia.IT', 'HTTPS://Farmacia.IT'],
    ['  www.farmacia.it  ', 'http://www.farmacia.it'],
    ['javascript:alert(1)', null],
    ['JavaScript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['intent://scan/#Intent;scheme=zxing;end', null],
    ['data:text/html,<b>x</b>', null],
    ['mailto:farmacia@example.it', null],
    ['ftp://farmacia.it', null],
    ['https://', null],
    ['www.farmacia .it', null],
    ['', null],
    [null, null],
  ])('%j → %j', (entry, opened) => {
    expect(linkAddress(entry)).toBe(opened);
  });
});
