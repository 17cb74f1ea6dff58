/*
 * Follows a half-written message through the browser's session storage: typed on one page, found
 * again on a second, dropped when the fields are emptied, and gone after forgetAll. Every page
 * opened here sends its own list request, which the fake backend must answer before the fields are
 * read.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DraftsService } from '../api/drafts.service';
import { MessagesPage } from './messages.page';

describe('drafts kept across a new sign-in', () => {
  let backend: HttpTestingController;

  beforeEach(() => {
    // The storage outlives a single test, and the check for no keys at all holds only if it starts
    // empty.
    sessionStorage.clear();
    // The testing provider comes after provideHttpClient because it replaces the backend which
    // that one sets up.
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), provideRouter([]), provideHttpClient(), provideHttpClientTesting()] });
    backend = TestBed.inject(HttpTestingController);
  });
  afterEach(() => sessionStorage.clear());

  /** The messages page as a new sign-in opens it: its list read, its form as the draft left it. */
  async function messagesPage() {
    const fixture = TestBed.createComponent(MessagesPage);
    fixture.detectChanges();
    // expectOne fails unless exactly one such request is waiting, so this also checks that the
    // page reads its list once.
    backend.expectOne('/console/api/messages').flush({ messages: [], names: {} });
    await fixture.whenStable();
    const field = (name: string) => fixture.nativeElement.querySelector(`[name="${name}"]`) as HTMLInputElement;
    return { fixture, field };
  }

  it('brings back a message being written, and forgets it once it is as the form started or after signing out', async () => {
    const first = await messagesPage();
    for (const [name, value] of [['subject', 'Orari estivi'], ['text', 'Ad agosto chiudiamo alle 13.']]) {
      first.field(name).value = value;
      // Setting value from code fires no event, so the form would not notice the text without this
      // one.
      first.field(name).dispatchEvent(new Event('input'));
    }
    // Lets the pending work settle before the page is destroyed, since the second page has only
    // the stored draft to go by.
    await first.fixture.whenStable();
    first.fixture.destroy();

    const again = await messagesPage();
    expect([again.field('subject').value, again.field('text').value]).toEqual(['Orari estivi', 'Ad agosto chiudiamo alle 13.']);
    for (const name of ['subject', 'text']) {
      again.field(name).value = '';
      again.field(name).dispatchEvent(new Event('input'));
    }
    await again.fixture.whenStable();
    // Emptied fields equal the form as it started, so the key itself must be gone and not just
    // hold blank text.
    expect(Object.keys(sessionStorage)).toEqual([]);

    // Planted by hand so that forgetAll has something to remove; otherwise the blank subject below
    // would prove nothing.
    TestBed.inject(DraftsService).write('message', { subject: 'x' });
    TestBed.inject(DraftsService).forgetAll();
    const afterSignOut = await messagesPage();
    expect(afterSignOut.field('subject').value).toBe('');
  });
});
