import type { LanDiscoveryPlatform } from './lan-discovery';
import { WebLanDiscoveryPlatform } from './web';

export * from './lan-discovery';

let shared: LanDiscoveryPlatform | undefined;

/** The host's device bridge in the browser; Node callers pass NodeLanDiscoveryPlatform themselves. */
export function defaultLanDiscoveryPlatform(): LanDiscoveryPlatform {
  shared ??= new WebLanDiscoveryPlatform();
  return shared;
}
