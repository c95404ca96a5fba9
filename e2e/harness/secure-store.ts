import { WebEncryptedKeyValueStore } from '../../src/platform/key-value-store/web';

export interface SecureStoreHarness {
  write(key: string, value: string): Promise<void>;
  read(key: string): Promise<string | null>;
  deleteAll(): Promise<void>;
}

declare global {
  interface Window {
    secureStoreHarness?: SecureStoreHarness;
  }
}

// A fresh store object per call, as after a reload: nothing is served from memory.
window.secureStoreHarness = {
  write: (key, value) => new WebEncryptedKeyValueStore().write(key, value),
  read: (key) => new WebEncryptedKeyValueStore().read(key),
  deleteAll: () => new WebEncryptedKeyValueStore().deleteAll(),
};
document.body.dataset.ready = 'true';
