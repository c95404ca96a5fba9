export interface DeviceInfo {
  /** The platform's own device identifier, or null when it has none or asking fails. */
  platformDeviceId(): Promise<string | null>;
  /** Application version text shown by the dashboard. */
  appVersion(): Promise<string>;
}
