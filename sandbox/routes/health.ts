/*
 * Answers GET /v2/health with a fixed ok status and the sandbox clock's time.
 */
import { v2Success } from '../http-io';
import type { SandboxApp } from '../sandbox-router';

export function healthRoutes(app: SandboxApp): void {
  app.route('GET', '/v2/health', ({ res, state }) => {
    v2Success(res, { status: 'ok', time: new Date(state.nowMs()).toISOString() });
  });
}
