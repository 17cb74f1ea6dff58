import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { FakePlatform } from '../platform/providers';
import { setUpServices } from '../testing/test-setup';
import { BookingDraft } from './booking-draft.service';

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
});
