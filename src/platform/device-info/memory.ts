import type { DeviceInfo } from './device-info';

/** Device info for tests: the id may be null, empty, a value, or asking may fail. */
export class MemoryDeviceInfo implements DeviceInfo {
  private id: string | null;
  private failure: Error | null = null;
  calls = 0;

  constructor(
    id: string | null = 'memory-device-id',
    public version: string = '0.1.0',
  ) {
    this.id = id;
  }

  setPlatformDeviceId(id: string | null): void {
    this.id = id;
    this.failure = null;
  }

  /** Every later call of platformDeviceId rejects with `error` (null stops it). */
  failWith(error: Error | null = new Error('simulated device id failure')): void {
    this.failure = error;
  }

  async platformDeviceId(): Promise<string | null> {
    this.calls += 1;
    if (this.failure) throw this.failure;
    return this.id;
  }

  async appVersion(): Promise<string> {
    return this.version;
  }
}
