import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { GeneralInfo } from '../../generalInfo/general-info.service';
import { FakePlatform } from '../../platform/providers';
import { AppState } from '../../shell/app-state';
import { Navigation } from '../../shell/navigation.service';
import { setUpServices } from '../../testing/test-setup';
import { BookingCreationChoiceTypeController } from './booking-creation-choice-type.page';

describe('BookingCreationChoiceTypeController', () => {
  let platform: FakePlatform;
  let navigation: { go: ReturnType<typeof vi.fn>; backTo: ReturnType<typeof vi.fn>; current: ReturnType<typeof signal> };

  function enter(): BookingCreationChoiceTypeController {
    navigation = { go: vi.fn().mockResolvedValue(true), backTo: vi.fn().mockResolvedValue(true), current: signal({ name: 'bookingCreationChoiceType', params: {} }) };
    platform = setUpServices({ providers: [{ provide: Navigation, useValue: navigation }] });
    TestBed.inject(AppState).movingFromHome.set(true);
    TestBed.inject(GeneralInfo).updateSearchedString('tachi');
    const screen = TestBed.runInInjectionContext(() => new BookingCreationChoiceTypeController());
    screen.ionViewWillEnter();
    return screen;
  }

  it('clears the home flag on entry; back and search clear the kept search text', () => {
    const screen = enter();
    expect(TestBed.inject(AppState).movingFromHome()).toBe(false);
    screen.search();
    expect(TestBed.inject(GeneralInfo).searchedString()).toBe('');
    expect(navigation.go).toHaveBeenCalledWith('bookingCreationByResearch');
    TestBed.inject(GeneralInfo).updateSearchedString('x');
    screen.back();
    expect(TestBed.inject(GeneralInfo).searchedString()).toBe('');
    expect(navigation.backTo).toHaveBeenCalledWith('bookingsList');
  });

  it.each([
    [{ data: 'camera' }, { source: 'camera' }],
    [{ data: 'gallery' }, { source: 'gallery' }],
    [{ role: 'cancel' }, null],
    [{ role: 'backdrop' }, null],
  ])('the photo sheet closed with %j opens %j', (detail, params) => {
    const screen = enter();
    screen.photo();
    expect(screen.sheetOpen()).toBe(true);
    screen.sheetClosed(new CustomEvent('didDismiss', { detail }));
    expect(screen.sheetOpen()).toBe(false);
    if (params) expect(navigation.go).toHaveBeenCalledWith('bookingCreationByPhoto', params);
    else expect(navigation.go).not.toHaveBeenCalled();
  });

  it('the back key belongs to the sheet while it is open', () => {
    const screen = enter();
    const back = vi.spyOn(platform.lifecycle, 'onBackButton');
    screen.photo();
    expect(back).toHaveBeenCalledWith(400, expect.any(Function));
    screen.sheetClosed(new CustomEvent('didDismiss', { detail: { role: 'cancel' } }));
    platform.lifecycle.pressBack();
    expect(navigation.backTo).not.toHaveBeenCalled();
  });
});
