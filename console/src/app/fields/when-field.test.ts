/*
 * Drives the field from a host page: text goes into the real inputs, and the tests read back the
 * host's signals and the errors drawn. The host binds two fields, one with a day and a time, one
 * with a day alone that refuses past days. Each test gets a fresh host, and waits for the page to
 * settle after a change before it reads anything.
 */
import { Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { toLocalInput } from '../domain/forms';
import { WhenField } from './when-field';

@Component({
  imports: [WhenField],
  template: `
    <fc-when label="Inizio" name="start" [(value)]="start" [error]="error()" [tried]="tried()" />
    <fc-when label="Chiusura" name="closed" [withTime]="false" [future]="true" [(value)]="closed" />
  `,
})
class Host {
  readonly start = signal('2026-12-27T08:30');
  readonly closed = signal('');
  readonly error = signal('');
  readonly tried = signal(false);
}

describe('the date and time field', () => {
  let fixture: ComponentFixture<Host>;
  // The cast hides a null: a name without an input gives null, which the test of a day alone
  // relies on.
  const input = (name: string) => fixture.nativeElement.querySelector(`input[name="${name}"]`) as HTMLInputElement;
  const errors = () => [...(fixture.nativeElement as HTMLElement).querySelectorAll('mat-error')].map((e) => e.textContent!.trim());
  // ngModel writes to its input asynchronously, so the wait comes first and the redraw after it.
  const settle = async () => {
    await fixture.whenStable();
    fixture.detectChanges();
  };
  const type = async (name: string, text: string) => {
    const field = input(name);
    // Typed with the focus in the field, as a person types.
    field.focus();
    field.value = text;
    // Setting a value from script fires no event, so the forms would not notice the text without
    // this one.
    field.dispatchEvent(new Event('input'));
    await settle();
    // Leaving the field marks it as touched, so its errors may show without a save being tried.
    field.blur();
    await settle();
  };

  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    fixture = TestBed.createComponent(Host);
    // Focus works only on elements attached to the document.
    document.body.append(fixture.nativeElement);
    await settle();
  });

  afterEach(() => fixture.nativeElement.remove());

  it('shows a value in Italian and reads days and times as they are typed at a counter', async () => {
    expect([input('start-day').value, input('start-time').value]).toEqual(['27/12/2026', '08:30']);
    // The rows run on one field in turn, so after a new day the old time still stands; the value
    // is read once both are typed.
    for (const [day, time, value] of [
      ['28/12/2026', '8', '2026-12-28T08:00'],
      ['1/2/2027', '8.30', '2027-02-01T08:30'],
      ['2027-03-04', '15:45', '2027-03-04T15:45'],
    ]) {
      await type('start-day', day);
      await type('start-time', time);
      expect(fixture.componentInstance.start(), `${day} ${time}`).toBe(value);
    }
    expect(errors()).toEqual([]);
  });

  // The other half keeps the host's valid start, so the one error comes from the text typed here.
  it.each([
    ['start-day', '31/02/2027', 'Scrivi la data come 27/12/2026'],
    ['start-day', 'domani', 'Scrivi la data come 27/12/2026'],
    ['start-time', '25:00', 'Scrivi l’ora come 8:30 o 08:30'],
    ['start-time', 'mezzogiorno', 'Scrivi l’ora come 8:30 o 08:30'],
  ])('refuses %s "%s" beside the field, in Italian, and leaves the value empty', async (name, text, error) => {
    await type(name, text);
    expect(errors()).toEqual([error]);
    expect(fixture.componentInstance.start()).toBe('');
    // The text stays as typed, to be mended.
    expect(input(name).value).toBe(text);
  });

  it('refuses a day already past where only days to come make sense; a day alone has no time field', async () => {
    expect(input('closed-time')).toBeNull();
    await type('closed-day', '25/12/2020');
    expect(errors()).toEqual(['25/12/2020 è già passato']);
    // The first ten characters are the day, turned round for typing: "2027-03-04" becomes
    // "04/03/2027".
    const tomorrow = toLocalInput(Date.now() + 86_400_000).slice(0, 10);
    await type('closed-day', tomorrow.split('-').reverse().join('/'));
    expect(errors()).toEqual([]);
    expect(fixture.componentInstance.closed()).toBe(tomorrow);
  });

  it('shows the page\'s rule on the value once a save is tried, and follows a value set from outside', async () => {
    fixture.componentInstance.error.set('La fine deve venire dopo l’inizio');
    await settle();
    expect(errors()).toEqual([]);
    fixture.componentInstance.tried.set(true);
    await settle();
    expect(errors()).toEqual(['La fine deve venire dopo l’inizio']);
    // This differs from what the field last emitted, so it refills both inputs.
    fixture.componentInstance.start.set('2027-01-05T19:00');
    await settle();
    expect([input('start-day').value, input('start-time').value]).toEqual(['05/01/2027', '19:00']);
  });
});
