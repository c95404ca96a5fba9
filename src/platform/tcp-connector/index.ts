import type { TcpConnector } from './tcp-connector';
import { WebTcpConnector } from './web';

export * from './tcp-connector';

let shared: TcpConnector | undefined;

/** The host's device bridge in the browser; Node callers pass NodeTcpConnector themselves. */
export function defaultTcpConnector(): TcpConnector {
  shared ??= new WebTcpConnector();
  return shared;
}
