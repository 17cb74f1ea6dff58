/** The framework's overlays; one on screen lacks the class it takes while hidden. */
const FRAMEWORK_OVERLAYS = 'ion-modal, ion-popover, ion-action-sheet, ion-alert, ion-picker-legacy';

interface Registered {
  priority: number;
  handler: (processNext: () => void) => unknown;
  id: number;
}

/**
 * Runs the back key's chain as the framework does on a phone: every listener of its back-button event registers a
 * handler with a priority, and the handler of the highest priority (the latest among equals) runs; it may hand on
 * to the next one.
 */
export function runBackChain(doc: Document): void {
  let registered: Registered[] = [];
  let next = 0;
  doc.dispatchEvent(
    new CustomEvent('ionBackButton', {
      bubbles: false,
      detail: { register: (priority: number, handler: Registered['handler']) => registered.push({ priority, handler, id: next++ }) },
    }),
  );
  const processNext = (): void => {
    if (registered.length === 0) return;
    let chosen = registered[0];
    for (const entry of registered) if (entry.priority >= chosen.priority) chosen = entry;
    registered = registered.filter((entry) => entry.id !== chosen.id);
    try {
      void Promise.resolve(chosen.handler(processNext)).catch((failure) => console.error('back key: a handler failed', failure));
    } catch (failure) {
      console.error('back key: a handler failed', failure);
    }
  };
  processNext();
}

/** A framework overlay (a dialog, a sheet, a picker, a select's list) is on screen. */
export function frameworkOverlayShown(doc: Document): boolean {
  return Array.from(doc.querySelectorAll(FRAMEWORK_OVERLAYS)).some((el) => !el.classList.contains('overlay-hidden') && el.isConnected);
}

/**
 * The browser's back (the gesture, the button: a step back in the history) does what the phone's back key does
 * while a dialog, sheet, picker or menu is open: that closes, and the screen stays. The step back is taken back
 * before the router sees it: the listener runs in the capture phase, ahead of the router's own, and the step
 * forward that restores the entry is swallowed too.
 */
export function startBrowserBackGesture(win: Window, claimed: () => boolean): void {
  let restoring = false;
  let safety: ReturnType<typeof setTimeout> | undefined;
  win.addEventListener(
    'popstate',
    (event) => {
      if (restoring) {
        restoring = false;
        clearTimeout(safety);
        event.stopImmediatePropagation();
        return;
      }
      if (!claimed() && !frameworkOverlayShown(win.document)) return;
      event.stopImmediatePropagation();
      restoring = true;
      // A step forward that never comes (the browser refused it) must not swallow a later step back.
      safety = setTimeout(() => (restoring = false), 1000);
      win.history.forward();
      runBackChain(win.document);
    },
    { capture: true },
  );
}
