import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { InteractiveAlert } from '../interactiveAlert/interactive-alert.service';
import { ModalHUD } from '../modalHUD/modal-hud.service';
import { setUpServices } from '../testing/test-setup';
import { Navigation } from './navigation.service';
import { enteredByName, withParametersRequired } from './navigation.service';

@Component({ template: '' })
class Blank {}

const paths = [
  '',
  'pharmacyDetails',
  'messageDetail/:messageIndex',
  'dayTherapies/:highlightTime',
  'userProfile/login',
  'bookingCreation/byResearch',
];

describe('Navigation', () => {
  let navigation: Navigation;
  let router: Router;

  beforeEach(async () => {
    setUpServices({
      providers: [
        provideRouter(
          withParametersRequired([
            ...paths.map((path) => ({ path, pathMatch: 'full' as const, component: Blank })),
            ...['bookingCreation/summary', 'bookingCreation/addNotes'].map((path) => ({ path, canMatch: [enteredByName], component: Blank })),
            { path: 'tab', children: [{ path: 'bookingsList/:bookingCode', component: Blank }] },
            { path: 'promos', loadComponent: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module: /chunk-X.js')) },
            { path: '**', redirectTo: '' },
          ]),
        ),
      ],
    });
    navigation = TestBed.inject(Navigation);
    router = TestBed.inject(Router);
    await router.navigateByUrl('/');
  });

  it('enters states by name and goes back through the history', async () => {
    await navigation.go('pharmacyDetails');
    await navigation.go('messageDetail', { messageIndex: '4' });
    expect(router.url).toBe('/messageDetail/4');
    await navigation.back();
    expect(router.url).toBe('/pharmacyDetails');
    expect(navigation.current().name).toBe('pharmacyDetails');
    await navigation.back();
    expect(router.url).toBe('/');
  });

  it.each(['bookingCreationSummary', 'bookingCreationAddNotes'] as const)('a previous %s gives home', async (state) => {
    await navigation.go('bookingCreationByResearch');
    await navigation.go(state);
    expect(router.url).toBe(state === 'bookingCreationSummary' ? '/bookingCreation/summary' : '/bookingCreation/addNotes');
    await navigation.go('pharmacyDetails');
    await navigation.back();
    expect(router.url).toBe('/');
    expect(navigation.current().name).toBe('home');
  });

  it('a previous mandatoryLogin comes back as login', async () => {
    await navigation.go('mandatoryLogin');
    expect(navigation.current().name).toBe('mandatoryLogin');
    await navigation.go('pharmacyDetails');
    await navigation.back();
    expect(router.url).toBe('/userProfile/login');
    expect(navigation.current().name).toBe('login');
  });

  it('a booking-creation address typed or reloaded shows home', async () => {
    await router.navigateByUrl('/bookingCreation/summary');
    expect(router.url).toBe('/');
  });

  it.each(['/messageDetail/', '/dayTherapies/', '/tab/bookingsList/'])('the typed address %s, with its parameter empty, shows home', async (address) => {
    await router.navigateByUrl(address);
    expect(router.url).toBe('/');
  });

  it('an entry by name may leave a parameter empty', async () => {
    expect(await navigation.go('dayTherapies', { highlightTime: '' })).toBe(true);
    expect(router.url).toBe('/dayTherapies/');
    expect(navigation.current().name).toBe('dayTherapies');
  });

  it('a screen whose code cannot be fetched is not entered: the busy overlay goes and the offline alert shows', async () => {
    const hide = vi.spyOn(TestBed.inject(ModalHUD), 'hide');
    const alert = vi.spyOn(TestBed.inject(InteractiveAlert), 'open').mockResolvedValue('closed');
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await navigation.go('pharmacyDetails');
    expect(await navigation.go('promos')).toBe(false);
    expect(router.url).toBe('/pharmacyDetails');
    expect(navigation.current().name).toBe('pharmacyDetails');
    expect(hide).toHaveBeenCalled();
    expect(alert.mock.calls[0][0]).toMatchObject({ title: 'ALERT_OFFLINE_TITLE', message: 'ALERT_OFFLINE_BODY' });
  });

  it('with nothing before, back shows home', async () => {
    await navigation.back();
    expect(router.url).toBe('/');
  });

  it('goes back to a named state: to its last entry, or to it alone when it was not entered', async () => {
    await navigation.go('bookingCreationByResearch');
    await navigation.go('bookingCreationSummary');
    await navigation.go('bookingCreationByResearch');
    await navigation.go('bookingCreationSummary');
    await navigation.backTo('home');
    expect(router.url).toBe('/');
    expect(navigation.entries()).toEqual(['/']);

    await navigation.go('bookingCreationByResearch');
    await navigation.go('bookingCreationAddNotes');
    await navigation.backTo('pharmacyDetails');
    expect(router.url).toBe('/pharmacyDetails');
    expect(navigation.entries()).toEqual(['/pharmacyDetails']);
    await navigation.back();
    expect(router.url).toBe('/');
  });
});
