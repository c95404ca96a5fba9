import type { DevicePosition, Geolocation, LocationPermission } from './geolocation';

const PERMISSION_DENIED = 1;

/**
 * The browser's position. A browser has no separate permission request: reading the position
 * is what asks the person, so a request reads it once and reports what the browser then says.
 * A permission the browser reports as "denied" is never asked again by it, so it counts as
 * refused for good; "prompt" counts as not allowed yet.
 */
export class WebGeolocation implements Geolocation {
  constructor(private readonly nav: () => Navigator | undefined = () => globalThis.navigator) {}

  async isServiceEnabled(): Promise<boolean> {
    return this.nav()?.geolocation !== undefined;
  }

  async checkPermission(): Promise<LocationPermission> {
    const state = await this.queryState();
    if (state === 'granted') return 'granted';
    return state === 'denied' ? 'deniedForever' : 'denied';
  }

  async requestPermission(): Promise<LocationPermission> {
    let refused = false;
    try {
      await this.read();
    } catch (error) {
      refused = (error as { code?: unknown }).code === PERMISSION_DENIED;
    }
    const state = await this.queryState();
    if (state === 'granted') return 'granted';
    if (state === 'denied') return 'deniedForever';
    // Without the permissions interface the read's outcome is all there is to go by.
    return state === null && !refused ? 'granted' : 'denied';
  }

  currentPosition(): Promise<DevicePosition> {
    return this.read();
  }

  private read(): Promise<DevicePosition> {
    const geolocation = this.nav()?.geolocation;
    if (!geolocation) return Promise.reject(new Error('geolocation is not available'));
    return new Promise((resolve, reject) =>
      geolocation.getCurrentPosition(
        (position) => resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
        reject,
        { enableHighAccuracy: true, timeout: 20_000 },
      ),
    );
  }

  private async queryState(): Promise<PermissionState | null> {
    const permissions = this.nav()?.permissions;
    if (!permissions) return null;
    try {
      return (await permissions.query({ name: 'geolocation' })).state;
    } catch {
      return null;
    }
  }
}
