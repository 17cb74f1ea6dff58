/*
 * Tests the sign-in page with the real router, session service and interceptor, while
 * HttpTestingController answers the requests. A test types into the fields, submits the form,
 * answers the pending request and lets the page settle before looking at the text, the address and
 * the session. The component is created directly and not by a route, so its inputs are set by
 * hand.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter, Router, withComponentInputBinding } from '@angular/router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { consoleInterceptor } from '../api/console-interceptor';
import { SessionService } from '../api/session.service';
import { T } from '../i18n/it';
import { SignInPage } from './sign-in.page';

/**
 * The target of the catch-all route: any address can be navigated to, and a test needs only the
 * router's url to see where the page went.
 */
@Component({ template: '' })
class Elsewhere {}

/**
 * What the server answers to an accepted sign-in; the first test looks for its operator in the
 * session.
 */
const ANSWER = { operator: 'Giulia Verdi', account: { id: 'a1', name: 'Giulia Verdi', email: 'giulia@example.it', role: 'assistant' }, rights: ['bookings'], csrfToken: 't' };

describe('the sign-in page', () => {
  let fixture: ComponentFixture<SignInPage>;
  let backend: HttpTestingController;
  const page = () => fixture.nativeElement as HTMLElement;
  const field = (name: string) => page().querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
  // Setting value from code fires no event, and the page takes its text from the input event, so
  // that is sent too.
  const type = (name: string, text: string) => {
    field(name).value = text;
    field(name).dispatchEvent(new Event('input'));
  };
  // Sends the submit event to the form itself. It is cancelable because the page calls
  // preventDefault on it. On return the request is still open, waiting for its answer.
  const submit = async () => {
    page().querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await fixture.whenStable();
  };
  // The timer lets the promises that follow the answer run: the session, the navigation and the
  // finally block. Only then is the page drawn again.
  const settle = async () => {
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
    fixture.detectChanges();
  };

  beforeEach(async () => {
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideRouter([{ path: '**', component: Elsewhere }], withComponentInputBinding()),
        provideHttpClient(withInterceptors([consoleInterceptor])),
        provideHttpClientTesting(),
      ],
    });
    backend = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(SignInPage);
    await fixture.whenStable();
  });
  // Fails a test that left a request unexpected, such as a second sign-in sent by one submit.
  afterEach(() => backend.verify());

  // Follows each label's for attribute to its field, so a broken link between the two gives
  // undefined and fails.
  it('offers the fields a password manager fills, each named by its label', () => {
    expect([...page().querySelectorAll('label')].map((l) => [l.textContent!.trim(), page().querySelector(`#${l.htmlFor}`)?.getAttribute('autocomplete')])).toEqual([
      [T.SIGN_IN_USER, 'username'],
      [T.SIGN_IN_PASSWORD, 'current-password'],
    ]);
    expect(field('password').type).toBe('password');
  });

  it('sends what was typed, then goes to the page it came from and forgets the password', async () => {
    fixture.componentRef.setInput('da', '/assistenza');
    type('user', 'giulia');
    type('password', 'segreta lunga');
    await submit();
    // The request is not answered yet, so the button must be disabled; it is enabled again at the
    // end.
    expect(page().querySelector('button')!.disabled).toBe(true);
    const request = backend.expectOne('/console/api/session');
    expect([request.request.method, request.request.body]).toEqual(['POST', { user: 'giulia', password: 'segreta lunga' }]);
    request.flush(ANSWER);
    await settle();
    expect(TestBed.inject(SessionService).operator()).toBe('Giulia Verdi');
    expect(TestBed.inject(Router).url).toBe('/assistenza');
    expect(field('password').value).toBe('');
    expect(page().querySelector('button')!.disabled).toBe(false);
  });

  // The first address has a second slash where a letter must follow, and the other would lead
  // straight back to sign-in; both fall back to the board. Nothing is typed, which shows that
  // empty fields are sent too.
  it.each([
    ['a page outside the console', '//altrove.example/x'],
    ['sign-in itself', '/accesso?scaduta=1'],
  ])('after signing in from %s, goes to the board', async (_, from) => {
    fixture.componentRef.setInput('da', from);
    await submit();
    backend.expectOne('/console/api/session').flush(ANSWER);
    await settle();
    expect(TestBed.inject(Router).url).toBe('/prenotazioni');
  });

  // 500 stands for the statuses without a text of their own. The body is the same in each case, so
  // only the status can choose the message.
  it.each([
    [401, T.SIGN_IN_WRONG],
    [429, T.SIGN_IN_TOO_MANY],
    [500, T.ERROR_GENERIC],
  ])('tells a refusal %i apart, keeping what was typed', async (status, text) => {
    type('user', 'giulia');
    type('password', 'sbagliata');
    // Empty or not, the fields are the server's to judge: the form never stops on the browser's own checks.
    await submit();
    backend.expectOne('/console/api/session').flush({ error: 'no' }, { status, statusText: 'refused' });
    await settle();
    expect(page().querySelector('[role="alert"]')!.textContent!.trim()).toBe(text);
    expect([field('user').value, field('password').value]).toEqual(['giulia', 'sbagliata']);
    expect(TestBed.inject(SessionService).operator()).toBeNull();
  });

  // The notice must be missing first, which proves that the input brings it and not the page
  // itself.
  it('says the session ended when sent back to sign-in', async () => {
    expect(page().textContent).not.toContain(T.SESSION_ENDED);
    fixture.componentRef.setInput('scaduta', '1');
    await fixture.whenStable();
    expect(page().textContent).toContain(T.SESSION_ENDED);
  });
});
