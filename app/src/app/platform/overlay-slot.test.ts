import { describe, expect, it, vi } from 'vitest';
import { FakeLifecycle } from './lifecycle';
import { OverlayHandle, OverlayPresenter, OverlayRequest } from './overlay-presenter';
import { OverlaySlot } from './overlay-slot';

/** A presenter whose overlays appear when the test says so. */
class ManualPresenter extends OverlayPresenter {
  readonly pending: { request: OverlayRequest; show: () => OverlayHandle; fail: (e: unknown) => void }[] = [];
  readonly dismissed: OverlayRequest[] = [];

  present(request: OverlayRequest): Promise<OverlayHandle> {
    return new Promise((resolve, reject) => {
      const handle = { dismiss: vi.fn(async () => void this.dismissed.push(request)) };
      this.pending.push({ request, show: () => (resolve(handle), handle), fail: reject });
    });
  }
}

const request = (name: string): OverlayRequest => ({ component: class {}, props: {}, cssClass: name, attributes: {}, animated: false });
const drawn = () => new Promise((resolve) => setTimeout(resolve));

function setUp(backCloses: boolean) {
  const presenter = new ManualPresenter();
  const lifecycle = new FakeLifecycle();
  const below = vi.fn();
  lifecycle.onBackButton(100, below);
  const slot = new OverlaySlot(presenter, lifecycle, { backPriority: 500, backCloses, owner: 'Test' });
  return { presenter, lifecycle, below, slot };
}

describe('OverlaySlot', () => {
  it('shows one overlay at a time: the next replaces the one shown', async () => {
    const { presenter, slot } = setUp(true);
    const firstClosed = vi.fn();
    const first = slot.open(request('first'), 1, firstClosed);
    presenter.pending[0].show();
    await drawn();
    const second = slot.open(request('second'), 2);
    await drawn();
    expect(first.closed).toBe(true);
    expect(firstClosed).toHaveBeenCalledTimes(1);
    expect(presenter.dismissed.map((r) => r.cssClass)).toEqual(['first']);
    expect(slot.current()).toBe(second);
    expect(slot.current()?.key).toBe(2);
  });

  it.each([
    ['closes what is shown', true, 1],
    ['holds the key from the screens below', false, 0],
  ])('the back key, while an overlay is shown, %s', async (_case, backCloses, dismissals) => {
    const { presenter, lifecycle, below, slot } = setUp(backCloses);
    slot.open(request('shown'));
    presenter.pending[0].show();
    await drawn();
    lifecycle.pressBack();
    await drawn();
    expect(below).not.toHaveBeenCalled();
    expect(presenter.dismissed).toHaveLength(dismissals);
    // Once nothing is shown the key goes below again.
    await slot.clear();
    lifecycle.pressBack();
    expect(below).toHaveBeenCalledTimes(1);
  });

  it('an overlay closed while it is drawn is taken down as soon as it appears', async () => {
    const { presenter, slot } = setUp(true);
    const entry = slot.open(request('late'));
    entry.close();
    expect(slot.current()).toBeNull();
    const handle = presenter.pending[0].show();
    await drawn();
    expect(handle.dismiss).toHaveBeenCalledTimes(1);
  });

  it('an overlay that cannot be shown is forgotten, and the back key released', async () => {
    const { presenter, lifecycle, below, slot } = setUp(true);
    const onClosed = vi.fn();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    slot.open(request('broken'), 0, onClosed);
    presenter.pending[0].fail(new Error('no modal'));
    await drawn();
    expect(error).toHaveBeenCalledWith('Test: the overlay could not be shown', expect.any(Error));
    expect(onClosed).toHaveBeenCalledTimes(1);
    expect(slot.current()).toBeNull();
    lifecycle.pressBack();
    expect(below).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });
});
