import type { DevicePosition, Geolocation, LocationPermission } from './geolocation';

/** A device whose service, permission and position a test sets. */
export class MemoryGeolocation implements Geolocation {
  serviceEnabled = true;
  permission: LocationPermission = 'granted';
  /** What the permission becomes when asked; unchanged by default. */
  answerToRequest: LocationPermission | null = null;
  position: DevicePosition | Error = { latitude: 13.7563, longitude: 100.5018 };
  requests = 0;
  reads = 0;

  async isServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.requests += 1;
    if (this.answerToRequest !== null) this.permission = this.answerToRequest;
    return this.permission;
  }

  async currentPosition(): Promise<DevicePosition> {
    this.reads += 1;
    if (this.position instanceof Error) throw this.position;
    return this.position;
  }
}
