/*
 * Feeds SeenWindow hand-made times instead of a clock, and checks that its arrays stay bounded and
 * that a repeated key is refused for exactly one window.
 */
import { describe, expect, it } from 'vitest';
import { SeenWindow } from './seen-window';

describe('SeenWindow', () => {
  it.each([
    ['one key a tick', 1, 10_000],
    ['a burst of a hundred a tick', 100, 300],
  ])('stays bounded under a steady stream: %s', (_label, perTick, ticks) => {
    const window = new SeenWindow(1_000);
    let n = 0;
    let largest = 0;
    for (let tick = 0; tick < ticks; tick++) {
      for (let i = 0; i < perTick; i++) expect(window.admit(`k${n++}`, tick * 10)).toBe(true);
      largest = Math.max(largest, window.heldSlots);
    }
    // A hundred ticks make the window.
    expect(window.size).toBe(100 * perTick);
    // At 100 keys a tick 10,000 are live, so at most 20,100 slots: as many expired again, plus one
    // tick's burst.
    expect(largest).toBeLessThanOrEqual(2 * 100 * perTick + perTick);
  });

  it('holds back each key until its own window has passed, across the arrays moving down', () => {
    const window = new SeenWindow(100);
    for (let t = 0; t < 1_000; t++) window.admit(`k${t}`, t);
    expect(window.size).toBe(100);
    expect(window.admit('k900', 999)).toBe(false);
    // 1,098 - 999 is 99, still inside the window of 100; one later is outside.
    expect(window.admit('k999', 1_098)).toBe(false);
    expect(window.admit('k999', 1_099)).toBe(true);
    expect(window.admit('k899', 1_099)).toBe(true);
  });
});
