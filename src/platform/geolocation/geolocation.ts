/** What the device allows for its position. */
export type LocationPermission =
  /** May be read. */
  | 'granted'
  /** Not allowed yet; asking may change that. */
  | 'denied'
  /** Refused for good: asking again shows nothing. */
  | 'deniedForever';

export interface DevicePosition {
  readonly latitude: number;
  readonly longitude: number;
}

/** The device's position and the permission to read it. */
export interface Geolocation {
  /** False when the device cannot give a position at all. */
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the person once; answers what holds afterwards. */
  requestPermission(): Promise<LocationPermission>;
  /** Rejects when the position cannot be read. */
  currentPosition(): Promise<DevicePosition>;
}
