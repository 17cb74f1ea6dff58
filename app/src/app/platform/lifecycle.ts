import { ReadyEvent, RepeatingEvent } from './ready-event';

/** The priority of ordinary screen navigation for the back key; what claims it above this is an open dialog, sheet or menu. */
export const NAVIGATION_BACK_PRIORITY = 100;

/**
 * The application life cycle: device and platform readiness (both stay fired),
 * returns from the background, leaving the app, and the hardware back button.
 */
export abstract class LifecyclePort {
  protected readonly deviceReady = new ReadyEvent();
  protected readonly platformReady = new ReadyEvent();
  protected readonly resume = new RepeatingEvent();

  onDeviceReady(handler: () => void): void {
    this.deviceReady.subscribe(handler);
  }
  onPlatformReady(handler: () => void): void {
    this.platformReady.subscribe(handler);
  }
  onResume(handler: () => void): void {
    this.resume.subscribe(handler);
  }
  /** Device ready has fired: a handler subscribed now runs a microtask later. */
  hasDeviceReadyFired(): boolean {
    return this.deviceReady.hasFired;
  }

  abstract exitApp(): void;
  /** The handler of the highest priority takes the press. Returns the unsubscription. */
  abstract onBackButton(priority: number, handler: () => void): () => void;
}

interface BackHandler {
  priority: number;
  handler: () => void;
  order: number;
}

export class FakeLifecycle extends LifecyclePort {
  private backHandlers: BackHandler[] = [];
  private order = 0;
  exits = 0;

  exitApp(): void {
    this.exits++;
  }
  onBackButton(priority: number, handler: () => void): () => void {
    const entry = { priority, handler, order: this.order++ };
    this.backHandlers.push(entry);
    return () => {
      this.backHandlers = this.backHandlers.filter((h) => h !== entry);
    };
  }

  fireDeviceReady(): void {
    this.platformReady.fire();
    this.deviceReady.fire();
  }
  fireResume(): void {
    this.resume.emit();
  }
  /** Presses the back key: the highest priority wins; among equals the newest. */
  pressBack(): void {
    const top = [...this.backHandlers].sort((a, b) => b.priority - a.priority || b.order - a.order)[0];
    top?.handler();
  }
}
