// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logger } from '../utils/logger';
import { AppDialogHost } from './app-dialog-host';
import { AppDialogStore } from './app-dialog-store';
import { DeferredAppDialogHost, type HostComponent } from './deferred-app-dialog-host';
import { showAppModal } from './show-app-modal';

// The failed-fetch case makes the host log an error, which would otherwise clutter the test
// output.
beforeEach(() => logger.setLevel('silent'));
// The store is shared by all tests. A dialog left in it would make the next host fetch as soon as
// it mounts, so it is emptied after the tree is unmounted.
afterEach(() => {
  cleanup();
  act(() => AppDialogStore.shared.reset());
  vi.useRealTimers();
  logger.setLevel('debug');
});

/** A loader that answers when told to, counting how often it was asked. */
function gatedLoader() {
  // A promise's executor runs at once, so the array's length equals the number of `load` calls
  // made so far.
  const asks: Array<{ resolve: (host: HostComponent) => void; reject: (error: Error) => void }> = [];
  const load = () => new Promise<HostComponent>((resolve, reject) => asks.push({ resolve, reject }));
  return { load, asks };
}

describe('dialog layer loaded on demand', () => {
  it('fetches nothing until a dialog is asked for, then shows it', async () => {
    const { load, asks } = gatedLoader();
    render(<DeferredAppDialogHost load={load} />);
    // Lets effects and pending promises settle, so the zero below is not merely a check made too
    // early.
    await act(async () => {});
    expect(asks).toHaveLength(0);

    act(() => void showAppModal(() => <p>hello</p>));
    expect(asks).toHaveLength(1);
    expect(screen.queryByText('hello')).toBeNull();
    await act(async () => asks[0].resolve(AppDialogHost));
    expect(await screen.findByText('hello')).toBeTruthy();
  });

  it('shows a dialog that was asked for before it mounted', async () => {
    // No host is subscribed yet, so this push notifies none; the host finds the entry when its
    // effect first looks at the store.
    act(() => void showAppModal(() => <p>early</p>));
    render(<DeferredAppDialogHost load={async () => AppDialogHost} />);
    expect(await screen.findByText('early')).toBeTruthy();
  });

  it('tries again with the next dialog after a failed fetch, and the waiting dialog shows too', async () => {
    const { load, asks } = gatedLoader();
    render(<DeferredAppDialogHost load={load} />);
    act(() => void showAppModal(() => <p>first</p>));
    // The rejection clears the host's `asked` flag but starts no new fetch; that waits for the
    // next store change.
    await act(async () => asks[0].reject(new Error('offline')));
    expect(screen.queryByText('first')).toBeNull();

    act(() => void showAppModal(() => <p>second</p>));
    expect(asks).toHaveLength(2);
    // The first dialog never left the store, so one successful fetch brings up both.
    await act(async () => asks[1].resolve(AppDialogHost));
    expect(await screen.findByText('first')).toBeTruthy();
    expect(screen.getByText('second')).toBeTruthy();
  });

  it('fetches the layer by itself a while after start when asked to', async () => {
    // Must precede the render, because the host sets its timer in the mount effect.
    vi.useFakeTimers();
    const { load, asks } = gatedLoader();
    render(<DeferredAppDialogHost load={load} preloadAfterMs={3000} />);
    // One millisecond short of the delay, then exactly on it, pins down the moment of the fetch.
    act(() => vi.advanceTimersByTime(2999));
    expect(asks).toHaveLength(0);
    act(() => vi.advanceTimersByTime(1));
    expect(asks).toHaveLength(1);
  });
});
