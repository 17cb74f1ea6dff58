/*
 * Creates the message list screen with real services over a fake HTTP backend and reads its
 * rendered text. The screen starts loading in its constructor, so each test enters first, then
 * answers the requests and waits for the text to follow. The cases are a successful load, a failed
 * one and an entry while offline.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppState } from '../../shell/app-state';
import { confirmed } from '../../testing/customers';
import { setUpServices } from '../../testing/test-setup';
import { Messages } from '../messages.service';
import { MessagesListController } from './messages-list.page';

/**
 * The id is the subject padded or cut to 24 characters, so subjects must differ within those. Both
 * times lie a minute in the past, so the message is already sent and available.
 */
const message = (subject: string) => ({
  _id: { $oid: subject.padEnd(24, '0').slice(0, 24) },
  recipient: { ref_id: confirmed._id.$oid },
  subject,
  object: `Testo di ${subject}`,
  images: [],
  urls: [],
  sending_time: { $numberLong: String(Date.now() - 60_000) },
  availability_time: Date.now() - 60_000,
  reading_time: null,
  deletion_time: null,
});

describe('MessagesListController', () => {
  let backend: HttpTestingController;

  // The stored customer and the network state must be set before the component is created, because
  // its constructor reads both while starting the load. Leaving online out means online.
  function enter(options: { online?: boolean } = {}) {
    const platform = setUpServices({ providers: [provideRouter([]), provideIonicAngular({ mode: 'md' })] });
    platform.store.set('user', JSON.stringify(confirmed));
    backend = TestBed.inject(HttpTestingController);
    TestBed.inject(AppState).online.set(options.online !== false);
    const fixture = TestBed.createComponent(MessagesListController);
    fixture.detectChanges();
    const text = () => {
      // Change detection runs before each reading, so the text reflects the signals as they are
      // now; runs of whitespace become one space.
      fixture.detectChanges();
      return (fixture.nativeElement as HTMLElement).textContent!.replace(/\s+/g, ' ');
    };
    return { fixture, text };
  }

  const settle = () => new Promise((resolve) => setTimeout(resolve));

  beforeEach(() => {
    TestBed.resetTestingModule();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  it('loads the messages on entry, though no other screen loaded them before (a start right on the list)', async () => {
    const { text } = enter();
    // Nothing is answered yet, so the load has not ended and the screen must not claim an empty
    // box.
    expect(text()).not.toContain('è vuota');
    backend.expectOne((r) => r.method === 'GET' && r.url.includes('/pharma/messagereads')).flush({ _embedded: [] });
    await settle();
    const request = backend.expectOne((r) => r.method === 'GET' && r.url.includes('/pharma/messages'));
    request.flush({ _embedded: [message('Ritiro pronto')] });
    await settle();
    expect(text()).toContain('Ritiro pronto');
    expect(TestBed.inject(Messages).messages()).toHaveLength(1);
  });

  it('a failed load says the box is empty', async () => {
    const { text } = enter();
    // Only the request for the marks is open at this point. Its failure ends the load before the
    // messages are asked for, and the screen still counts as loaded.
    backend.expectOne(() => true).flush('down', { status: 500, statusText: 'Server Error' });
    await settle();
    expect(text()).toContain('La tua casella di messaggi è vuota.');
  });

  it('offline with nothing loaded, asks for nothing and says a connection is needed, not that the box is empty', async () => {
    const { text } = enter({ online: false });
    await settle();
    // No request may have been sent: offline, the load skips getMessages and ends at once.
    backend.verify();
    expect(text()).toContain('Sei offline: per vedere i tuoi messaggi devi essere online.');
    expect(text()).not.toContain('è vuota');
  });
});
