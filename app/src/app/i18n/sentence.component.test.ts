import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { setUpServices } from '../testing/test-setup';
import { SentenceComponent } from './sentence.component';
import { TranslatePipe } from './translate.pipe';

@Component({
  imports: [SentenceComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <p id="empty"><app-sentence stem="MESSAGES_LIST_NO_MESSAGES" [bold]="[2]" /></p>
    <p id="cycles"><app-sentence stem="THERAPIES_CREATION_KIND_CYCLES_STARTEND_TIP" [bold]="[1, 3, 5, 7]" /></p>
    <h1 id="title">{{ 'BOOKINGS_LIST_HEADER' | translate: 'upper' }}</h1>
    <span id="state">{{ 'PHARMACY_DETAILS_OPEN' | translate }}</span>
  `,
})
class Host {}

describe('texts in templates', () => {
  async function render() {
    setUpServices();
    const fixture = TestBed.createComponent(Host);
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  it('shows a split sentence with its bold pieces, blanks kept', async () => {
    const el = await render();
    const empty = el.querySelector('#empty')!;
    expect(empty.textContent).toBe('La tua casella di messaggi è vuota.');
    expect([...empty.querySelectorAll('b')].map((b) => b.textContent)).toEqual(['messaggi ']);
    const cycles = el.querySelector('#cycles')!;
    expect([...cycles.querySelectorAll('b')].map((b) => b.textContent)).toEqual(['Inserisci ', 'inizio ', 'fine ', 'calcolata automaticamente ']);
  });

  it('looks keys up in templates, upper-cased on request', async () => {
    const el = await render();
    expect(el.querySelector('#title')!.textContent).toBe('PRENOTAZIONI');
    expect(el.querySelector('#state')!.textContent).toBe('APERTA');
  });
});
