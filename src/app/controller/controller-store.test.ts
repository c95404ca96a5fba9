/*
 * Pins down when a ControllerStore starts, stops and notifies, using a counter that logs its two
 * hooks. Starting happens during subscribe, while stopping waits until pending work has run, so a
 * quick resubscribe goes unnoticed. Dispose ends both for good, and a hook that throws must not
 * break the store.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { logger } from '../../utils/logger';
import { ControllerStore } from './controller-store';

class Counter extends ControllerStore<number> {
  /**
   * Field initializers run after super(), so the hooks can use log only because they are not
   * called from the base constructor.
   */
  log: string[] = [];
  constructor() {
    super(0);
  }
  bump(): void {
    this.setState((n) => n + 1);
  }
  set(n: number): void {
    this.setState(n);
  }
  protected override onStart(): void {
    this.log.push('start');
  }
  protected override onStop(): void {
    this.log.push('stop');
  }
}

/**
 * A zero timeout fires after the queued microtasks, so a deferred stop has had its chance to run
 * by then.
 */
const microtasks = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  logger.setLevel('debug');
});

describe('ControllerStore', () => {
  it('starts with the first subscriber and stops after the last has gone', async () => {
    const c = new Counter();
    const a = c.subscribe(() => {});
    const b = c.subscribe(() => {});
    a();
    await microtasks();
    expect(c.log).toEqual(['start']);
    b();
    await microtasks();
    expect(c.log).toEqual(['start', 'stop']);
    c.subscribe(() => {});
    // No await comes before this check: the restart has to happen inside subscribe itself.
    expect(c.log).toEqual(['start', 'stop', 'start']);
  });

  it('a subscriber that leaves and comes straight back neither stops nor restarts it', async () => {
    const c = new Counter();
    // Subscribes and leaves in one statement; the next subscriber arrives in the same turn, before
    // the deferred stop can act.
    c.subscribe(() => {})();
    c.subscribe(() => {});
    await microtasks();
    expect(c.log).toEqual(['start']);
  });

  it('notifies on a changed state only, and nothing after dispose (safe twice)', () => {
    const c = new Counter();
    const seen: number[] = [];
    c.subscribe(() => seen.push(c.getState()));
    c.bump();
    // bump already took the state from 0 to 1, so setting 1 again changes nothing and seen holds a
    // single 1.
    c.set(1);
    c.dispose();
    c.dispose();
    c.bump();
    expect(seen).toEqual([1]);
    expect(c.getState()).toBe(1);
    // The subscriber never left, so this stop comes from dispose, and the second dispose adds no
    // other.
    expect(c.log).toEqual(['start', 'stop']);
    expect(c.isDisposed).toBe(true);
    const late = vi.fn();
    c.subscribe(late);
    expect(c.log).toEqual(['start', 'stop']);
  });

  it('a failing start hook is logged and the store stays usable', () => {
    logger.setLevel('silent');
    class Broken extends Counter {
      protected override onStart(): void {
        throw new Error('boom');
      }
    }
    // subscribe must swallow the error from the hook and still keep the listener, or the bump
    // below would not be seen.
    const c = new Broken();
    const seen: number[] = [];
    c.subscribe(() => seen.push(c.getState()));
    c.bump();
    expect(seen).toEqual([1]);
  });
});
