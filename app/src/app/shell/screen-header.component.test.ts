import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { setUpServices } from '../testing/test-setup';
import { Navigation } from './navigation.service';
import { ScreenHeaderComponent } from './screen-header.component';

@Component({
  imports: [ScreenHeaderComponent],
  template: `<app-screen-header title="BOOKINGS_CREATION_CONFIRM_BOOKING" (back)="backs = backs + 1"><p class="extra">x</p></app-screen-header>`,
})
class OwnBack {
  backs = 0;
}

@Component({
  imports: [ScreenHeaderComponent],
  template: `<app-screen-header title="PROMOTIONS_HEADER" backTo="home" />`,
})
class LeavesForHome {}

describe('ScreenHeaderComponent', () => {
  function render<T>(host: new () => T) {
    const navigation = { back: vi.fn(), backTo: vi.fn(), current: signal({ name: 'home', params: {} }) };
    setUpServices({ providers: [{ provide: Navigation, useValue: navigation }] });
    const fixture = TestBed.createComponent(host);
    fixture.detectChanges();
    const arrow = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('ion-button[aria-label="Indietro"]')!;
    return { fixture, navigation, arrow };
  }

  it('a screen that listens to the back arrow gets it, and navigation is left to it; its own toolbars show inside', () => {
    const { fixture, navigation, arrow } = render(OwnBack);
    arrow.click();
    expect(fixture.componentInstance.backs).toBe(1);
    expect([navigation.back, navigation.backTo].map((f) => f.mock.calls.length)).toEqual([0, 0]);
    expect((fixture.nativeElement as HTMLElement).querySelector('ion-header .extra')).not.toBeNull();
    expect((fixture.nativeElement as HTMLElement).querySelector('ion-title')!.textContent).toContain('CONFERMA');
  });

  it('otherwise the arrow leaves for its state', () => {
    const { navigation, arrow } = render(LeavesForHome);
    arrow.click();
    expect(navigation.backTo).toHaveBeenCalledWith('home');
  });
});
