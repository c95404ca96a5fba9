/*
 * Checks when and to whom RealtimeBroadcast delivers: emit picks its listeners at once but calls
 * them in a microtask, so the cases emit, wait a turn and then compare what was heard.
 */
import { describe, expect, it } from 'vitest';
import { logger } from '../utils/logger';
import { RealtimeBroadcast } from './realtime-broadcast';

/**
 * A zero timer fires after the queued microtasks have run, so pending deliveries are finished.
 */
const turn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('RealtimeBroadcast', () => {
  it('delivers later, in order, to the listeners present at emission only', async () => {
    const stream = new RealtimeBroadcast<number>();
    const early: number[] = [];
    const late: number[] = [];
    stream.subscribe((v) => early.push(v));
    stream.emit(1);
    stream.emit(2);
    stream.subscribe((v) => late.push(v));
    // Two values are already emitted, yet nothing may arrive synchronously.
    expect(early).toEqual([]);
    stream.emit(3);
    await turn();
    expect(early).toEqual([1, 2, 3]);
    expect(late).toEqual([3]);
  });

  it('stops delivering to a listener that unsubscribed before delivery', async () => {
    const stream = new RealtimeBroadcast<number>();
    const heard: number[] = [];
    const unsubscribe = stream.subscribe((v) => heard.push(v));
    stream.emit(1);
    unsubscribe();
    await turn();
    expect(heard).toEqual([]);
  });

  it('keeps delivering to the others when one listener throws', async () => {
    // Silences the expected error log; setSink returns the previous sink, which the finally block
    // puts back.
    const previous = logger.setSink({ debug() {}, info() {}, warn() {}, error() {} });
    try {
      const stream = new RealtimeBroadcast<number>();
      const heard: number[] = [];
      stream.subscribe(() => {
        throw new Error('listener bug');
      });
      // Subscribed after the throwing listener, so it is called second.
      stream.subscribe((v) => heard.push(v));
      stream.emit(7);
      await turn();
      expect(heard).toEqual([7]);
    } finally {
      logger.setSink(previous);
    }
  });
});
