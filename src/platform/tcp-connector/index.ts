import type { TcpConnector } from './tcp-connector';
import { WebTcpConnector } from './web';

export * from './tcp-connector';
export { provideBridgeSession, type BridgeSessionHeaders } from './bridge-token';

let shared: TcpConnector | undefined;

/** The host's device bridge in the browser; Node callers pass NodeTcpConnector themselves. */
export function defaultTcpConnector(): TcpConnector {
  shared ??= new WebTcpConnector();
  return shared;
}
