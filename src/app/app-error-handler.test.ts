/*
 * Sends each of the two stray error events through the real handler and the real Logger, and reads
 * what was logged from an array. A bare EventTarget plays the window, so the events are dispatched
 * just as a browser would. Each case also proves that the returned function takes its listener off
 * again.
 */
import { describe, expect, it } from 'vitest';
import { Logger } from '../utils/logger';
import { installAppErrorHandler } from './app-error-handler';

class Target extends EventTarget {}

function recorder() {
  const lines: unknown[][] = [];
  const log = new Logger({ debug() {}, info() {}, warn() {}, error: (...args: unknown[]) => lines.push(args) });
  return { log, lines };
}

describe('app-wide error handler', () => {
  it.each([
    ['unhandledrejection', () => Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason: new Error('token=abc123 refused') })],
    ['error', () => Object.assign(new Event('error', { cancelable: true }), { error: new Error('Bearer abc123'), message: 'x' })],
  ])('a stray %s is logged masked and discarded', (_type, make) => {
    const target = new Target();
    const { log, lines } = recorder();
    const remove = installAppErrorHandler(target, log);
    const event = make();
    target.dispatchEvent(event);
    // This can turn true only because make() sets cancelable: true; preventDefault() has no effect
    // on an event that cannot be cancelled.
    expect(event.defaultPrevented).toBe(true);
    expect(lines).toHaveLength(1);
    // String() comes first because JSON.stringify writes an Error as {}, which would hide a leaked
    // token and let the check pass.
    expect(JSON.stringify(lines[0].map(String))).not.toContain('abc123');
    remove();
    target.dispatchEvent(make());
    expect(lines).toHaveLength(1);
  });
});
