/*
 * Checks how owners share one realtime link through a serial queue, with a fake link that logs
 * each call. Subscribing to an owner claims the queue and queues a start; unsubscribing or
 * disposing queues a final stop, which runs only if no newer owner has claimed the link. Status,
 * lifecycle, refusal and back-office events are then fed in by hand. Since the work is
 * asynchronous, tests let the queue or microtasks run out before they look at the results.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryAppLifecycle } from '../../../../platform/app-lifecycle/memory';
import { Emitter } from '../../../../utils/emitter';
import type { RealtimeConnectionStatus } from '../../../../realtime/realtime-connection-status';
import type { RealtimeTerminalAuthFailure } from '../../../../realtime/realtime-terminal-auth-failure';
import { RealtimeLinkQueue } from './realtime-link-queue';
import {
  RealtimeOwnerController,
  type RealtimeOwnerCallbacks,
  type RealtimeOwnerLink,
} from './realtime-owner-controller';

/** A link whose starts wait until the test lets them finish. */
class FakeLink implements RealtimeOwnerLink {
  status: RealtimeConnectionStatus = 'disconnected';
  readonly statuses = new Emitter<RealtimeConnectionStatus>({ delivery: 'later' });
  readonly terminalFailures = new Emitter<RealtimeTerminalAuthFailure>({ delivery: 'later' });
  readonly log: string[] = [];
  running = false;
  holdStarts = false;
  failResume = false;
  private held: Array<() => void> = [];

  async start(): Promise<void> {
    this.log.push('start');
    // The call is logged before the wait, so a test can see that a start has begun while running
    // is still false.
    if (this.holdStarts) await new Promise<void>((resolve) => this.held.push(resolve));
    this.running = true;
  }
  async stop(): Promise<void> {
    this.log.push('stop');
    this.running = false;
  }
  async suspend(): Promise<void> {
    this.log.push('suspend');
    this.running = false;
  }
  async resume(): Promise<void> {
    this.log.push('resume');
    if (this.failResume) throw new Error('no connection');
    this.running = true;
  }
  releaseStarts(): void {
    // Cleared first so that later starts do not wait; splice then empties the list, so each held
    // start is released once.
    this.holdStarts = false;
    for (const release of this.held.splice(0)) release();
  }
  emitStatus(status: RealtimeConnectionStatus): void {
    // The field is set before the event goes out, so a listener that reads link.status sees the
    // same value it is handed.
    this.status = status;
    this.statuses.emit(status);
  }
}

/**
 * Each callback only writes its own name to the given list, so a test can compare both which ones
 * ran and in what order.
 */
function callbacks(log: string[]): RealtimeOwnerCallbacks {
  return {
    onResume: async () => void log.push('onResume'),
    onReconnect: () => void log.push('onReconnect'),
    onUnauthorized: () => void log.push('onUnauthorized'),
    onStaffLocked: () => void log.push('onStaffLocked'),
  };
}

/**
 * Builds a fresh queue for each test instead of the shared one, so no claim or running context
 * carries over. Owners made by one setup share its link, queue and lifecycle, which is what lets a
 * test play a remount.
 */
function setup() {
  const link = new FakeLink();
  const queue = new RealtimeLinkQueue();
  const lifecycle = new MemoryAppLifecycle();
  const calls: string[] = [];
  const owner = (context: string) => new RealtimeOwnerController(context, callbacks(calls), { link, queue, lifecycle });
  const settle = async () => {
    // idle() returns the tail as it is at that moment, so a step queued during the wait is not
    // covered by it. Asking again picks up the newer tail, and the extra turns let event handlers
    // queue their steps.
    for (let i = 0; i < 5; i++) await queue.idle();
  };
  return { link, queue, lifecycle, calls, owner, settle };
}

