/** The language the device is set to. */
export interface DeviceLocale {
  /** The preferred locale name ("th-TH", "en_US", "ja"); empty when the device gives none. */
  current(): string;
  /** Called whenever the device's language changes; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}
