import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { FakePlatform } from '../platform/providers';
import { setUpServices } from '../testing/test-setup';
import { BookingDraft, notesWithRefill } from './booking-draft.service';

const CODE = '1300A4000000248';

describe('BookingDraft', () => {
  let platform: FakePlatform;
  let draft: BookingDraft;

  beforeEach(() => {
    platform = setUpServices();
    draft = TestBed.inject(BookingDraft);
  });

  it('holds one kind of content: choosing one kind drops the others', () => {
    draft.addCodes([CODE]);
    draft.addLine({ descrizione: 'A' }, 1);
    expect([draft.kind(), draft.codes()]).toEqual(['list', []]);
    draft.setPhoto('blob:x/1');
    expect([draft.kind(), draft.lines()]).toEqual(['photo', []]);
    draft.addCodes([CODE, CODE]);
    expect([draft.kind(), draft.photo(), draft.codes()]).toEqual(['prescription', null, [CODE]]);
    draft.setPhoto(null);
    expect(draft.codes()).toEqual([CODE]);
    draft.reset();
    expect(draft.isEmpty()).toBe(true);
  });

  it('keeps the search text handed over from the home, empty at start', () => {
    expect(draft.searchText()).toBe('');
    draft.searchText.set('tachi');
    expect(draft.searchText()).toBe('tachi');
  });

  it('takes a pending booking once, its draft replacing the one in memory', () => {
    draft.addLine({ descrizione: 'A' }, 2);
    draft.keepPending('Prima');
    draft.reset();
    draft.addLine({ descrizione: 'B' }, 1);
    expect(draft.hasPending()).toBe(true);
    expect(draft.takePending()).toEqual({ notes: 'Prima' });
    expect(draft.lines()).toEqual([{ product: { descrizione: 'A' }, quantity: 2 }]);
    expect(platform.store.get('pendingBooking')).toBe('"no"');
    expect([draft.hasPending(), draft.takePending()]).toEqual([false, null]);
  });

  it('a refill is one line of its own, keeps its notes line across a login, and goes with a reset', () => {
    draft.addLine({ descrizione: 'A' }, 2);
    const sent: string[] = [];
    draft.startRefill({ descrizione: 'TACHIPIRINA 500 MG 20 COMPRESSE' }, 1, { note: 'Riordino', sent: (id) => sent.push(id) });
    expect(draft.lines()).toEqual([{ product: { descrizione: 'TACHIPIRINA 500 MG 20 COMPRESSE' }, quantity: 1 }]);
    draft.keepPending('Passo domani');
    expect(draft.takePending()).toEqual({ notes: 'Passo domani' });
    expect(notesWithRefill('Passo domani', draft.refill())).toBe('Passo domani\nRiordino');
    expect(notesWithRefill('  ', draft.refill())).toBe('Riordino');
    expect(notesWithRefill('Passo domani', null)).toBe('Passo domani');
    draft.reset();
    expect(draft.refill()).toBeNull();
  });
});
