/*
 * Checks the product search screen: which texts send a request, which answers may change the list,
 * and how a chosen product and its quantity become a line of the booking draft. The class is built
 * without its template, and the tests call the methods that the template would. HTTP answers are
 * given by hand, so their order and failures are under the test's control. The draft, the
 * connection state and the back key come from the shared test services.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { FakeLifecycle, LifecyclePort } from '../../platform/lifecycle';
import { AppState } from '../../shell/app-state';
import { Navigation } from '../../shell/navigation.service';
import { setUpServices } from '../../testing/test-setup';
import { Bookings } from '../bookings.service';
import { BookingDraft } from '../booking-draft.service';
import { BookingCreationByResearchController } from './booking-creation-by-research.page';

const flush = () => new Promise((resolve) => setTimeout(resolve));
const search = (r: { url: string }) => r.url.startsWith('/distributor/products.aspx');
/**
 * The request address is relative, which the URL constructor refuses without a base; the host
 * given here is never looked at.
 */
const keyOf = (url: string) => new URL(url, 'http://x').searchParams.get('search_key');

describe('BookingCreationByResearchController', () => {
  let http: HttpTestingController;
  let navigation: { go: ReturnType<typeof vi.fn>; backTo: ReturnType<typeof vi.fn>; current: ReturnType<typeof signal> };

  // The connection state and the kept text are set before the screen is built and entered, since
  // entering searches at once when the kept text is long enough.
  function enter(kept = '', online = true): BookingCreationByResearchController {
    navigation = { go: vi.fn().mockResolvedValue(true), backTo: vi.fn().mockResolvedValue(true), current: signal({ name: 'bookingCreationByResearch', params: {} }) };
    setUpServices({ providers: [{ provide: Navigation, useValue: navigation }] });
    http = TestBed.inject(HttpTestingController);
    TestBed.inject(AppState).online.set(online);
    TestBed.inject(BookingDraft).searchText.set(kept);
    const screen = TestBed.runInInjectionContext(() => new BookingCreationByResearchController());
    screen.ionViewWillEnter();
    return screen;
  }

  // Matching also takes the requests off the open list, so each call gives only those sent since
  // the previous one.
  const requests = () => http.match(search);

  // Three characters are the least that search: "ta" sends nothing, "tac" sends one request.
  it.each([
    ['', []],
    ['ta', []],
    ['tac', ['tac']],
  ])('entered with the kept text %j searches %j at once', async (kept, sent) => {
    const screen = enter(kept);
    await flush();
    expect(screen.searchText()).toBe(kept);
    expect(requests().map((r) => keyOf(r.request.urlWithParams))).toEqual(sent);
  });

  it('sends one request per change of a text longer than two characters, and clears the list below', async () => {
    const screen = enter();
    for (const text of ['t', 'ta']) screen.onSearchInput(text);
    await flush();
    expect(requests()).toEqual([]);
    expect(screen.body()).toEqual({ tip: false, offlineNote: false, results: true });
    expect(screen.listed()).toEqual([]);

    screen.onSearchInput('tac');
    screen.onSearchInput('tach');
    await flush();
    const [tac, tach] = requests();
    expect([tac, tach].map((r) => keyOf(r.request.urlWithParams))).toEqual(['tac', 'tach']);
    // The answers come in reverse order. The newer text's answer is listed, and the late one for
    // "tac" must not replace it. Of the three products only one is listed, because the others have
    // an empty description or none.
    tach.flush([{ descrizione: 'TACHIPIRINA' }, { descrizione: '' }, { codminsan: '9' }]);
    tac.flush([{ descrizione: 'TACCO' }]);
    await flush();
    expect(screen.listed().map((p) => p.descrizione)).toEqual(['TACHIPIRINA']);

    screen.onSearchInput('tachi');
    // Shortening the text to two characters empties the results while the request for "tachi" is
    // still open; its answer then comes too late to fill them again.
    screen.onSearchInput('ta');
    await flush();
    requests()[0].flush([{ descrizione: 'TACHIFLUDEC' }]);
    await flush();
    expect(screen.results()).toEqual([]);
  });

  it('a failed search leaves the results shown', async () => {
    const screen = enter('tac');
    await flush();
    requests()[0].flush([{ descrizione: 'TACHIPIRINA' }]);
    await flush();
    screen.onSearchInput('tachx');
    await flush();
    // The answer for "tachx" is an error, so the product found for "tac" has to stay listed.
    requests()[0].flush('down', { status: 503, statusText: 'Unavailable' });
    await flush();
    expect(screen.listed().map((p) => p.descrizione)).toEqual(['TACHIPIRINA']);
  });

  it('offline, typing shows the offline note and sends nothing', async () => {
    const screen = enter('', false);
    screen.onSearchInput('tachi');
    await flush();
    expect(requests()).toEqual([]);
    expect(screen.body()).toEqual({ tip: false, offlineNote: true, results: false });
    TestBed.inject(AppState).online.set(true);
    // The connection coming back is followed by another change of the text, and with that change
    // the offline note goes.
    screen.onSearchInput('tachip');
    expect(screen.offline()).toBe(false);
  });

  // The booked quantity is a whole number from 1 to 99. An empty, zero or negative entry counts as
  // 1, "2.5" loses its fraction and gives 2, "150" is cut to 99, and a plus at 99 changes nothing,
  // while "3" with one plus gives 4.
  it.each([
    ['3', 1, 4],
    ['0', 0, 1],
    ['', 0, 1],
    ['2.5', 0, 2],
    ['-4', 0, 1],
    ['150', 0, 99],
    ['99', 1, 99],
  ])('a typed quantity %j with %d plus books %d', async (typed, plus, booked) => {
    const screen = enter();
    const product = { descrizione: 'MOMENT', codminsan: '1' };
    screen.book(product);
    expect(TestBed.inject(BookingDraft).chosenProduct()).toBe(product);
    screen.onQuantityInput(new CustomEvent('ionInput', { detail: { value: typed } }));
    for (let i = 0; i < plus; i++) screen.increase();
    screen.confirmDialog();
    // The second call stands for a double tap: it must add no second line and navigate no second
    // time.
    screen.confirmDialog();
    await flush();
    expect(TestBed.inject(BookingDraft).lines()).toEqual([{ product, quantity: booked }]);
    expect(navigation.go).toHaveBeenCalledTimes(1);
    expect(navigation.go).toHaveBeenCalledWith('bookingCreationSummary');
  });

  it('minus stops at 1, and "ANNULLA" brings the next dialog back to 1', () => {
    const screen = enter();
    screen.book({ descrizione: 'A' });
    expect(screen.canDecrease()).toBe(false);
    // Three steps up from the starting 1 give 4, and one step down gives 3, from where minus is
    // still allowed.
    for (let i = 0; i < 3; i++) screen.increase();
    expect(screen.quantityText()).toBe('4');
    screen.decrease();
    expect([screen.quantityText(), screen.canDecrease()]).toEqual(['3', true]);
    screen.cancelDialog();
    screen.book({ descrizione: 'B' });
    expect(screen.quantityText()).toBe('1');
    expect(TestBed.inject(BookingDraft).lines()).toEqual([]);
  });

  it('the back key closes the quantity dialog as "ANNULLA", and only while it is open', () => {
    const screen = enter();
    const lifecycle = TestBed.inject(LifecyclePort) as FakeLifecycle;
    screen.book({ descrizione: 'A' });
    screen.increase();
    // With the dialog open the back key acts as its cancel button: the dialog closes and the
    // quantity, raised to 2, returns to 1.
    lifecycle.pressBack();
    expect([screen.dialogOpen(), screen.quantityText()]).toEqual([false, '1']);
    screen.book({ descrizione: 'A' });
    screen.increase();
    screen.confirmDialog();
    // Spied on only after the confirmation, so a call counted here can only come from the back key
    // pressed with the dialog already closed.
    const cancel = vi.spyOn(screen, 'cancelDialog');
    lifecycle.pressBack();
    expect(cancel).not.toHaveBeenCalled();
    expect(navigation.backTo).not.toHaveBeenCalled();
  });

  // Lines in the draft decide first: with one line the summary is the target even when the
  // customer came from home. Without lines, the flag chooses between home and the choice of how to
  // book.
  it.each([
    [1, true, 'bookingCreationSummary'],
    [0, true, 'home'],
    [0, false, 'bookingCreationChoiceType'],
  ] as const)('back with %d lines, from home %s, goes back to %s', (lines, fromHome, target) => {
    const screen = enter();
    // Set after the screen was entered, so back() has to decide from the state at the moment it is
    // called.
    TestBed.inject(AppState).movingFromHome.set(fromHome);
    if (lines) TestBed.inject(BookingDraft).addLine({ descrizione: 'A' }, 1);
    screen.back();
    expect(navigation.backTo).toHaveBeenCalledWith(target);
  });
});
