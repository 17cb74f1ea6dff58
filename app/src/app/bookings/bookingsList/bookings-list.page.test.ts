import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePlatform } from '../../platform/providers';
import { AppState } from '../../shell/app-state';
import { Navigation } from '../../shell/navigation.service';
import { confirmed } from '../../testing/customers';
import { answerOne, setUpServices } from '../../testing/test-setup';
import { bookingFixture } from '../domain/booking-fixtures';
import type { Booking } from '../domain/booking-list-rules';
import { BookingsListEntry } from './bookings-list-entry';
import { BookingsListController } from './bookings-list.page';

const at = (day: number) => ({ $numberLong: String(Date.UTC(2026, 2, day, 9)) });
const lastWeek = bookingFixture({ code: 'lastWeek', state: 6, lastUpdateDate: at(3) });
const today = bookingFixture({ code: 'today', state: 3, lastUpdateDate: at(10) });

describe('BookingsListController', () => {
  let platform: FakePlatform;
  let backend: HttpTestingController;

  function enter(fetched: Booking[] | undefined) {
    platform = setUpServices({ providers: [provideRouter([]), provideIonicAngular({ mode: 'md' })] });
    platform.store.set('user', JSON.stringify(confirmed));
    backend = TestBed.inject(HttpTestingController);
    TestBed.inject(AppState).online.set(true);
    TestBed.inject(BookingsListEntry).fetched = fetched;
    const fixture = TestBed.createComponent(BookingsListController);
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    return {
      fixture,
      controller: fixture.componentInstance,
      codes: () => fixture.componentInstance.rows().map((row) => row.booking.code),
      text: () => element.textContent!.replace(/\s+/g, ' '),
    };
  }

  const refresher = () => {
    let completed = 0;
    return { event: { target: { complete: async () => void completed++ } } as unknown as Event, completed: () => completed };
  };

  beforeEach(() => TestBed.resetTestingModule());

  it('shows the fetched list, latest change first', () => {
    const { codes, text } = enter([lastWeek, today]);
    expect(codes()).toEqual(['today', 'lastWeek']);
    expect(text()).not.toContain('Non hai alcuna prenotazione attiva');
  });

  it.each([
    ['no list', undefined],
    ['an empty list', []],
  ])('with %s it says there is no booking', (_case, fetched) => {
    const { text } = enter(fetched);
    expect(text()).toContain('Non hai alcuna prenotazione attiva');
  });

  it('pulling with no list only stops the indicator', async () => {
    const { controller } = enter(undefined);
    const pull = refresher();
    await controller.refresh(pull.event);
    expect(pull.completed()).toBe(1);
    backend.verify();
  });

  it.each([
    ['a new list replaces the rows', { _embedded: [today, bookingFixture({ code: 'new', lastUpdateDate: at(11) })] }, undefined, ['new', 'today']],
    ['a failed fetch keeps the rows shown', 'down', { status: 500, statusText: 'Server Error' }, ['today', 'lastWeek']],
  ])('pulling: %s', async (_case, body, init, codesAfter) => {
    const { controller, codes } = enter([lastWeek, today]);
    const pull = refresher();
    const done = controller.refresh(pull.event);
    await answerOne(backend, body, init);
    await done;
    expect(codes()).toEqual(codesAfter);
    expect(pull.completed()).toBe(1);
  });

  it('returning to the foreground fetches again only while the list is shown', async () => {
    const { controller, codes } = enter([lastWeek]);
    platform.lifecycle.fireResume();
    backend.verify();
    controller.ionViewDidEnter();
    platform.lifecycle.fireResume();
    await answerOne(backend, { _embedded: [today] });
    await new Promise((resolve) => setTimeout(resolve));
    expect(codes()).toEqual(['today']);
    controller.ionViewWillLeave();
    platform.lifecycle.fireResume();
    backend.verify();
  });

  it('the back arrow goes home, whatever screen came before', () => {
    const { fixture } = enter([today]);
    const navigation = TestBed.inject(Navigation);
    const backTo = vi.spyOn(navigation, 'backTo').mockResolvedValue(true);
    const back = vi.spyOn(navigation, 'back').mockResolvedValue(true);
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('ion-button[aria-label="Indietro"]')!.click();
    expect(backTo).toHaveBeenCalledWith('home');
    expect(back).not.toHaveBeenCalled();
  });
});
