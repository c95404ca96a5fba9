// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PullToRefresh } from './pull-to-refresh';

afterEach(cleanup);

/**
 * Drags from y = 10 down by `distance`. With `release` false the pointer stays down, so the state
 * in mid-pull can be examined.
 */
function pull(distance: number, release = true) {
  const list = screen.getByTestId('list');
  fireEvent.pointerDown(list, { clientY: 10 });
  fireEvent.pointerMove(list, { clientY: 10 + distance });
  if (release) fireEvent.pointerUp(list, { clientY: 10 + distance });
}

describe('PullToRefresh', () => {
  it.each([
    [40, 'no refresh', 0],
    [80, 'one refresh, its indicator kept until it ends', 1],
  ])('a pull of %i px: %s', async (distance, _outcome, calls) => {
    // Assigned when `onRefresh` is called, so it exists only in the case that refreshes. It lets
    // the test decide when the refresh ends.
    let finish!: () => void;
    const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    render(
      <PullToRefresh testId="list" onRefresh={onRefresh}>
        <p>rows</p>
      </PullToRefresh>,
    );
    pull(distance);
    expect(onRefresh).toHaveBeenCalledTimes(calls);
    expect(screen.queryByTestId('list-refreshing') !== null).toBe(calls > 0);
    // The short pull ends here, as there is no running refresh to finish.
    if (calls === 0) return;
    // A second pull while the first runs starts nothing.
    pull(distance);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // The async `act` waits for the promise and the resulting render, so the indicator can be
    // checked right after.
    await act(async () => finish());
    expect(screen.queryByTestId('list-refreshing')).toBeNull();
  });

  it('a failed refresh ends the indicator and reaches no one', async () => {
    // Rejects at once; an error escaping the component would surface as an unhandled rejection.
    const onRefresh = vi.fn(() => Promise.reject(new Error('offline')));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    render(
      <PullToRefresh testId="list" onRefresh={onRefresh}>
        <p>rows</p>
      </PullToRefresh>,
    );
    pull(90);
    // Gives the rejection time to be handled and the component time to render again.
    await act(async () => {});
    expect(screen.queryByTestId('list-refreshing')).toBeNull();
    vi.restoreAllMocks();
  });

  it('a touch pull refreshes and keeps the page from panning meanwhile; one moving up scrolls', () => {
    const onRefresh = vi.fn(() => Promise.resolve());
    render(
      <PullToRefresh testId="list" onRefresh={onRefresh}>
        <p>rows</p>
      </PullToRefresh>,
    );
    const list = screen.getByTestId('list');
    // Sends one touch event and reports whether a handler cancelled it. The event must be
    // cancelable, or `preventDefault` would have no effect; a null `y` stands for no fingers left
    // on the screen.
    const touch = (type: string, y: number | null) => {
      const event = new TouchEvent(type, {
        bubbles: true,
        cancelable: true,
        touches: y === null ? [] : [new Touch({ identifier: 1, target: list, clientY: y })],
      });
      act(() => void list.dispatchEvent(event));
      return event.defaultPrevented;
    };
    touch('touchstart', 10);
    // Moving from 10 to 90 is an 80 px pull, and cancelling the move stops the browser from
    // panning the page.
    expect(touch('touchmove', 90)).toBe(true);
    touch('touchend', null);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    touch('touchstart', 90);
    // From 90 to 20 the finger moves up, so the event stays uncancelled and normal scrolling can
    // go on.
    expect(touch('touchmove', 20)).toBe(false);
    touch('touchend', null);
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it('a pull while the page around the list is scrolled down is no pull', () => {
    const onRefresh = vi.fn(() => Promise.resolve());
    render(
      <div data-testid="page" style={{ overflowY: 'auto' }}>
        <PullToRefresh testId="list" onRefresh={onRefresh}>
          <p>rows</p>
        </PullToRefresh>
      </div>,
    );
    // The surrounding element is scrolled, not the list itself, so the component has to take its
    // ancestors into account. The 90 px pull is longer than the 80 px one that refreshes above.
    screen.getByTestId('page').scrollTop = 200;
    pull(90);
    expect(onRefresh).not.toHaveBeenCalled();
    expect(screen.queryByTestId('list-refreshing')).toBeNull();
  });

  it('a pull past the distance shows a full ring and drops a text selection the drag began', () => {
    render(
      <PullToRefresh testId="list" onRefresh={() => Promise.resolve()}>
        <p>rows of text</p>
      </PullToRefresh>,
    );
    const range = document.createRange();
    range.selectNodeContents(screen.getByText('rows of text'));
    // Stands in for the selection a browser may begin when a mouse drags across text.
    window.getSelection()!.addRange(range);
    // Held without release, because the ring's value is checked while the pull is still going on.
    pull(90, false);
    expect(window.getSelection()!.rangeCount).toBe(0);
    // The ring reports its progress as a percentage, full once the pull has passed the needed
    // distance.
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('100');
  });
});
