/*
 * Checks when the store's `settled` promise resolves: a closed dialog holds it back until it is
 * removed, an open one does not, and a reset frees the waiters. No host is mounted, so the first
 * test calls `remove` itself where an exit transition would end.
 */
import { describe, expect, it } from 'vitest';
import { AppDialogStore } from './app-dialog-store';

const request = { build: () => null, barrierDismissible: true, backDismissible: true, presentation: 'modal' as const };
/**
 * A zero timer fires after queued promise callbacks, so a resolved wait has been noticed by then.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('AppDialogStore.settled', () => {
  it('waits for a closed dialog to finish fading, and not for an open one', async () => {
    const store = new AppDialogStore();
    const fading = store.push(request);
    const open = store.push(request);
    store.close(fading.id);
    let settled = false;
    void store.settled().then(() => (settled = true));
    await tick();
    expect(settled).toBe(false);
    store.remove(fading.id);
    await tick();
    expect(settled).toBe(true);
    expect(store.isOpen(open.id)).toBe(true);
    await expect(store.settled()).resolves.toBeUndefined();
  });

  it('a reset releases every wait', async () => {
    const store = new AppDialogStore();
    const fading = store.push(request);
    store.close(fading.id);
    const wait = store.settled();
    store.reset();
    await expect(wait).resolves.toBeUndefined();
  });
});
