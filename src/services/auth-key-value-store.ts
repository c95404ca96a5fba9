import { defaultEncryptedKeyValueStore, type EncryptedKeyValueStore } from '../platform/key-value-store';

/**
 * The one encrypted store shared by the session, the device identifier, the remembered
 * sign-in and the stored payment and counter-order attempts.
 */
export type AuthKeyValueStore = EncryptedKeyValueStore;

/** A restaurant's staff names and roles as last read, kept for a start without the back office. */
export const STAFF_SNAPSHOT_KEY_PREFIX = 'v2_staff_snapshot_';

let shared: AuthKeyValueStore | null = null;

/** The process-wide encrypted store, made on first use. */
export function defaultAuthKeyValueStore(): AuthKeyValueStore {
  if (shared === null) shared = defaultEncryptedKeyValueStore();
  return shared;
}
