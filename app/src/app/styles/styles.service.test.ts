import { DOCUMENT } from '@angular/common';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePlatform } from '../platform/providers';
import { AppState } from '../shell/app-state';
import { setUpServices } from '../testing/test-setup';
import { NO_ACTIVE_THEME, Styles, THEME_TIMED_OUT } from './styles.service';
import { Style } from './style';

const theme = (primary: string, secondary: string, extra: Partial<Style> = {}): Style => ({
  logoType: 'IMAGE',
  logo: 'img/pill.webp',
  font: '',
  colors: [
    { order: 1, hexadecimal: primary },
    { order: 2, hexadecimal: secondary },
  ],
  ...extra,
});

describe('Styles', () => {
  let styles: Styles;
  let backend: HttpTestingController;
  let platform: FakePlatform;
  let root: CSSStyleDeclaration;

  beforeEach(() => {
    platform = setUpServices();
    styles = TestBed.inject(Styles);
    backend = TestBed.inject(HttpTestingController);
    root = TestBed.inject(DOCUMENT).documentElement.style;
    for (const name of ['--primary-color', '--COLOR_UI_PHARMACY', '--secondary-color', '--ion-color-primary']) root.removeProperty(name);
  });

  afterEach(() => vi.useRealTimers());

  const role = (name: string) => root.getPropertyValue(name);

  async function pending() {
    await Promise.resolve();
    return backend.expectOne((r) => r.url.startsWith('/pharma/styles'));
  }

  describe('fetchStyle', () => {
    it('asks for the newest theme whose window holds the present instant, and stores it', async () => {
      vi.useFakeTimers({ now: new Date('2025-03-01T10:00:00Z'), toFake: ['Date'] });
      const done = styles.fetchStyle();
      const request = await pending();
      const params = new URL(request.request.urlWithParams, 'http://x').searchParams;
      const now = Date.parse('2025-03-01T10:00:00Z');
      expect(JSON.parse(params.get('filter')!)).toEqual({ start_time: { $lte: now }, end_time: { $gte: now } });
      expect(params.get('sort')).toBe('-creation_time');
      expect(params.get('pagesize')).toBe('1');
      // The store sorts: of two active themes the newer comes first, and is the one used.
      const newer = theme('#aa0000', '#333333');
      request.flush({ _embedded: [{ creation_time: { $numberLong: '2' }, style: newer }, { creation_time: { $numberLong: '1' }, style: theme('#00aa00', '#444444') }] });
      expect(await done).toEqual(newer);
      expect(JSON.parse(platform.store.get('pharmacyStyle')!)).toEqual(newer);
    });

    it.each<[string, unknown]>([
      ['no theme in force', { _embedded: [] }],
      ['a document without a theme', { _embedded: [{ start_time: { $numberLong: '0' } }] }],
      ['a theme that is no record', { _embedded: [{ style: 'green' }] }],
    ])('fails on %s, and stores nothing', async (_, body) => {
      const done = styles.fetchStyle(1000);
      (await pending()).flush(body as never);
      await expect(done).rejects.toBe(NO_ACTIVE_THEME);
      expect(platform.store.has('pharmacyStyle')).toBe(false);
    });

    it('fails with the HTTP failure, and stores nothing', async () => {
      const done = styles.fetchStyle();
      (await pending()).flush('down', { status: 503, statusText: 'Service Unavailable' });
      await expect(done).rejects.toMatchObject({ status: 503 });
      expect(platform.store.has('pharmacyStyle')).toBe(false);
    });

    it('fails after the time-out, and drops the answer that comes later', async () => {
      vi.useFakeTimers();
      const done = styles.fetchStyle(1000);
      const outcome = done.then(
        () => 'used',
        (failure) => failure,
      );
      const request = await pending();
      await vi.advanceTimersByTimeAsync(999);
      expect(await Promise.race([outcome, Promise.resolve('waiting')])).toBe('waiting');
      await vi.advanceTimersByTimeAsync(1);
      expect(await outcome).toBe(THEME_TIMED_OUT);
      request.flush({ _embedded: [{ style: theme('#aa0000', '#333333') }] });
      await vi.advanceTimersByTimeAsync(0);
      expect(platform.store.has('pharmacyStyle')).toBe(false);
    });

    it('uses an answer that comes within the time-out', async () => {
      vi.useFakeTimers();
      const done = styles.fetchStyle(1000);
      const request = await pending();
      await vi.advanceTimersByTimeAsync(900);
      request.flush({ _embedded: [{ style: theme('#aa0000', '#333333') }] });
      await expect(done).resolves.toMatchObject({ colors: [{ hexadecimal: '#aa0000' }, { hexadecimal: '#333333' }] });
      await vi.advanceTimersByTimeAsync(200);
      expect(platform.store.has('pharmacyStyle')).toBe(true);
    });
  });

  describe('applyStyle', () => {
    it('sets the colour roles, the framework colours, the state and the status bar', () => {
      const style = theme('#AA0000', '#333333');
      styles.applyStyle(style);
      expect(role('--primary-color')).toBe('#aa0000');
      expect(role('--COLOR_UI_PHARMACY')).toBe('#aa0000');
      expect(role('--secondary-color')).toBe('#333333');
      expect(role('--ion-color-primary')).toBe('#aa0000');
      expect(role('--ion-color-secondary')).toBe('#333333');
      expect(TestBed.inject(Styles).pharmacyStyle()).toBe(style);
      expect(platform.systemUi.statusBarColor).toBe('#aa0000');
    });

    it('takes the colours by position: a secondary listed first becomes the primary', () => {
      styles.applyStyle({ ...theme('#000000', '#000000'), colors: [{ order: 2, hexadecimal: '#595959' }, { order: 1, hexadecimal: '#038527' }] });
      expect(role('--primary-color')).toBe('#595959');
      expect(role('--secondary-color')).toBe('#038527');
    });

    it('keeps a role whose colour is missing or is no colour', () => {
      styles.applyStyle(theme('#aa0000', '#333333'));
      styles.applyStyle({ ...theme('#000000', '#000000'), colors: [{ order: 1, hexadecimal: 'red;x:y' }] });
      expect(role('--primary-color')).toBe('#aa0000');
      expect(role('--secondary-color')).toBe('#333333');
      expect(platform.systemUi.statusBarColor).toBe('#aa0000');
    });

    it("keeps the look in force for the next start's first paint", () => {
      const look = () => JSON.parse(platform.store.get('firstPaint') ?? 'null');
      styles.applyStyle(theme('#AA0000', '#333333', { logoType: 'TEXT', logo: 'Farmacia San Marco' }));
      expect(look()).toEqual({ primary: '#aa0000', contrast: '#ffffff', logoType: 'TEXT', logo: 'Farmacia San Marco' });
      // A theme without a usable primary leaves the one in force, and the first paint draws that one.
      styles.applyStyle({ ...theme('#000000', '#000000'), colors: [{ order: 1, hexadecimal: 'red;x:y' }] });
      expect(look()).toMatchObject({ primary: '#aa0000', logoType: 'IMAGE', logo: 'img/pill.webp' });
      styles.applyStyle(theme('#ffee00', '#333333'));
      expect(look()).toMatchObject({ primary: '#ffee00', contrast: '#000000' });
      styles.applyDefaultStyle();
      expect(look()).toMatchObject({ primary: '#038527', contrast: '#ffffff', logoType: 'IMAGE' });
    });

    it('keeps a text logo for the home header to show', () => {
      const style = theme('#aa0000', '#333333', { logoType: 'TEXT', logo: 'Farmacia San Marco' });
      styles.applyStyle(style);
      expect(TestBed.inject(Styles).pharmacyStyle()).toMatchObject({ logoType: 'TEXT', logo: 'Farmacia San Marco' });
    });

    it('applies the built-in theme as the default', () => {
      styles.applyDefaultStyle();
      expect(role('--primary-color')).toBe('#038527');
      expect(role('--secondary-color')).toBe('#595959');
      expect(TestBed.inject(Styles).pharmacyStyle()).toMatchObject({ logoType: 'IMAGE', logo: 'img/pill.webp' });
    });
  });
});
