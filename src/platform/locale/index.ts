import { MemoryDeviceLocale } from './memory';
import { NodeDeviceLocale } from './node';
import { WebDeviceLocale } from './web';

/** The language the device is set to. */
export interface DeviceLocale {
  /** The preferred locale name ("th-TH", "en_US", "ja"); empty when the device gives none. */
  current(): string;
  /** Called whenever the device's language changes; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

let shared: DeviceLocale | undefined;

export function defaultDeviceLocale(): DeviceLocale {
  if (!shared) {
    if (typeof navigator !== 'undefined' && typeof navigator.language === 'string') shared = new WebDeviceLocale();
    else if (typeof process !== 'undefined' && process.versions?.node) shared = new NodeDeviceLocale();
    else shared = new MemoryDeviceLocale('');
  }
  return shared;
}

export { MemoryDeviceLocale, NodeDeviceLocale, WebDeviceLocale };
