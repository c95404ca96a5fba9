/** Encrypted key-value store: values are text; nothing readable at rest. */
export interface EncryptedKeyValueStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  deleteAll(): Promise<void>;
  /** Deletes every entry whose key starts with `prefix` (entries a newer version no longer keeps). */
  deleteStartingWith(prefix: string): Promise<void>;
}
