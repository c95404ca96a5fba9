/*
 * Checks how overlapping requests collapse and how old loads become stale, with loads held open by
 * promises the tests resolve. Collected tickets keep asking the runner's live state, so they can
 * be questioned long after their load ended.
 */
import { describe, expect, it } from 'vitest';
import { LoadRunner, type LoadTicket } from './load-runner';

function gate() {
  let open!: () => void;
  const promise = new Promise<void>((resolve) => {
    // The executor runs synchronously, so `open` is assigned before `gate` returns.
    open = resolve;
  });
  return { promise, open };
}

describe('LoadRunner', () => {
  it('runs one load at a time; requests meanwhile collapse into one more load', async () => {
    const gates = [gate(), gate()];
    const tickets: LoadTicket[] = [];
    const runner = new LoadRunner(async (ticket) => {
      tickets.push(ticket);
      await gates[tickets.length - 1].promise;
    });
    const first = runner.run();
    const second = runner.run();
    const third = runner.run();
    expect(tickets).toHaveLength(1);
    expect(runner.isLoading).toBe(true);
    gates[0].open();
    // Two turns: one for the load to pass its gate, one for the runner's loop to go round and
    // start the next load.
    await Promise.resolve();
    await Promise.resolve();
    expect(tickets).toHaveLength(2);
    expect(tickets[0].isCurrent()).toBe(false);
    expect(tickets[1].isCurrent()).toBe(true);
    gates[1].open();
    await Promise.all([first, second, third]);
    // The second and third request set the same flag, so three calls make two loads.
    expect(tickets.map((t) => t.generation)).toEqual([1, 2]);
    expect(runner.isLoading).toBe(false);
  });

  it('invalidate makes the load in flight stale and drops the pending one', async () => {
    const g = gate();
    const tickets: LoadTicket[] = [];
    const runner = new LoadRunner(async (ticket) => {
      tickets.push(ticket);
      await g.promise;
    });
    const running = runner.run();
    runner.run();
    // Moves the generation on, which outdates the first ticket, and clears the flag the second
    // request set, so the loop ends.
    runner.invalidate();
    g.open();
    await running;
    expect(tickets).toHaveLength(1);
    expect(tickets[0].isCurrent()).toBe(false);
  });

  it('after dispose nothing runs and no ticket is current', async () => {
    const tickets: LoadTicket[] = [];
    const runner = new LoadRunner(async (ticket) => {
      tickets.push(ticket);
    });
    await runner.run();
    runner.dispose();
    await runner.run();
    expect(tickets).toHaveLength(1);
    expect(tickets[0].isCurrent()).toBe(false);
  });

  it('a failing load rejects its callers and the next run starts afresh', async () => {
    let fail = true;
    const runner = new LoadRunner(async () => {
      if (fail) throw new Error('down');
    });
    await expect(runner.run()).rejects.toThrow('down');
    // The rejection has already cleared the running load, so this call begins a new loop.
    fail = false;
    await expect(runner.run()).resolves.toBeUndefined();
  });
});
