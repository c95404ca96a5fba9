/*
 * Pins down the emitter's delivery rules in both modes: at once inside emit, and later in a
 * microtask. The first group covers subscription identity, throwing listeners and changes made
 * during delivery. The second covers order, who hears a queued value, and reuse of the queue after
 * small and large bursts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Emitter } from './emitter';
import { logger } from './logger';

describe('Emitter', () => {
  afterEach(() => vi.restoreAllMocks());

  it('delivers to every subscriber until it unsubscribes', () => {
    const emitter = new Emitter<number>();
    const a: number[] = [];
    const b: number[] = [];
    const offA = emitter.subscribe((v) => a.push(v));
    emitter.subscribe((v) => b.push(v));
    emitter.emit(1);
    offA();
    // The repeated call must be harmless and leave the other subscription in place.
    offA();
    emitter.emit(2);
    expect(a).toEqual([1]);
    expect(b).toEqual([1, 2]);
    expect(emitter.listenerCount).toBe(1);
  });

  it('keeps two subscriptions of the same function apart', () => {
    const emitter = new Emitter<string>();
    const seen: string[] = [];
    const fn = (v: string) => seen.push(v);
    const off = emitter.subscribe(fn);
    emitter.subscribe(fn);
    // Each subscription has its own entry object, so removing one leaves its twin; matching by
    // function would drop both.
    off();
    emitter.emit('x');
    expect(seen).toEqual(['x']);
  });

  it('logs a throwing listener and still reaches the others', () => {
    const errors = vi.spyOn(logger, 'error').mockImplementation(() => undefined);
    const emitter = new Emitter<string>();
    const seen: string[] = [];
    emitter.subscribe(() => {
      throw new Error('boom');
    });
    emitter.subscribe((v) => seen.push(v));
    emitter.emit('x');
    expect(seen).toEqual(['x']);
    expect(errors).toHaveBeenCalledOnce();
  });

  it('does not deliver to a listener removed during the same emit, nor to one added', () => {
    const emitter = new Emitter<number>();
    const seen: string[] = [];
    // A placeholder, since the first listener is written before the second subscription exists.
    let offSecond = () => {};
    emitter.subscribe(() => {
      seen.push('first');
      offSecond();
      // Subscribing builds a new list, while the running emit walks the old one, so 'late' is not
      // called.
      emitter.subscribe(() => seen.push('late'));
    });
    offSecond = emitter.subscribe(() => seen.push('second'));
    emitter.emit(1);
    expect(seen).toEqual(['first']);
  });
});

/**
 * A timer callback runs after the queued microtasks, so later deliveries are done once this
 * resolves.
 */
const turn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('Emitter delivering later (the realtime streams)', () => {
  it('delivers later, in order, to the listeners present at emission only', async () => {
    const stream = new Emitter<number>({ delivery: 'later', name: 'realtime' });
    const early: number[] = [];
    const late: number[] = [];
    stream.subscribe((v) => early.push(v));
    stream.emit(1);
    stream.emit(2);
    // Joins after 1 and 2 were queued with their own listener lists, so it hears only 3.
    stream.subscribe((v) => late.push(v));
    expect(early).toEqual([]);
    stream.emit(3);
    await turn();
    expect(early).toEqual([1, 2, 3]);
    expect(late).toEqual([3]);
  });

  // Each value takes two slots: 3 values fill few, while 5,000 fill 10,000, above the 4,096 kept,
  // so the large run also covers replacing the buffer.
  it.each([3, 5_000])('keeps order across bursts of %i, with values emitted by a listener joining the same pass', async (size) => {
    const stream = new Emitter<number>({ delivery: 'later', name: 'realtime' });
    const heard: number[] = [];
    stream.subscribe((v) => {
      heard.push(v);
      if (v === 0) stream.emit(-1);
    });
    const burst = (from: number) => {
      for (let i = from; i < from + size; i++) stream.emit(i);
    };
    const sequence = (from: number) => Array.from({ length: size }, (_, i) => from + i);
    burst(0);
    // One turn is enough, because the whole burst and the -1 added during it go out in a single
    // pass.
    await Promise.resolve();
    expect(heard).toEqual([...sequence(0), -1]);
    // Two bursts in a row share one pass and start again from the first slot.
    burst(size);
    burst(2 * size);
    await turn();
    expect(heard).toEqual([...sequence(0), -1, ...sequence(size), ...sequence(2 * size)]);
  });

  it('stops delivering to a listener that unsubscribed before delivery', async () => {
    const stream = new Emitter<number>({ delivery: 'later', name: 'realtime' });
    const heard: number[] = [];
    const unsubscribe = stream.subscribe((v) => heard.push(v));
    stream.emit(1);
    unsubscribe();
    await turn();
    expect(heard).toEqual([]);
  });

  it('keeps delivering to the others when one listener throws', async () => {
    // Silences the expected error line; setSink returns the former sink, which is put back even if
    // an expectation fails.
    const previous = logger.setSink({ debug() {}, info() {}, warn() {}, error() {} });
    try {
      const stream = new Emitter<number>({ delivery: 'later', name: 'realtime' });
      const heard: number[] = [];
      stream.subscribe(() => {
        throw new Error('listener bug');
      });
      stream.subscribe((v) => heard.push(v));
      stream.emit(7);
      await turn();
      expect(heard).toEqual([7]);
    } finally {
      logger.setSink(previous);
    }
  });
});
