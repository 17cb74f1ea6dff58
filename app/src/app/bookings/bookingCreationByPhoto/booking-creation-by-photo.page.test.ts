/*
 * Drives the photo screen's class directly through its lifecycle and button methods, with a fake
 * platform camera and a stub navigation. A picture travels from the camera through the screen into
 * the booking draft, and the preview is read back from that draft, so the tests check the requests
 * made, the draft and the preview. Camera answers arrive through promises, which is why the tests
 * flush before they look at the result.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { FakePlatform } from '../../platform/providers';
import { Navigation } from '../../shell/navigation.service';
import { setUpServices } from '../../testing/test-setup';
import { BookingDraft } from '../booking-draft.service';
import { BookingCreationByPhotoController, PHOTO_PLACEHOLDER } from './booking-creation-by-photo.page';

/**
 * A zero timeout runs after the promise callbacks already queued, so a camera answer has reached
 * the draft once this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve));

describe('BookingCreationByPhotoController', () => {
  let platform: FakePlatform;
  let navigation: { go: ReturnType<typeof vi.fn>; backTo: ReturnType<typeof vi.fn>; current: ReturnType<typeof signal> };

  // The prepare callback runs after the services exist but before the screen is entered, because
  // entering may ask the camera at once and the answer must be in place by then.
  function enter(source: string, prepare: (p: FakePlatform) => void = () => {}): BookingCreationByPhotoController {
    navigation = { go: vi.fn().mockResolvedValue(true), backTo: vi.fn().mockResolvedValue(true), current: signal({ name: 'bookingCreationByPhoto', params: { source } }) };
    platform = setUpServices({ providers: [{ provide: Navigation, useValue: navigation }] });
    prepare(platform);
    const fixture = TestBed.createComponent(BookingCreationByPhotoController);
    // Must come before ionViewWillEnter, which reads the source; left at its default of an empty
    // string, no camera would open.
    fixture.componentRef.setInput('source', source);
    fixture.componentInstance.ionViewWillEnter();
    return fixture.componentInstance;
  }

  it.each([
    ['camera', 'camera'],
    ['gallery', 'gallery'],
  ])('entered with %s opens the %s with the booking picture options', async (source, asked) => {
    const screen = enter(source);
    await flush();
    expect(platform.camera.requests).toEqual([
      { quality: 10, result: 'fileAddress', encoding: 'jpeg', media: 'picture', allowEdit: true, correctOrientation: true, source: asked },
    ]);
    expect([screen.preview(), screen.hasPhoto()]).toEqual(['file:///fake/picture.jpg', true]);
    expect(TestBed.inject(BookingDraft).photo()).toBe('file:///fake/picture.jpg');
  });

  it('a cancelled camera leaves the placeholder, without the icon, and "PROSEGUI" held back', async () => {
    // The rejected picture is only logged by the screen, so the draft's photo stays null: that
    // gives the placeholder and makes continue() do nothing.
    const screen = enter('camera', (p) => (p.camera.nextPicture = new Error('User cancelled photos app')));
    await flush();
    expect([screen.preview(), screen.hasPhoto()]).toEqual([PHOTO_PLACEHOLDER, false]);
    screen.continue();
    expect(navigation.go).not.toHaveBeenCalled();
  });

  it('an unknown source opens nothing; a held photo shows again without the camera', async () => {
    enter('elsewhere');
    await flush();
    expect(platform.camera.requests).toEqual([]);
    TestBed.inject(BookingDraft).setPhoto('blob:http://x/held');
    // This second screen shares the draft of the first. Its source is never set, and need not be,
    // since a held photo ends the entering before the source is read.
    const screen = TestBed.createComponent(BookingCreationByPhotoController).componentInstance;
    screen.ionViewWillEnter();
    await flush();
    expect(platform.camera.requests).toEqual([]);
    expect(screen.preview()).toBe('blob:http://x/held');
  });

  it('a source chosen on the sheet replaces the photo; a cancel in the camera keeps it', async () => {
    const screen = enter('gallery');
    await flush();
    platform.camera.nextPicture = 'blob:http://x/new';
    screen.photoFrom('camera');
    await flush();
    expect(screen.preview()).toBe('blob:http://x/new');
    platform.camera.nextPicture = new Error('cancelled');
    screen.photoFrom('gallery');
    await flush();
    // The first request comes from entering, the other two from the sheet. The last one failed, so
    // the photo of the second stays in the draft.
    expect(platform.camera.requests.map((r) => r.source)).toEqual(['gallery', 'camera', 'gallery']);
    expect(TestBed.inject(BookingDraft).photo()).toBe('blob:http://x/new');
  });

  it('back drops the photo; a picture coming back after leaving is not kept', async () => {
    // The test keeps the resolve function, so it can hand over the picture after the screen was
    // left.
    let deliver: (address: string) => void = () => {};
    const screen = enter('camera', (p) => vi.spyOn(p.camera, 'getPicture').mockReturnValue(new Promise((resolve) => (deliver = resolve))));
    screen.back();
    screen.ionViewWillLeave();
    deliver('blob:http://x/late');
    await flush();
    expect(TestBed.inject(BookingDraft).photo()).toBeNull();
    expect(navigation.backTo).toHaveBeenCalledWith('bookingCreationChoiceType');
  });
});
