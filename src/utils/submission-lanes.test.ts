/*
 * Drives the lanes with promises the tests settle by hand, so that overlap and order are under
 * control. Covered are joining on an equal signature, queuing behind a different one, independence
 * between lanes, and sharing by owner.
 */
import { describe, expect, it } from 'vitest';
import { SubmissionLanes } from './submission-lanes';
import { deferred } from './deferred';

describe('SubmissionLanes', () => {
  it('joins a call with the same signature and runs the work once', async () => {
    const lanes = new SubmissionLanes();
    const gate = deferred<string>();
    let runs = 0;
    const work = () => {
      runs += 1;
      return gate.promise;
    };
    const a = lanes.run('5', 'x', work);
    // The first call records its entry before it returns, so this one finds it even though the
    // work has not started yet.
    const b = lanes.run('5', 'x', work);
    gate.resolve('done');
    expect(await Promise.all([a, b])).toEqual(['done', 'done']);
    expect(runs).toBe(1);
  });

  it('runs another signature only after the earlier call settled, also when it failed', async () => {
    const lanes = new SubmissionLanes();
    const gate = deferred<string>();
    const order: string[] = [];
    const first = lanes.run('5', 'x', async () => {
      order.push('first start');
      try {
        return await gate.promise;
      } finally {
        order.push('first end');
      }
    });
    const second = lanes.run('5', 'y', async () => {
      order.push('second start');
      return 'second';
    });
    // One microtask turn lets the first work start and wait on the gate before the gate is
    // rejected.
    await Promise.resolve();
    gate.reject(new Error('lost'));
    await expect(first).rejects.toThrow('lost');
    expect(await second).toBe('second');
    expect(order).toEqual(['first start', 'first end', 'second start']);
  });

  it('keeps lanes apart and starts afresh once a lane is idle', async () => {
    const lanes = new SubmissionLanes();
    const gate = deferred<number>();
    let runs = 0;
    const slow = lanes.run('5', 'x', () => gate.promise);
    expect(await lanes.run('6', 'x', async () => 6)).toBe(6);
    gate.resolve(5);
    await slow;
    // The finished task has removed its entry, so the same signature runs again; joining the old
    // task would leave runs at 0.
    await lanes.run('5', 'x', async () => (runs += 1));
    expect(runs).toBe(1);
  });

  it('shares one set of lanes per owner', () => {
    const owner = {};
    expect(SubmissionLanes.for(owner)).toBe(SubmissionLanes.for(owner));
    // Owners are told apart by identity, so two empty objects get separate lanes.
    expect(SubmissionLanes.for({})).not.toBe(SubmissionLanes.for(owner));
  });
});
