import { describe, expect, it } from 'vitest';
import { ManualTimers } from '../../../../platform/clock/memory';
import { NetworkWatcher, type ReachabilityChecker } from '../../../../services/legacy/network-watcher';
import { topBarScale, usesCompactTopBar } from './alacarte-top-bar';
import { TopBarController } from './top-bar-controller';

class FakeChecker implements ReachabilityChecker {
  connected = false;
  answer: Promise<boolean> | null = null;
  readonly listeners = new Set<(connected: boolean) => void>();
  queries = 0;
  hasConnection(): Promise<boolean> {
    this.queries += 1;
    return this.answer ?? Promise.resolve(this.connected);
  }
  subscribe(listener: (connected: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  change(connected: boolean): void {
    this.connected = connected;
    for (const listener of this.listeners) listener(connected);
  }
}

const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('network watcher', () => {
  it('publishes the current answer once started, then each change', async () => {
    const checker = new FakeChecker();
    const watcher = new NetworkWatcher(checker);
    const seen: boolean[] = [];
    watcher.onStatusChange((value) => seen.push(value));
    await watcher.start();
    await watcher.start();
    checker.change(true);
    checker.change(false);
    expect(seen).toEqual([false, true, false]);
    expect(checker.listeners.size).toBe(1);
  });

  it('neither publishes nor subscribes when disposed during its start', async () => {
    const checker = new FakeChecker();
    let answer!: (value: boolean) => void;
    checker.answer = new Promise((done) => (answer = done));
    const watcher = new NetworkWatcher(checker);
    const seen: boolean[] = [];
    watcher.onStatusChange((value) => seen.push(value));
    const started = watcher.start();
    watcher.dispose();
    answer(true);
    await started;
    expect(seen).toEqual([]);
    expect(checker.listeners.size).toBe(0);
  });
});

describe('top bar reachability', () => {
  it('starts online and follows the watcher; the 200 ms check catches a slow first answer', async () => {
    const checker = new FakeChecker();
    let first!: (value: boolean) => void;
    checker.answer = new Promise((done) => (first = done));
    const timers = new ManualTimers();
    const controller = new TopBarController({ watcher: () => new NetworkWatcher(checker), timers });
    const stop = controller.subscribe(() => {});
    expect(controller.getState().online).toBe(true);
    checker.answer = Promise.resolve(false);
    timers.advance(200);
    await flush();
    expect(controller.getState().online).toBe(false);
    first(false);
    await flush();
    checker.change(true);
    expect(controller.getState().online).toBe(true);
    stop();
    await flush();
    expect(checker.listeners.size).toBe(0);
  });

  it('changes nothing once the bar is gone', async () => {
    const checker = new FakeChecker();
    let first!: (value: boolean) => void;
    checker.answer = new Promise((done) => (first = done));
    const timers = new ManualTimers();
    const controller = new TopBarController({ watcher: () => new NetworkWatcher(checker), timers });
    const stop = controller.subscribe(() => {});
    stop();
    await flush();
    timers.advance(200);
    first(false);
    await flush();
    expect(checker.listeners.size).toBe(0);
    expect(controller.getState().online).toBe(true);
  });
});

describe('top bar layout', () => {
  it.each([
    [900, true, true],
    [1000, true, false],
    [600, false, false],
  ])('width %i, menu page %s → compact %s', (width, menu, compact) => {
    expect(usesCompactTopBar(menu, width)).toBe(compact);
  });

  it('scales by the screen width within 0.8 … 1.2', () => {
    expect(topBarScale(640)).toBe(0.8);
    expect(topBarScale(1280)).toBe(1);
    expect(topBarScale(2560)).toBe(1.2);
  });
});
