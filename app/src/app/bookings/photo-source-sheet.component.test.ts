import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import type { PictureSource } from '../platform/camera';
import { FakeLifecycle as FakeLifecycleProbe } from '../platform/lifecycle';
import { FakePlatform } from '../platform/providers';
import { setUpServices } from '../testing/test-setup';
import { PhotoSourceSheetComponent } from './photo-source-sheet.component';

describe('PhotoSourceSheetComponent', () => {
  function open(): { sheet: PhotoSourceSheetComponent; platform: FakePlatform; chosen: PictureSource[] } {
    const platform = setUpServices();
    const sheet = TestBed.createComponent(PhotoSourceSheetComponent).componentInstance;
    const chosen: PictureSource[] = [];
    sheet.chosen.subscribe((source) => chosen.push(source));
    sheet.show();
    return { sheet, platform, chosen };
  }

  it.each([
    [{ data: 'camera' }, ['camera']],
    [{ data: 'gallery' }, ['gallery']],
    [{ role: 'cancel' }, []],
    [{ role: 'backdrop' }, []],
  ])('closed with %j tells %j', (detail, told) => {
    const { sheet, chosen } = open();
    expect(sheet.open()).toBe(true);
    sheet.closed(new CustomEvent('didDismiss', { detail }));
    expect([sheet.open(), chosen]).toEqual([false, told]);
  });

  it('takes the back key while open, and gives it back once closed', () => {
    const claims = vi.spyOn(FakeLifecycleProbe.prototype, 'onBackButton');
    const { sheet, platform } = open();
    expect(claims).toHaveBeenCalledWith(400, expect.any(Function));
    const handler = vi.fn();
    platform.lifecycle.onBackButton(100, handler);
    sheet.closed(new CustomEvent('didDismiss', { detail: { role: 'cancel' } }));
    platform.lifecycle.pressBack();
    expect(handler).toHaveBeenCalledTimes(1);
  });
});
