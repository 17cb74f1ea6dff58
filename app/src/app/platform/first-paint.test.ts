import { DOCUMENT } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setUpServices } from '../testing/test-setup';
import { CapacitorKeyValueStore, PreferencesPlugin } from './capacitor/capacitor-key-value-store';
import { FIRST_PAINT_ID, FirstPaint, firstScreenDrawn, showStartFailure } from './first-paint';

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));

describe('the first paint', () => {
  let document: Document;
  let frame: HTMLElement;

  beforeEach(() => {
    setUpServices();
    document = TestBed.inject(DOCUMENT);
    frame = document.createElement('div');
    frame.id = FIRST_PAINT_ID;
    frame.innerHTML = '<div class="fp-skeleton" aria-hidden="true"></div><div class="fp-failure" role="alert" hidden>x</div>';
    document.body.append(frame);
  });
  afterEach(() => {
    frame.remove();
    document.querySelector('ion-router-outlet')?.remove();
  });

  function outlet(html: string): void {
    const element = document.createElement('ion-router-outlet');
    element.innerHTML = html;
    document.body.append(element);
  }

  it.each([
    ['no page yet', '', false],
    ['a page still empty (the home before its theme)', '<app-home class="ion-page"></app-home>', false],
    ['a page in its entering transition', '<app-home class="ion-page ion-page-invisible"><ion-content class="hydrated"></ion-content></app-home>', false],
    ['a framework element not yet rendered', '<app-home class="ion-page"><ion-header class="hydrated"><ion-fp-toolbar></ion-fp-toolbar></ion-header></app-home>', false],
    ['every element rendered', '<app-home class="ion-page"><ion-header class="hydrated"><ion-fp-toolbar class="hydrated"></ion-fp-toolbar></ion-header><div></div></app-home>', true],
    ['an element whose code is not loaded, with nothing to render yet', '<app-home class="ion-page"><ion-fp-later></ion-fp-later></app-home>', true],
  ])('counts the first screen as drawn: %s', (_, html, drawn) => {
    // A framework element whose code is loaded; `ion-fp-later` has none.
    if (!customElements.get('ion-fp-toolbar')) customElements.define('ion-fp-toolbar', class extends HTMLElement {});
    outlet(html);
    expect(firstScreenDrawn(document)).toBe(drawn);
  });

  it('stays until the first screen is drawn, then goes', async () => {
    let drawn = false;
    TestBed.inject(FirstPaint).removeOnceDrawn(() => drawn);
    await nextFrame();
    await nextFrame();
    expect(frame.isConnected).toBe(true);
    drawn = true;
    await nextFrame();
    await nextFrame();
    expect(frame.isConnected).toBe(false);
  });

  it('gives way to the failure of a start, which stays', async () => {
    TestBed.inject(FirstPaint).removeOnceDrawn(() => false);
    showStartFailure(document);
    expect(frame.className).toBe('fp-failed');
    expect(frame.querySelector<HTMLElement>('.fp-failure')!.hidden).toBe(false);
    await nextFrame();
    await nextFrame();
    expect(frame.isConnected).toBe(true);
  });
});

describe("a phone's store and the first paint", () => {
  it("writes the first paint's look to the web view's storage too, and nothing else", async () => {
    const preferences: PreferencesPlugin = {
      keys: () => Promise.resolve({ keys: [] }),
      get: () => Promise.resolve({ value: null }),
      set: () => Promise.resolve(),
      remove: () => Promise.resolve(),
    };
    const webView = new Map<string, string>();
    const store = new CapacitorKeyValueStore(preferences, true, {
      setItem: (key, value) => webView.set(key, value),
      removeItem: (key) => webView.delete(key),
    });
    await store.ready();
    store.set('firstPaint', '{"primary":"#123456"}');
    store.set('user', '{}');
    expect([...webView]).toEqual([['firstPaint', '{"primary":"#123456"}']]);
    expect(store.get('firstPaint')).toBe('{"primary":"#123456"}');
    store.remove('firstPaint');
    expect(webView.size).toBe(0);
  });
});
