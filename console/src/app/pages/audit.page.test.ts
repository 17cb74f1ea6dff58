/*
 * Runs the change log page against a fake HTTP backend and checks the requests it sends and the
 * Italian text it shows. The page asks for its first entries as soon as it is created, so both
 * page tests have to take and answer that request before anything else. From there a test acts on
 * the filters or the paginator, settles the view and reads it through selectors. A second group
 * checks the wording functions alone, without a page.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting, type TestRequest } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { consoleInterceptor } from '../api/console-interceptor';
import { actionText, type AuditEntry, changeLine, changeRows } from '../domain/audit';
import { AuditPage } from './audit.page';

/**
 * Built in local time, with a zero-based month: 11 is December.
 */
const AT = new Date(2026, 11, 25, 10, 30).getTime();
/**
 * Wraps a time the way the documents carry it, a 64-bit number written as a string under
 * $numberLong.
 */
const long = (ms: number) => ({ $numberLong: String(ms) });
/**
 * Has two changes by default, so one entry gives two lines on the page: the state, and the update
 * date moved from an hour earlier, 09:30, to 10:30. Members in extra replace the defaults whole; a
 * given changes object is not merged with this one.
 */
const entry = (seq: number, extra: Partial<AuditEntry> = {}): AuditEntry => ({
  seq,
  at: AT,
  operator: 'Giulia Verdi',
  collection: 'bookings',
  docId: 'a'.repeat(24),
  action: 'state 3',
  changes: { state: { from: 2, to: 3 }, lastUpdateDate: { from: long(AT - 3_600_000), to: long(AT) } },
  kind: 'Prenotazione',
  subject: 'Prenotazione di Rossi Maria del 25/12',
  ...extra,
});

describe('the change log page', () => {
  let fixture: ComponentFixture<AuditPage>;
  let backend: HttpTestingController;
  const page = () => fixture.nativeElement as HTMLElement;
  const texts = (selector: string) => [...page().querySelectorAll(selector)].map((e) => e.textContent!.replace(/\s+/g, ' ').trim());
  const settle = async () => {
    await fixture.whenStable();
    fixture.detectChanges();
  };
  // Matches on the path without the query, and fails unless exactly one such request is open.
  const asked = (): TestRequest => backend.expectOne((r) => r.url === '/console/api/audit/entries');
  // A total larger than the number of entries sent gives the paginator more pages without building
  // their rows.
  const answer = (request: TestRequest, entries: AuditEntry[], total = entries.length) =>
    request.flush({ entries, total, page: 0, size: 25, operators: ['Giulia Verdi', 'farmacia-operatore'], kinds: [{ collection: 'bookings', name: 'Prenotazione' }, { collection: 'messages', name: 'Messaggio' }] });

  beforeEach(async () => {
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), provideRouter([]), provideHttpClient(withInterceptors([consoleInterceptor])), provideHttpClientTesting()],
    });
    backend = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(AuditPage);
    fixture.detectChanges();
  });
  // Fails a test that leaves a request unanswered, which is also how an unexpected request comes
  // to light.
  afterEach(() => backend.verify());

  it('shows who changed which document, when in Italian, and each change as before → after', async () => {
    const first = asked();
    // Filters left empty are not sent at all, although the page hands them over as empty strings.
    expect(first.request.params.keys().sort()).toEqual(['page', 'size']);
    answer(first, [entry(2), entry(1, { collection: 'messages', action: 'send', kind: 'Messaggio', subject: 'Messaggio a tutti i clienti «Orari»', changes: { recipient: { to: { all: true } }, subject: { to: 'Orari' } } })], 60);
    await settle();
    expect(texts('[data-test="audit-entry"] td:first-child')).toEqual(['25/12/2026, 10:30', '25/12/2026, 10:30']);
    expect(texts('[data-test="subject"]')).toEqual(['Prenotazione di Rossi Maria del 25/12', 'Messaggio a tutti i clienti «Orari»']);
    expect(texts('[data-test="action"]')).toEqual(['Stato: PRONTA PER IL RITIRO', 'Inviato']);
    // The first two lines come from the default changes, the other two from the message, whose
    // members have no earlier value and so read without an arrow.
    expect(texts('[data-test="change"]')).toEqual([
      'Stato: IN LAVORAZIONE → PRONTA PER IL RITIRO',
      'Ultimo aggiornamento: 25/12/2026, 09:30 → 25/12/2026, 10:30',
      'Destinatario: Tutti i clienti',
      'Oggetto: Orari',
    ]);
    expect(texts('[data-test="audit-count"]')).toEqual(['60 modifiche']);
    expect(page().querySelector('mat-paginator')!.textContent).toContain('1 – 25 di 60');
    // The log lists changes, not bookings.
    expect(page().querySelector('mat-paginator')!.textContent).toContain('Modifiche per pagina');
  });

  it('asks the server for one kind, one person and one day, from the first page; the next page keeps them', async () => {
    answer(asked(), [entry(1)], 60);
    await settle();
    // The cast reaches the protected signals. Setting them in code fires no selectionChange, so
    // nothing is requested until the day below is entered.
    const component = fixture.componentInstance as unknown as { kind: { set(v: string): void }; operator: { set(v: string): void }; reload(): void };
    component.kind.set('bookings');
    component.operator.set('Giulia Verdi');
    const day = page().querySelector('[name="day"]') as HTMLInputElement;
    day.value = '25/12/2026';
    // The input event has the typed text parsed into the model; the change event then makes the
    // datepicker emit dateChange, which reloads the page.
    day.dispatchEvent(new Event('input'));
    day.dispatchEvent(new Event('change'));
    await settle();
    const filtered = asked();
    expect(Object.fromEntries(filtered.request.params.keys().map((k) => [k, filtered.request.params.get(k)]))).toEqual({
      kind: 'bookings',
      operator: 'Giulia Verdi',
      day: '2026-12-25',
      page: '0',
      size: '25',
    });
    // 30 entries at 25 a page leave a second page, so the next button can be clicked.
    answer(filtered, [entry(1)], 30);
    await settle();
    (page().querySelector('button.mat-mdc-paginator-navigation-next') as HTMLButtonElement).click();
    await settle();
    const next = asked();
    expect([next.request.params.get('page'), next.request.params.get('kind'), next.request.params.get('day')]).toEqual(['1', 'bookings', '2026-12-25']);
    answer(next, [entry(0)], 30);
    await settle();

    // A day that is none is told, and not asked for.
    day.value = '31/02/2026';
    day.dispatchEvent(new Event('input'));
    // Material shows mat-error only once the field is touched, and leaving it does that.
    day.dispatchEvent(new Event('blur'));
    await settle();
    expect(texts('mat-error')).toEqual(['Scrivi la data come gg/mm/aaaa, per esempio 27/12/2026']);
  });
});

