import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { BookingDraft } from '../booking-draft.service';
import { AppState } from '../../shell/app-state';
import { Navigation } from '../../shell/navigation.service';
import { setUpServices } from '../../testing/test-setup';
import { BookingCreationChoiceTypeController } from './booking-creation-choice-type.page';

describe('BookingCreationChoiceTypeController', () => {
  let navigation: { go: ReturnType<typeof vi.fn>; backTo: ReturnType<typeof vi.fn>; current: ReturnType<typeof signal> };

  function enter(): BookingCreationChoiceTypeController {
    navigation = { go: vi.fn().mockResolvedValue(true), backTo: vi.fn().mockResolvedValue(true), current: signal({ name: 'bookingCreationChoiceType', params: {} }) };
    setUpServices({ providers: [{ provide: Navigation, useValue: navigation }] });
    TestBed.inject(AppState).movingFromHome.set(true);
    TestBed.inject(BookingDraft).searchText.set('tachi');
    const screen = TestBed.runInInjectionContext(() => new BookingCreationChoiceTypeController());
    screen.ionViewWillEnter();
    return screen;
  }

  it('clears the home flag on entry; back and search clear the kept search text', () => {
    const screen = enter();
    expect(TestBed.inject(AppState).movingFromHome()).toBe(false);
    screen.search();
    expect(TestBed.inject(BookingDraft).searchText()).toBe('');
    expect(navigation.go).toHaveBeenCalledWith('bookingCreationByResearch');
    TestBed.inject(BookingDraft).searchText.set('x');
    screen.back();
    expect(TestBed.inject(BookingDraft).searchText()).toBe('');
    expect(navigation.backTo).toHaveBeenCalledWith('bookingsList');
  });

  it('a source chosen on the photo sheet opens the photo screen with it', () => {
    const screen = enter();
    screen.photoFrom('gallery');
    expect(navigation.go).toHaveBeenCalledWith('bookingCreationByPhoto', { source: 'gallery' });
  });
});
