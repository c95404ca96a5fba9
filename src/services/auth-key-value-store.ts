import { defaultEncryptedKeyValueStore, type EncryptedKeyValueStore } from '../platform/key-value-store';

/**
 * The one encrypted store shared by the session, the device identifier, the remembered
 * sign-in and the stored payment and counter-order attempts.
 */
export type AuthKeyValueStore = EncryptedKeyValueStore;

let shared: AuthKeyValueStore | null = null;

/** The process-wide encrypted store, made on first use. */
export function defaultAuthKeyValueStore(): AuthKeyValueStore {
  if (shared === null) shared = defaultEncryptedKeyValueStore();
  return shared;
}
