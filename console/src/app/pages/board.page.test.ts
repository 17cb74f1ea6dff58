/*
 * Runs the board against a fake HTTP backend and checks its texts, the moves it offers and its
 * keyboard handling. Every test first answers the queue request that the page sends on creation;
 * tests of the detail then open the first row and answer the read that follows. The service of
 * live changes is replaced by a stub that reports a connection and never calls back, so each
 * request comes from the page itself or from what the test does.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChangesService } from '../api/changes.service';
import { consoleInterceptor } from '../api/console-interceptor';
import { BoardPage } from './board.page';

const HOUR = 3_600_000;
/**
 * One character repeated 24 times gives an id of the right length. The times are counted back from
 * now, so the waiting time shown does not depend on the day the tests run.
 */
const booking = (id: string, state: number, hoursAgo: number, extra: Record<string, unknown> = {}) => ({
  _id: { $oid: id.repeat(24) },
  _etag: { $oid: 'e'.repeat(24) },
  state,
  creationDate: { $numberLong: String(Date.now() - hoursAgo * HOUR) },
  lastUpdateDate: { $numberLong: String(Date.now() - hoursAgo * HOUR) },
  notes: 'Passo alle 18\nNRE 1300A4000000248',
  bookingType: 'list',
  productList: [{ product: { descrizione: 'TACHIPIRINA 500 MG' }, quantity: 1 }],
  user: { name: 'Maria', surname: 'Rossi', fiscal_code: 'RSSMRA80A41F205X', phonenumber: '+39333', ref_id: 'c'.repeat(24) },
  ...extra,
});
/**
 * Sent with each queue whatever rows it holds, so the counts on the toggles are seen to come from
 * the server.
 */
const COUNTS = { all: 63, 1: 60, 2: 1, 3: 0, 4: 1, 5: 0, 6: 1 };

describe('the board', () => {
  let fixture: ComponentFixture<BoardPage>;
  let backend: HttpTestingController;
  const page = () => fixture.nativeElement as HTMLElement;
  const texts = (selector: string) => [...page().querySelectorAll(selector)].map((e) => e.textContent!.replace(/\s+/g, ' ').trim());
  const settle = async () => {
    await fixture.whenStable();
    fixture.detectChanges();
  };
  const queue = (bookings: unknown[], query: Record<string, string> = {}) => {
    const request = backend.expectOne((r) => r.url === '/console/api/bookings');
    // The key is passed as the message, so that a failure names the parameter.
    for (const [key, value] of Object.entries(query)) expect(request.request.params.get(key), key).toBe(value);
    request.flush({ bookings, total: bookings.length, counts: COUNTS });
  };
  /** Opens the row of the booking, answering the detail read. */
  const open = async (b: ReturnType<typeof booking>) => {
    // Picks the first row in the list, so the booking given must be the one shown there.
    (page().querySelector('.list-item') as HTMLElement).dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    backend.expectOne(`/console/api/bookings/${b._id.$oid}`).flush({ booking: b, ticket: null });
    await settle();
  };
  // The link to the print slip is an anchor, so only the moves are counted as buttons.
  const buttons = () => texts('mat-card-actions button');

  beforeEach(async () => {
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideRouter([]),
        provideHttpClient(withInterceptors([consoleInterceptor])),
        provideHttpClientTesting(),
        { provide: ChangesService, useValue: { connected: signal(true), follow: () => undefined } },
      ],
    });
    backend = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(BoardPage);
    fixture.detectChanges();
  });
  afterEach(() => backend.verify());

  it('counts every state and tells how long each booking has waited, the first page asked for', async () => {
    queue([booking('a', 1, 2.5), booking('b', 6, 30)], { page: '0', size: '25' });
    await settle();
    expect(texts('mat-button-toggle')).toEqual(['Tutti (63)', 'IN ATTESA (60)', 'IN LAVORAZIONE (1)', 'PRONTA PER IL RITIRO (0)', 'ANNULLATA (1)', 'CANCELLATA (0)', 'RITIRATA (1)']);
    // Two and a half hours read as 2, and the collected booking in state 6 shows no age.
    expect(texts('[data-test="age"]')).toEqual(['In attesa da 2 ore']);
    expect(page().querySelector('mat-paginator')!.textContent).toContain('1 – 2 di 2');
  });

  it.each([
    [1, ['IN LAVORAZIONE', 'PRONTA PER IL RITIRO', 'RITIRATA', 'CANCELLATA'], ''],
    [2, ['PRONTA PER IL RITIRO', 'RITIRATA', 'CANCELLATA'], ''],
    [3, ['RITIRATA', 'CANCELLATA'], ''],
    [4, [], 'Annullata dal cliente'],
    [5, [], 'Prenotazione conclusa'],
    [6, [], 'Prenotazione conclusa'],
  ])('offers from state %i only the moves %j', async (state, offered, locked) => {
    const b = booking('a', state, 1);
    queue([b]);
    await settle();
    await open(b);
    expect(buttons()).toEqual(offered);
    // The closing text appears only where there is no move left, and the customer's own
    // cancellation has one to itself.
    expect(texts('[data-test="locked"]')).toEqual(locked ? [locked] : []);
  });

  it('keeps the line breaks of the notes, and shows why the pharmacy cancelled', async () => {
    const b = booking('a', 5, 1, { cancelReason: 'Il farmaco non è più in commercio' });
    queue([b]);
    await settle();
    await open(b);
    const notes = page().querySelector('.notes') as HTMLElement;
    // Read directly, because the texts helper would turn the line break into a space.
    expect(notes.textContent).toBe('Passo alle 18\nNRE 1300A4000000248');
    // The line break in the text shows on screen only with this style.
    expect(getComputedStyle(notes).whiteSpace).toBe('pre-line');
    expect(texts('[data-test="cancel-reason"]')).toEqual(['Il farmaco non è più in commercio']);
  });

  it('is one stop of the tab order, its rows walked with the arrows, so that Tab reaches the detail', async () => {
    queue([booking('a', 1, 3), booking('b', 1, 2), booking('c', 1, 1)]);
    await settle();
    const rows = () => [...page().querySelectorAll<HTMLElement>('.list-item')];
    const inTab = () => rows().map((r) => r.tabIndex);
    expect(inTab()).toEqual([0, -1, -1]);
    // Only an element within the document can take focus, and the activeElement checks depend on
    // it.
    document.body.append(page());
    const key = async (row: number, key: string) => {
      rows()[row].dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
      await settle();
    };
    await key(0, 'ArrowDown');
    expect(inTab()).toEqual([-1, 0, -1]);
    expect(document.activeElement).toBe(rows()[1]);
    await key(1, 'End');
    expect(inTab()).toEqual([-1, -1, 0]);
    // Already on the last of three rows: the step to index 3 is held at 2.
    await key(2, 'ArrowDown');
    expect(document.activeElement).toBe(rows()[2]);
    await key(2, 'Home');
    expect(document.activeElement).toBe(rows()[0]);
    page().remove();
  });
});
