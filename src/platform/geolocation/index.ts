/*
 * Shares one geolocation, built on the first call: browser-backed where a navigator exists, in
 * memory otherwise.
 */
import type { Geolocation } from './geolocation';
import { MemoryGeolocation } from './memory';
import { WebGeolocation } from './web';

export * from './geolocation';

let shared: Geolocation | undefined;

export function defaultGeolocation(): Geolocation {
  shared ??= typeof navigator !== 'undefined' ? new WebGeolocation() : new MemoryGeolocation();
  return shared;
}
