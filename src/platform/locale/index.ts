/*
 * Chooses the device's language source on first use and keeps it for later calls.
 */
import { MemoryDeviceLocale } from './memory';
import { NodeDeviceLocale } from './node';
import { WebDeviceLocale } from './web';
import type { DeviceLocale } from './locale';

export * from './locale';

let shared: DeviceLocale | undefined;

export function defaultDeviceLocale(): DeviceLocale {
  if (!shared) {
    // The navigator is tested first, so a runtime offering both navigator.language and process
    // gets the browser source.
    if (typeof navigator !== 'undefined' && typeof navigator.language === 'string') shared = new WebDeviceLocale();
    else if (typeof process !== 'undefined' && process.versions?.node) shared = new NodeDeviceLocale();
    else shared = new MemoryDeviceLocale('');
  }
  return shared;
}

export { MemoryDeviceLocale, NodeDeviceLocale, WebDeviceLocale };
