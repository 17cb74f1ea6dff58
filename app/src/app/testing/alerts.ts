import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import { AlertAnswer, AlertOptions, CodeEntryOptions, InteractiveAlert } from '../interactiveAlert/interactive-alert.service';

/** One alert a screen or service opened, with the way to answer it as the customer would. */
export interface OpenedAlert {
  /** `enterCode` for the code entry, else `open`. */
  via: 'open' | 'enterCode';
  options: AlertOptions & Partial<CodeEntryOptions>;
  /** Answers the alert, then lets the caller's steps after the answer run. */
  answer(choice: AlertAnswer): Promise<void>;
}

/** A few turns of the microtask queue, enough for the steps chained on an answer (fake timers or not). */
async function turn(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** Records every alert opened instead of drawing it; each waits for its answer. */
export function recordAlerts(service: InteractiveAlert = TestBed.inject(InteractiveAlert)): OpenedAlert[] {
  const opened: OpenedAlert[] = [];
  const record = (via: OpenedAlert['via']) => (options: OpenedAlert['options']) =>
    new Promise<AlertAnswer>((resolve) =>
      opened.push({
        via,
        options,
        answer: async (choice) => {
          resolve(choice);
          await turn();
        },
      }),
    );
  vi.spyOn(service, 'open').mockImplementation(record('open') as never);
  vi.spyOn(service, 'enterCode').mockImplementation(record('enterCode') as never);
  return opened;
}

/** Type, title, message and picture of an alert, absent ones as null. */
export function shown(alert: OpenedAlert): [number, string, string | null, string | null] {
  return [alert.options.type, alert.options.title, alert.options.message ?? null, alert.options.image ?? null];
}

/** A stand-in for the alert service that records every alert opened; each waits for its answer. */
export function fakeAlerts(): { service: Pick<InteractiveAlert, 'open' | 'enterCode'>; opened: OpenedAlert[] } {
  const service = { open: () => Promise.resolve<AlertAnswer>('closed'), enterCode: () => Promise.resolve<AlertAnswer>('closed') };
  const opened = recordAlerts(service as unknown as InteractiveAlert);
  return { service, opened };
}
