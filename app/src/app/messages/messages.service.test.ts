/*
 * Runs the message service against a fake HTTP backend and a fake platform store, with each
 * request answered by hand. The load helper walks through the fixed order of a load: first the
 * customer's marks, then the messages. Most tests start from it, then change the list and check
 * both the requests sent and the list left behind. Timing matters throughout, because the service
 * sends its requests from promise callbacks, so the tests wait a turn before looking for them.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePlatform } from '../platform/providers';
import { setUpServices } from '../testing/test-setup';
import { MESSAGE_TO_REMOVE_NOT_FOUND, Messages, NO_LOCAL_USER } from './messages.service';

const USER = '0123456789abcdef01234567';
/**
 * A zero-delay timer fires after the pending promise callbacks, so requests sent from them exist
 * once this resolves. It is not the flush method of a request, which answers that request.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve));

describe('Messages', () => {
  let platform: FakePlatform;
  let backend: HttpTestingController;
  let messages: Messages;

  // The id is padded to 24 characters, so "a" becomes "a" and 23 zeros, while the subject stays
  // short for comparing lists. There is no reading_time by default, which counts as unread; extra
  // is spread last and can replace any field.
  const message = (id: string, extra: Record<string, unknown> = {}) => ({
    _id: { $oid: id.padEnd(24, '0') },
    recipient: { ref_id: USER },
    subject: id,
    sending_time: { $numberLong: '1000' },
    availability_time: 0,
    ...extra,
  });

  beforeEach(() => {
    platform = setUpServices();
    // Injecting comes after setUpServices, because TestBed takes no further configuration once
    // something has been injected.
    backend = TestBed.inject(HttpTestingController);
    messages = TestBed.inject(Messages);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  // Stores an identified customer, runs a whole load and returns the request for the messages. It
  // does not reject when the load fails, so callers check the list instead.
  async function load(answer: unknown[] | 'fail', marks: unknown[] = []) {
    platform.store.set('user', JSON.stringify({ _id: { $oid: USER }, phonenumber: '+393331234567' }));
    // The catch is attached before the backend answers, so a 503 becomes a plain value and
    // awaiting done goes on.
    const done = messages.getMessages().catch((failure: unknown) => failure);
    await flush();
    // getMessages awaits the marks before asking for messages, so the second request does not
    // exist until this one is answered.
    const marksRequest = backend.expectOne((r) => r.url.startsWith('/pharma/messagereads'));
    // The base address only makes the relative URL parseable.
    expect(JSON.parse(new URL(marksRequest.request.urlWithParams, 'http://x').searchParams.get('filter')!)).toEqual({ ref_id: USER });
    marksRequest.flush({ _embedded: marks });
    await flush();
    // Matches the list request with or without a query; a write to a single message has a slash
    // and an id there and does not match.
    const request = backend.expectOne((r) => r.url.startsWith('/pharma/messages?') || r.url === '/pharma/messages');
    if (answer === 'fail') request.flush('down', { status: 503, statusText: 'Unavailable' });
    else request.flush({ _embedded: answer });
    await done;
    return request.request;
  }

  it('without an identified customer sends nothing and fails with NO_LOCAL_USER', async () => {
    platform.store.set('user', JSON.stringify({ _id: { $oid: USER }, phonenumber: null }));
    await expect(messages.getMessages()).rejects.toBe(NO_LOCAL_USER);
    // The customer check comes before the first request, so not even the marks are asked for.
    backend.verify();
  });

  it('asks for the first ten of the customer and of all customers, newest first, and counts the unread', async () => {
    // One message has no reading time, one was read at 5 and one holds null: absent and null both
    // count as unread, hence 2 below.
    const request = await load([message('a'), message('b', { reading_time: { $numberLong: '5' } }), message('c', { reading_time: null })]);
    const params = new URL(request.urlWithParams, 'http://x').searchParams;
    expect([params.get('page'), params.get('pagesize'), params.get('sort')]).toEqual(['1', '10', '-sending_time']);
    expect(JSON.parse(params.get('filter')!)).toMatchObject({ deletion_time: null, $or: [{ 'recipient.ref_id': USER }, { 'recipient.all': true }] });
    expect(messages.messages().map((m) => m.subject)).toEqual(['a', 'b', 'c']);
    expect(messages.numOfNewMessages()).toBe(2);
  });

  it('a failed load empties the list', async () => {
    await load([message('a')]);
    // The first load fills the list, so the empty result can only come from the failure.
    await load('fail');
    expect(messages.messages()).toEqual([]);
  });

  it('opening marks read at once, also an already read message, and writes it back without waiting', async () => {
    await load([message('a', { reading_time: { $numberLong: '5' } })]);
    // A lower bound taken before the call: the old reading time of 5 would fall below it, so the
    // mark must be new.
    const before = Date.now();
    const shown = messages.markAsRead(0)!;
    expect(Number(shown.reading_time!.$numberLong)).toBeGreaterThanOrEqual(before);
    expect(messages.numOfNewMessages()).toBe(0);
    // The count is checked before this wait: the list changes synchronously, while the write
    // starts in a promise callback.
    await flush();
    const put = backend.expectOne({ method: 'PUT', url: `/pharma/messages/${'a'.padEnd(24, '0')}` });
    expect(put.request.body).toMatchObject({ subject: 'a', reading_time: shown.reading_time });
    put.flush('', { status: 500, statusText: 'Down' });
    await flush();
    // A failed write is only logged, so the listed copy keeps the time it was given at once.
    expect(messages.messages()[0].reading_time).toEqual(shown.reading_time);
  });

  it.each<[string, number, boolean]>([
    ['saved: the message leaves the list', 200, true],
    ['failed: the message stays', 500, false],
  ])('deleting, %s', async (_case, status, removed) => {
    await load([message('a'), message('b')]);
    // Both outcomes become strings right away, so the rejection of the 500 case is handled before
    // the answer arrives.
    const done = messages.deleteMessageAtIndex(1).then(
      () => 'ok',
      () => 'failed',
    );
    await flush();
    const put = backend.expectOne({ method: 'PUT', url: `/pharma/messages/${'b'.padEnd(24, '0')}` });
    expect(put.request.body.deletion_time).toEqual({ $numberLong: expect.stringMatching(/^\d+$/) });
    put.flush('', { status, statusText: 'x' });
    expect(await done).toBe(removed ? 'ok' : 'failed');
    expect(messages.messages().map((m) => m.subject)).toEqual(removed ? ['a'] : ['a', 'b']);
  });

  describe('a message to all customers', () => {
    const SHARED = 'c'.padEnd(24, '0');
    const toAll = (extra: Record<string, unknown> = {}) => message('c', { recipient: { all: true }, ...extra });

    it('is read and deleted in the customer\'s own mark, created at the first write, never in the shared record', async () => {
      // The shared record's times (as another system may have left them) are not this customer's.
      await load([toAll({ reading_time: { $numberLong: '9' } }), message('a')]);
      // The time of 9 on the shared record is ignored because the customer has no mark for it, so
      // both messages are unread.
      expect(messages.numOfNewMessages()).toBe(2);
      messages.markAsRead(0);
      await flush();
      const created = backend.expectOne({ method: 'POST', url: '/pharma/messagereads' });
      expect(created.request.body).toEqual({ ref_message: SHARED, ref_id: USER, reading_time: { $numberLong: expect.any(String) }, deletion_time: null });
      // The id in Location has to end up on the held mark: with an _id the next write replaces
      // that mark, without one it would create a second.
      created.flush(null, { status: 201, statusText: 'Created', headers: { Location: `/pharma/messagereads/${'d'.repeat(24)}` } });
      await flush();
      const deleted = messages.deleteMessageAtIndex(0);
      await flush();
      const replaced = backend.expectOne({ method: 'PUT', url: `/pharma/messagereads/${'d'.repeat(24)}` });
      expect(replaced.request.body).toMatchObject({ ref_message: SHARED, ref_id: USER, deletion_time: { $numberLong: expect.any(String) } });
      replaced.flush('');
      await deleted;
      backend.expectNone((r) => r.url.startsWith('/pharma/messages/'));
      expect(messages.messages().map((m) => m.subject)).toEqual(['a']);
    });

    it('shows the customer\'s mark, and leaves out those they deleted while still showing ten', async () => {
      platform.store.set('user', JSON.stringify({ _id: { $oid: USER }, phonenumber: '+393331234567' }));
      const done = messages.getMessages();
      await flush();
      backend.expectOne((r) => r.url.startsWith('/pharma/messagereads')).flush({
        _embedded: [
          { _id: { $oid: 'e'.repeat(24) }, ref_message: SHARED, ref_id: USER, reading_time: { $numberLong: '5' } },
          { _id: { $oid: 'f'.repeat(24) }, ref_message: 'b'.padEnd(24, '0'), ref_id: USER, deletion_time: { $numberLong: '6' } },
        ],
      });
      await flush();
      const request = backend.expectOne((r) => r.url.startsWith('/pharma/messages?'));
      // Ten for the page plus one for the single mark with a deletion time; the mark with only a
      // reading time adds nothing.
      expect(new URL(request.request.urlWithParams, 'http://x').searchParams.get('pagesize')).toBe('11');
      request.flush({ _embedded: [toAll(), message('b', { recipient: { all: true } }), message('a')] });
      await done;
      expect(messages.messages().map((m) => [m.subject, m.reading_time ?? null])).toEqual([
        ['c', { $numberLong: '5' }],
        ['a', null],
      ]);
      expect(messages.numOfNewMessages()).toBe(1);
    });
  });

  it('deleting at an index outside the list fails with MESSAGE_TO_REMOVE_NOT_FOUND', async () => {
    await load([message('a')]);
    await expect(messages.deleteMessageAtIndex(1)).rejects.toBe(MESSAGE_TO_REMOVE_NOT_FOUND);
    await expect(messages.deleteMessageAtIndex(-1)).rejects.toBe(MESSAGE_TO_REMOVE_NOT_FOUND);
  });

  describe('writes of one message', () => {
    const idOf = (id: string) => id.padEnd(24, '0');
    // Matching also takes the requests out of the backend, so each call returns only the writes
    // sent since the last one, and an empty array when there are none.
    const puts = () => backend.match((r) => r.method === 'PUT');

    it('a deletion waits for the read mark before it, is written on the copy it left, and the list drops the message by id', async () => {
      await load([message('a'), message('b')]);
      messages.markAsRead(0);
      // Asked for without waiting, so both writes queue under the same message id and only the
      // first may be sent.
      const deleted = messages.deleteMessageAtIndex(0);
      await flush();
      const [mark, ...early] = puts();
      expect(early).toEqual([]);
      expect(mark.request.url).toBe(`/pharma/messages/${idOf('a')}`);
      expect(mark.request.body.deletion_time).toBeUndefined();
      mark.flush('');
      await flush();
      const [deletion] = puts();
      // The deletion copies the listed message when its turn comes, not when it was asked for, and
      // so carries the reading time.
      expect(deletion.request.body).toMatchObject({ subject: 'a', reading_time: mark.request.body.reading_time, deletion_time: { $numberLong: expect.any(String) } });
      deletion.flush('');
      await deleted;
      expect(messages.messages().map((m) => m.subject)).toEqual(['b']);
    });

    it('a read mark answered after a deletion of the message before it puts nothing back in its place', async () => {
      await load([message('a'), message('b')]);
      const deleted = messages.deleteMessageAtIndex(0);
      // Index 0 is still the message being deleted, since it leaves the list only after its write
      // succeeds. When the mark's turn comes the message is gone, so no second write is sent.
      messages.markAsRead(0);
      await flush();
      const [deletion, ...early] = puts();
      expect(early).toEqual([]);
      deletion.flush('');
      await deleted;
      await flush();
      backend.verify();
      expect(messages.messages().map((m) => m.subject)).toEqual(['b']);
    });

    it('a failed deletion leaves no deletion time on the listed copy, so a later write does not delete it', async () => {
      await load([message('a')]);
      const deleted = messages.deleteMessageAtIndex(0).catch(() => 'failed');
      await flush();
      puts()[0].flush('', { status: 500, statusText: 'Down' });
      expect(await deleted).toBe('failed');
      // The deletion time is set on a copy, and the list is touched only after a successful write.
      expect(messages.messages()[0].deletion_time).toBeUndefined();
      messages.markAsRead(0);
      await flush();
      // The queue swallows the earlier failure, so this write still gets its turn.
      const [mark] = puts();
      expect(mark.request.body.deletion_time).toBeUndefined();
      mark.flush('');
    });
  });
});
