// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PullToRefresh } from './pull-to-refresh';

afterEach(cleanup);

function pull(distance: number, release = true) {
  const list = screen.getByTestId('list');
  fireEvent.pointerDown(list, { clientY: 10 });
  fireEvent.pointerMove(list, { clientY: 10 + distance });
  if (release) fireEvent.pointerUp(list, { clientY: 10 + distance });
}

describe('PullToRefresh', () => {
  it.each([
    { name: 'a short pull', distance: 40, calls: 0 },
    { name: 'a full pull', distance: 80, calls: 1 },
  ])('$name refreshes $calls time(s); the indicator stays until the refresh ends', async ({ distance, calls }) => {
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
    if (calls === 0) return;
    // A second pull while the first runs starts nothing.
    pull(distance);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    expect(screen.queryByTestId('list-refreshing')).toBeNull();
  });

  it('a failed refresh ends the indicator and reaches no one', async () => {
    const onRefresh = vi.fn(() => Promise.reject(new Error('offline')));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    render(
      <PullToRefresh testId="list" onRefresh={onRefresh}>
        <p>rows</p>
      </PullToRefresh>,
    );
    pull(90);
    await act(async () => {});
    expect(screen.queryByTestId('list-refreshing')).toBeNull();
    vi.restoreAllMocks();
  });

  it('a pull past the distance shows a full ring and drops a text selection the drag began', () => {
    render(
      <PullToRefresh testId="list" onRefresh={() => Promise.resolve()}>
        <p>rows of text</p>
      </PullToRefresh>,
    );
    const range = document.createRange();
    range.selectNodeContents(screen.getByText('rows of text'));
    window.getSelection()!.addRange(range);
    pull(90, false);
    expect(window.getSelection()!.rangeCount).toBe(0);
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('100');
  });
});
