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
    let offSecond = () => {};
    emitter.subscribe(() => {
      seen.push('first');
      offSecond();
      emitter.subscribe(() => seen.push('late'));
    });
    offSecond = emitter.subscribe(() => seen.push('second'));
    emitter.emit(1);
    expect(seen).toEqual(['first']);
  });
});