describe('realtime owner', () => {
  it('a retry from the status sheet starts the link again for the same context, without a stop', async () => {
    const { link, owner, settle } = setup();
    const a = owner('12|alacarte|staff-mode:off:restaurant-owner');
    a.subscribe(() => {});
    await settle();
    // Drops the first start from the log, leaving only what the retry does. The running context
    // equals the target, so the queued step calls start and returns before the branch that stops.
    link.log.length = 0;
    a.reconnectNow();
    await settle();
    expect(link.log).toEqual(['start']);
  });

  it('starts for its context, restarts on a change and stops when it goes', async () => {
    const { link, owner, settle } = setup();
    const a = owner('12|alacarte|staff-mode:on:locked');
    const unsubscribe = a.subscribe(() => {});
    await settle();
    // The link runs for the locked context, so the step for the new one stops it, then starts it
    // again; the unsubscribe below adds the last stop.
    a.update('12|alacarte|staff:7:cashier', callbacks([]));
    await settle();
    unsubscribe();
    await settle();
    expect(link.log).toEqual(['start', 'stop', 'start', 'stop']);
    expect(link.running).toBe(false);
  });

  it('starts nothing for a blank context, and once for the last of two quick changes', async () => {
    const { link, queue, owner, settle } = setup();
    // Blanks are trimmed away and count as no context, so the queued step finds null both running
    // and wanted.
    const a = owner('   ');
    a.subscribe(() => {});
    await settle();
    expect(link.log).toEqual([]);
    a.update('ctx-1', callbacks([]));
    // Both updates happen before either queued step runs. The ctx-1 step finds that the owner now
    // wants ctx-2 and gives up, so only the second step starts the link.
    a.update('ctx-2', callbacks([]));
    await settle();
    expect(link.log).toEqual(['start']);
    expect(queue.runningContext).toBe('ctx-2');
  });

  it('keeps the link running when the shell remounts in the middle of a start', async () => {
    const { link, queue, owner, settle } = setup();
    link.holdStarts = true;
    const first = owner('ctx');
    const leave = first.subscribe(() => {});
    // One microtask turn is enough for the queued step to reach link.start, where it is held.
    await Promise.resolve();
    expect(link.log).toEqual(['start']);
    // The gate rebuilds the shell: the old owner goes, a new one comes, while the start waits.
    leave();
    first.dispose();
    const second = owner('ctx');
    second.subscribe(() => {});
    // The start may finish only after the second owner has claimed the queue. The first owner's
    // step then sees it lost the claim and leaves the link up; its queued final stop is skipped
    // for the same reason.
    link.releaseStarts();
    await settle();
    expect(link.running).toBe(true);
    expect(queue.runningContext).toBe('ctx');
  });

  it('skips the final stop of an owner that a newer one has replaced', async () => {
    const { link, owner, settle } = setup();
    const first = owner('ctx');
    first.subscribe(() => {});
    await settle();
    // The new shell is mounted before the old one is taken away.
    const second = owner('ctx');
    second.subscribe(() => {});
    first.dispose();
    await settle();
    expect(link.running).toBe(true);
    // A final stop by the first owner would have been queued last, so a closing 'start' shows that
    // it was skipped.
    expect(link.log[link.log.length - 1]).toBe('start');
  });

  it('suspends in the background and resumes with a refresh, not after a failed resume', async () => {
    const { link, lifecycle, calls, owner, settle } = setup();
    owner('ctx').subscribe(() => {});
    await settle();
    lifecycle.set('paused');
    await settle();
    lifecycle.set('resumed');
    await settle();
    expect(link.log).toEqual(['start', 'suspend', 'resume']);
    expect(calls).toEqual(['onResume']);
    // A resume that throws is caught inside the owner, which returns before onResume, so the list
    // keeps its single entry.
    link.failResume = true;
    lifecycle.set('resumed');
    await settle();
    expect(calls).toEqual(['onResume']);
  });

  it('queues nothing for life-cycle changes while no context runs', async () => {
    const { link, lifecycle, calls, owner, settle } = setup();
    // An empty context leaves runningContext null, and the lifecycle handler returns on that
    // before it queues anything.
    owner('').subscribe(() => {});
    lifecycle.set('paused');
    lifecycle.set('resumed');
    await settle();
    expect(link.log).toEqual([]);
    expect(calls).toEqual([]);
  });

  // The first 'connected' only notes that a connection existed. 'disconnected' and 'suspended'
  // after it each mark a drop, and the next 'connected' uses that mark up, so the seven statuses
  // give two calls; 'connecting' neither sets nor clears the mark.
  it('asks for a refresh after each reconnect following a drop, never after the first connect', async () => {
    const { link, calls, owner, settle } = setup();
    const controller = owner('ctx');
    controller.subscribe(() => {});
    await settle();
    for (const status of [
      'connecting',
      'connected',
      'disconnected',
      'connecting',
      'connected',
      'suspended',
      'connected',
    ] as const) {
      link.emitStatus(status);
      await settle();
    }
    expect(calls).toEqual(['onReconnect', 'onReconnect']);
    expect(controller.getState().status).toBe('connected');
  });

  it('passes terminal refusals up: 401 and 423 call back, 403 does nothing', async () => {
    const { link, calls, owner, settle } = setup();
    owner('ctx').subscribe(() => {});
    await settle();
    for (const failure of ['unauthorized', 'forbidden', 'staffLocked'] as const) link.terminalFailures.emit(failure);
    await settle();
    expect(calls).toEqual(['onUnauthorized', 'onStaffLocked']);
  });
});

