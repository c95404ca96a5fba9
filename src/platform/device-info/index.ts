import { WebDeviceInfo } from './web';
import type { DeviceInfo } from './device-info';

export * from './device-info';

let shared: DeviceInfo | undefined;

export function defaultDeviceInfo(): DeviceInfo {
  shared ??= typeof localStorage !== 'undefined' ? new WebDeviceInfo() : memoryFallback();
  return shared;
}

// Loaded only where it is used, so the browser's first script does without it.
function memoryFallback(): DeviceInfo {
  const info = import('./memory').then(({ MemoryDeviceInfo }) => new MemoryDeviceInfo(null));
  return {
    platformDeviceId: async () => (await info).platformDeviceId(),
    appVersion: async () => (await info).appVersion(),
  };
}
