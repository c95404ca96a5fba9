import { logger } from '../../utils/logger';
import { UUID_V4_PATTERN, uuidV4 } from '../../utils/uuid';
import type { DeviceInfo } from './device-info';

export const WEB_DEVICE_ID_KEY = 'kelvane.platform_device_id';

const APP_VERSION: string = (import.meta.env?.VITE_APP_VERSION as string | undefined) || '0.1.0';

/**
 * A browser has no platform device identifier, so this stands in with a random UUID v4
 * made once and kept in localStorage (it identifies the install, it is not a secret).
 */
export class WebDeviceInfo implements DeviceInfo {
  constructor(
    private readonly storage: () => Storage = () => globalThis.localStorage,
    private readonly newId: () => string = uuidV4,
    private readonly version: string = APP_VERSION,
  ) {}

  async platformDeviceId(): Promise<string | null> {
    try {
      const storage = this.storage();
      const known = storage.getItem(WEB_DEVICE_ID_KEY);
      if (known !== null && UUID_V4_PATTERN.test(known)) return known;
      const made = this.newId();
      storage.setItem(WEB_DEVICE_ID_KEY, made);
      // Only hand out an id that will be the same next time.
      return storage.getItem(WEB_DEVICE_ID_KEY) === made ? made : null;
    } catch (error) {
      logger.warn('platform device id unavailable', error);
      return null;
    }
  }

  async appVersion(): Promise<string> {
    return this.version;
  }
}
