import { MemoryDeviceInfo } from './memory';
import { WebDeviceInfo } from './web';
import type { DeviceInfo } from './device-info';

export * from './device-info';

let shared: DeviceInfo | undefined;

export function defaultDeviceInfo(): DeviceInfo {
  shared ??= typeof localStorage !== 'undefined' ? new WebDeviceInfo() : new MemoryDeviceInfo(null);
  return shared;
}
