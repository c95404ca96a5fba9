// @vitest-environment happy-dom
import { createElement, StrictMode } from 'react';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ControllerStore } from './controller-store';
import { useController } from './use-controller';

/** Counts its life cycle and ticks on a timer while started. */
class Ticker extends ControllerStore<{ ticks: number }> {
  /**
   * Collects each instance constructed, including ones that a doubled StrictMode render makes and
   * no subscriber ever starts.
   */
  static made: Ticker[] = [];
  starts = 0;
  stops = 0;
  workAfterDispose = 0;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor() {
    super({ ticks: 0 });
    Ticker.made.push(this);
  }

  protected override onStart(): void {
    this.starts++;
    this.timer = setInterval(() => this.tick(), 100);
  }

  protected override onStop(): void {
    this.stops++;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private tick(): void {
    // A tick counted here means the interval outlived disposal.
    if (this.isDisposed) this.workAfterDispose++;
    this.setState((s) => ({ ticks: s.ticks + 1 }));
  }
}

function TickerView() {
  const [state] = useController(() => new Ticker());
  return createElement('p', null, `ticks ${state.ticks}`);
}

const strict = () => createElement(StrictMode, null, createElement(TickerView));
/**
 * StrictMode may call the memo factory twice for one mount, so the list of made tickers is longer
 * than the list of used ones. A start count above 0 picks those that got a subscriber.
 */
const subscribed = () => Ticker.made.filter((t) => t.starts > 0);

afterEach(() => {
  // Unmounting comes first, while the fake clock that made the intervals is still installed.
  cleanup();
  Ticker.made = [];
  vi.useRealTimers();
});

describe('useController under StrictMode', () => {
  it('mount, unmount, remount: one start and one stop per mount, nothing after disposal', async () => {
    vi.useFakeTimers();
    const first = render(strict());
    await act(async () => {
      // 250 ms covers the ticks at 100 and 200 ms and stops well short of the third.
      await vi.advanceTimersByTimeAsync(250);
    });
    expect(screen.getByText('ticks 2')).toBeTruthy();
    const [mounted] = subscribed();
    expect(subscribed()).toHaveLength(1);
    // StrictMode runs the hold effect, its clean-up and the effect again, so the holder count goes
    // 1, 0, 1 before the queued microtask reads it. The controller therefore survives.
    expect([mounted.starts, mounted.stops, mounted.isDisposed]).toEqual([1, 0, false]);

    first.unmount();
    await act(async () => {
      // An interval left running would add ten ticks in this second, which the checks on the tick
      // count below would show.
      await vi.advanceTimersByTimeAsync(1_000);
    });
    expect([mounted.starts, mounted.stops, mounted.isDisposed]).toEqual([1, 1, true]);
    expect(mounted.workAfterDispose).toBe(0);
    expect(mounted.getState().ticks).toBe(2);

    render(strict());
    await act(async () => {
      await vi.advanceTimersByTimeAsync(100);
    });
    expect(subscribed()).toHaveLength(2);
    const remounted = subscribed()[1];
    // The memo went with the first mount, so this mount builds its own controller and counts from
    // 0 again.
    expect(remounted).not.toBe(mounted);
    expect([remounted.starts, remounted.stops, remounted.isDisposed]).toEqual([1, 0, false]);
    expect(screen.getByText('ticks 1')).toBeTruthy();
    expect([mounted.starts, mounted.stops]).toEqual([1, 1]);
  });

  it('new deps make a new controller and dispose the old one', async () => {
    function Keyed({ id }: { id: number }) {
      const [, controller] = useController(() => new Ticker(), [id]);
      return createElement('p', null, `controller ${Ticker.made.indexOf(controller)}`);
    }
    const view = render(createElement(StrictMode, null, createElement(Keyed, { id: 1 })));
    await act(async () => {});
    const [before] = subscribed();
    view.rerender(createElement(StrictMode, null, createElement(Keyed, { id: 2 })));
    // Changed deps release the old controller's hold in the effect clean-up; the empty async act
    // lets the microtask that disposes it run before the checks.
    await act(async () => {});
    expect(before.isDisposed).toBe(true);
    expect(subscribed().filter((t) => !t.isDisposed)).toHaveLength(1);
  });
});
