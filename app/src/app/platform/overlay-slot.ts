import type { LifecyclePort } from './lifecycle';
import type { OverlayHandle, OverlayPresenter, OverlayRequest } from './overlay-presenter';

/** One overlay shown in a slot. */
export interface SlotEntry {
  /** The owner's own mark of what it opened. */
  readonly key: number;
  readonly closed: boolean;
  /** Takes the overlay down; does nothing once it is closed or replaced. */
  close(): void;
}

export interface SlotOptions {
  /** The priority at which the back key reaches the slot while it shows something. */
  backPriority: number;
  /** Whether the back key closes what is shown; otherwise it is only held from the screens below. */
  backCloses: boolean;
  /** Named in the log when an overlay cannot be shown. */
  owner: string;
}

interface Entry extends SlotEntry {
  closed: boolean;
  handle: OverlayHandle | null;
  onClosed: (() => void) | null;
}

/**
 * One overlay at a time: the next one replaces the one shown, and while one
 * is shown the back key goes to the slot at its priority.
 */
export class OverlaySlot {
  private shown: Entry | null = null;
  private unsubscribeBack: (() => void) | null = null;

  constructor(
    private readonly presenter: OverlayPresenter,
    private readonly lifecycle: LifecyclePort,
    private readonly options: SlotOptions,
  ) {}

  /** What is shown now, or null. */
  current(): SlotEntry | null {
    return this.shown;
  }

  /**
   * Shows `request`, replacing what is shown (taken down without waiting).
   * `onClosed` runs once, when the overlay is closed, replaced, or could not be shown.
   */
  open(request: OverlayRequest, key = 0, onClosed: (() => void) | null = null): SlotEntry {
    void this.clear();
    const entry: Entry = { key, closed: false, handle: null, onClosed, close: () => this._close(entry) };
    this.shown = entry;
    this.unsubscribeBack ??= this.lifecycle.onBackButton(this.options.backPriority, () => {
      if (this.options.backCloses) void this.clear();
    });
    this.presenter.present(request).then(
      (handle) => {
        entry.handle = handle;
        // Closed (a button, the back key) or replaced while it was being drawn.
        if (entry.closed) void handle.dismiss();
      },
      (failure) => {
        console.error(`${this.options.owner}: the overlay could not be shown`, failure);
        this._forget(entry);
      },
    );
    return entry;
  }

  /** Takes down what is shown, whatever it is; resolves once it is gone. */
  async clear(): Promise<void> {
    const entry = this.shown;
    if (!entry) return;
    this._forget(entry);
    await entry.handle?.dismiss();
  }

  private _close(entry: Entry): void {
    if (entry.closed || this.shown !== entry) return;
    this._forget(entry);
    void entry.handle?.dismiss();
  }

  private _forget(entry: Entry): void {
    if (entry.closed) return;
    entry.closed = true;
    if (this.shown === entry) this.shown = null;
    entry.onClosed?.();
    if (!this.shown) {
      this.unsubscribeBack?.();
      this.unsubscribeBack = null;
    }
  }
}
