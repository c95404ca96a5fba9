import type { Timers } from '../platform/clock';
import type { TcpConnection } from '../platform/tcp-connector';

/** Waits for the connection to take the bytes, failing with `timedOut()` after `timeoutMs`. */
export function flushWithin(
  connection: TcpConnection,
  timers: Timers,
  timeoutMs: number,
  timedOut: () => Error,
): Promise<void> {
  return new Promise((ok, fail) => {
    const timer = timers.setTimeout(() => fail(timedOut()), timeoutMs);
    connection.flush().then(
      () => {
        timers.clearTimeout(timer);
        ok();
      },
      (error: unknown) => {
        timers.clearTimeout(timer);
        fail(error);
      },
    );
  });
}