describe('the default queue', () => {
  // The shared queue is static, so its claimant and running context would otherwise outlive this
  // test.
  afterEach(() => RealtimeLinkQueue.resetShared());

  it('is one for the whole process: a new shell built before the old one goes keeps the one link', async () => {
    RealtimeLinkQueue.resetShared();
    const link = new FakeLink();
    const lifecycle = new MemoryAppLifecycle();
    // No queue given, as the shell builds its owners.
    const owner = () => new RealtimeOwnerController('ctx', callbacks([]), { link, lifecycle });
    const settle = async () => {
      for (let i = 0; i < 5; i++) await RealtimeLinkQueue.shared.idle();
    };
    const first = owner();
    first.subscribe(() => {});
    await settle();
    const second = owner();
    second.subscribe(() => {});
    first.dispose();
    await settle();
    // The new owner's start joins the running link; had each owner a queue of its own, the old
    // one's final stop would take the link down under the new shell.
    expect(link.log).toEqual(['start', 'start']);
    expect(link.running).toBe(true);
    expect(RealtimeLinkQueue.shared.runningContext).toBe('ctx');
  });
});

describe('realtime owner and the back office', () => {
  function withBackOffice() {
    const s = setup();
    const backOffice = {
      recoveries: new Emitter<void>({ delivery: 'later' }),
      backOfficeUsable: true,
      checks: 0,
      async check() {
        // Relies on being called as a method of backOffice, so that `this` is the object whose
        // count the test reads.
        this.checks += 1;
      },
    };
    const retries: string[] = [];
    // Adds retryNow to the same fake link and returns that object, so s.link and the owner's link
    // stay one and the same.
    const link = Object.assign(s.link, { retryNow: () => void retries.push('retryNow') });
    const owner = (context: string) =>
      new RealtimeOwnerController(context, callbacks(s.calls), {
        link,
        queue: s.queue,
        lifecycle: s.lifecycle,
        backOffice,
      });
    // Retries and back-office checks are called straight from the event handlers, not through the
    // link queue, so microtask turns are what has to pass here.
    const flush = async () => {
      for (let i = 0; i < 5; i++) await Promise.resolve();
    };
    return { ...s, backOffice, retries, owner, flush };
  }

  it('the back office back: a link that is running tries again at once', async () => {
    const s = withBackOffice();
    const owner = s.owner('12|alacarte|staff-mode:off:restaurant-owner');
    owner.subscribe(() => {});
    // The start must have run first: a recovery is ignored while runningContext is null.
    await s.settle();
    s.backOffice.recoveries.emit();
    await s.flush();
    expect(s.retries).toEqual(['retryNow']);
  });

  it('with no context running nothing is tried', async () => {
    const s = withBackOffice();
    const owner = s.owner('  ');
    owner.subscribe(() => {});
    await s.settle();
    s.backOffice.recoveries.emit();
    await s.flush();
    expect(s.retries).toEqual([]);
  });

  // Each row gives the title text, whether the back office is thought usable, and the number of
  // checks expected. When it is already known to be down, the owner returns before calling check,
  // hence 0.
  it.each([
    ['answers as far as is known', true, 1],
    ['is already known not to answer', false, 0],
  ])('a link lost while the back office %s has it looked at', async (_, usable, checks) => {
    const s = withBackOffice();
    const owner = s.owner('12|alacarte|staff-mode:off:restaurant-owner');
    owner.subscribe(() => {});
    await s.settle();
    s.link.emitStatus('connected');
    await s.flush();
    // Set before the loss is emitted, because the owner reads it while handling 'disconnected'.
    s.backOffice.backOfficeUsable = usable;
    s.link.emitStatus('disconnected');
    await s.flush();
    expect(s.backOffice.checks).toBe(checks);
  });
});