describe('changes in words', () => {
  it.each<[string, string, string]>([
    ['state 2', 'Stato: IN LAVORAZIONE', 'a booking moved on'],
    ['store PUT', 'Sostituito dai sistemi della farmacia', 'a write through the store'],
    ['password reset', 'Password reimpostata', 'a known action'],
    ['something new', 'something new', 'an action without words of its own'],
  ])('%s reads "%s" (%s)', (action, words) => {
    expect(actionText(action)).toBe(words);
  });

  // The clipped text keeps 79 characters and an ellipsis, 80 in all. Of a grown conversation only
  // the added message is shown, marked with a plus.
  it.each<[string, AuditEntry['changes'], string[]]>([
    ['a state by name', { state: { from: 1, to: 5 } }, ['Stato: IN ATTESA → CANCELLATA']],
    ['a member added', { cancelReason: { to: 'Non più in commercio' } }, ['Motivo: Non più in commercio']],
    ['a member cleared', { reading_time: { from: long(AT), to: null } }, ['Letto il: 25/12/2026, 10:30 → —']],
    ['an answer appended to a conversation', { messages: { from: [{ text: 'A che ora?' }], to: [{ text: 'A che ora?' }, { text: 'Dalle 16' }] } }, ['Messaggi: + Dalle 16']],
    ['products by name and quantity', { productList: { to: [{ product: { descrizione: 'TACHIPIRINA' }, quantity: 2 }] } }, ['Prodotti: TACHIPIRINA ×2']],
    ['a person by name', { user: { to: { name: 'Maria', surname: 'Rossi', fiscal_code: 'X' } } }, ['Cliente: Rossi Maria']],
    ['a customer blocked', { status: { from: 'CONFIRMED', to: 'blocked' } }, ['Stato: Attivo → Bloccato']],
    ['a long text clipped', { notes: { to: 'x'.repeat(100) } }, [`Note: ${'x'.repeat(79)}…`]],
    ['a member without words keeps its name', { weird: { from: true, to: false } }, ['weird: sì → no']],
  ])('%s', (_what, changes, lines) => {
    expect(changeRows(changes).map(changeLine)).toEqual(lines);
  });
});
