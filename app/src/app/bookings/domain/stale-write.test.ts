import { describe, expect, it } from 'vitest';
import { cancellation } from './booking-list-rules';
import { CUSTOMER, bookingFixture } from './booking-fixtures';
import { StaleWrite, writeChange } from './stale-write';
import { Ticket, newTicket, withCustomerMessage } from './ticket-rules';

const stale = { status: 412 };
const long = (ms: number) => ({ $numberLong: String(ms) });

/** A store holding one document with a version; a write must name the version it was made from. */
function store<T extends { _etag?: { $oid: string } }>(initial: T) {
  let stored = structuredClone(initial);
  let version = 0;
  const writes: T[] = [];
  stored._etag = { $oid: `v${version}` };
  return {
    get: () => structuredClone(stored),
    /** Someone else writes the document: its version changes. */
    changeElsewhere(change: (doc: T) => T) {
      stored = { ...change(stored), _etag: { $oid: `v${++version}` } };
    },
    steps: {
      read: async () => structuredClone(stored),
      write: async (copy: T) => {
        writes.push(copy);
        if (copy._etag?.$oid !== stored._etag?.$oid) throw stale;
        stored = { ...structuredClone(copy), _etag: { $oid: `v${++version}` } };
      },
    },
    writes,
  };
}


const booking = () => bookingFixture({ state: 2 }, 1);
const user = CUSTOMER;

describe('a cancellation written over a copy the pharmacy changed', () => {
  it('goes through at once when nobody wrote meanwhile', async () => {
    const s = store(booking());
    const written = await writeChange(s.get(), cancellation(100), s.steps);
    expect(written.state).toBe(4);
    expect(s.writes).toHaveLength(1);
    expect(s.get()).toMatchObject({ state: 4, lastUpdateDate: long(100) });
  });

  it('keeps the reply time the pharmacy set, and cancels', async () => {
    const s = store(booking());
    const copy = s.get();
    s.changeElsewhere((b) => ({ ...b, lastTicketDate: long(50), operatorNote: 'chiamato' }));
    await writeChange(copy, cancellation(100), s.steps);
    expect(s.writes).toHaveLength(2);
    expect(s.get()).toMatchObject({ state: 4, lastUpdateDate: long(100), lastTicketDate: long(50), operatorNote: 'chiamato' });
  });

  it('does not cancel a booking the pharmacy has handed over meanwhile', async () => {
    const s = store(booking());
    const copy = s.get();
    s.changeElsewhere((b) => ({ ...b, state: 6 }));
    await expect(writeChange(copy, cancellation(100), s.steps)).rejects.toEqual(new StaleWrite('no longer allowed'));
    expect(s.get().state).toBe(6);
  });

  it('gives up after a second refusal, leaving the pharmacy\'s copy', async () => {
    const s = store(booking());
    const copy = s.get();
    s.changeElsewhere((b) => ({ ...b, lastTicketDate: long(50) }));
    const steps = {
      read: async () => {
        const fresh = await s.steps.read();
        s.changeElsewhere((b) => ({ ...b, lastTicketDate: long(60) }));
        return fresh;
      },
      write: s.steps.write,
    };
    await expect(writeChange(copy, cancellation(100), steps)).rejects.toEqual(new StaleWrite('changed again'));
    expect(s.get()).toMatchObject({ state: 2, lastTicketDate: long(60) });
  });

  it('hands on any other failure without a second try', async () => {
    const s = store(booking());
    const offline = { status: 0 };
    const steps = { read: s.steps.read, write: async () => Promise.reject(offline) };
    await expect(writeChange(s.get(), cancellation(100), steps)).rejects.toBe(offline);
  });
});

describe('a customer message appended while an operator replies', () => {
  it('keeps the operator reply and puts the message after it', async () => {
    const s = store<Ticket>(newTicket(user, { name: 'info' }, { name: 'generale' }, 'Il prodotto è disponibile?', 'a'.repeat(24), 1000));
    const copy = s.get();
    s.changeElsewhere((t) => ({
      ...t,
      progress: 'WAITING FOR USER',
      messages: [...t.messages, { date: long(2000), text: 'Sì, da domani', sender: 'operator' }],
    }));
    await writeChange(copy, (t) => withCustomerMessage(t, 'Grazie, passo domani', 3000), s.steps);
    const stored = s.get();
    expect(stored.messages.map((m) => [m.sender, m.text])).toEqual([
      ['user', 'Il prodotto è disponibile?'],
      ['operator', 'Sì, da domani'],
      ['user', 'Grazie, passo domani'],
    ]);
    expect(stored.progress).toBe('WAITING FOR OPERATOR');
    expect(stored.last_update).toEqual(long(3000));
  });
});
