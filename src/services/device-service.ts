import { systemClock, type Clock } from '../platform/clock';
import { defaultDeviceInfo } from '../platform/device-info';
import { logger } from '../utils/logger';
import { defaultAuthKeyValueStore } from './auth-key-value-store';

export const DEVICE_UUID_KEY = 'device_uuid';

export interface DeviceServiceOptions {
  readPersistedIdentifier: () => Promise<string | null>;
  writePersistedIdentifier: (value: string) => Promise<void>;
  /** The platform's own identifier, or null when it has none. */
  readPlatformIdentifier: () => Promise<string | null>;
  clock?: Clock;
}

/**
 * The device's stable identifier, sent with sign-in, refresh and logout and on every
 * authenticated V2 call. Stored once; later starts read it back.
 */
export class DeviceService {
  private static shared: DeviceService | null = null;

  private readonly readPersistedIdentifier: () => Promise<string | null>;
  private readonly writePersistedIdentifier: (value: string) => Promise<void>;
  private readonly readPlatformIdentifier: () => Promise<string | null>;
  private readonly clock: Clock;
  private identifier: string | null = null;
  private inFlightLoad: Promise<string> | null = null;

  constructor(options: DeviceServiceOptions) {
    this.readPersistedIdentifier = options.readPersistedIdentifier;
    this.writePersistedIdentifier = options.writePersistedIdentifier;
    this.readPlatformIdentifier = options.readPlatformIdentifier;
    this.clock = options.clock ?? systemClock;
  }

  static get instance(): DeviceService {
    if (DeviceService.shared === null) {
      DeviceService.shared = new DeviceService({
        readPersistedIdentifier: () => defaultAuthKeyValueStore().read(DEVICE_UUID_KEY),
        writePersistedIdentifier: (value) => defaultAuthKeyValueStore().write(DEVICE_UUID_KEY, value),
        readPlatformIdentifier: () => defaultDeviceInfo().platformDeviceId(),
      });
    }
    return DeviceService.shared;
  }

  /** Tests: make `service` the process-wide instance (null builds the default again on next use). */
  static overrideInstance(service: DeviceService | null): void {
    DeviceService.shared = service;
  }

  getUUID(): Promise<string> {
    if (this.identifier !== null && this.identifier !== '') return Promise.resolve(this.identifier);
    if (this.inFlightLoad !== null) return this.inFlightLoad;
    const load = this.load();
    this.inFlightLoad = load;
    const forget = () => {
      if (this.inFlightLoad === load) this.inFlightLoad = null;
    };
    load.then(forget, forget);
    return load;
  }

  private async load(): Promise<string> {
    const stored = await this.readPersistedIdentifier();
    if (stored !== null && stored !== '') {
      this.identifier = stored;
      return stored;
    }
    let platform: string | null = null;
    try {
      platform = await this.readPlatformIdentifier();
    } catch (error) {
      logger.warn('platform device identifier unavailable', error);
    }
    // An empty identifier would bind every session to "" and fail each later sign-in check.
    const value = platform !== null && platform !== '' ? platform : String(Math.floor(this.clock.nowMs()));
    await this.writePersistedIdentifier(value);
    this.identifier = value;
    return value;
  }
}
