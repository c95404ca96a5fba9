import type { Page } from '@playwright/test';

/**
 * Everything stored by the page, as text: IndexedDB records (bytes decoded), localStorage and
 * every entry of Cache Storage (the service worker's), also listed by cache and address; the
 * IndexedDB records alone (`storedText`: what the app kept, not its own files); and the
 * IndexedDB record names, which a sealed store keeps in clear.
 */
export function readEverythingAtRest(page: Page) {
  return page.evaluate(async () => {
    const decode = (bytes: Uint8Array) => new TextDecoder('utf-8', { fatal: false }).decode(bytes);
    const texts: string[] = [];
    const keys: Array<{ extractable: boolean; usages: string[] }> = [];
    const recordNames: string[] = [];
    const visit = (value: unknown): void => {
      if (typeof value === 'string') texts.push(value);
      else if (value instanceof ArrayBuffer) texts.push(decode(new Uint8Array(value)));
      else if (ArrayBuffer.isView(value))
        texts.push(decode(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)));
      else if (value instanceof CryptoKey) keys.push({ extractable: value.extractable, usages: [...value.usages] });
      else if (value && typeof value === 'object') Object.values(value).forEach(visit);
    };
    const names = (await indexedDB.databases()).map((d) => d.name ?? '');
    for (const name of names) {
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => ok(request.result);
        request.onerror = () => fail(request.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const all = await new Promise<unknown[]>((ok, fail) => {
          const request = db.transaction(storeName).objectStore(storeName).getAll();
          request.onsuccess = () => ok(request.result);
          request.onerror = () => fail(request.error);
        });
        all.forEach(visit);
        const named = await new Promise<IDBValidKey[]>((ok, fail) => {
          const request = db.transaction(storeName).objectStore(storeName).getAllKeys();
          request.onsuccess = () => ok(request.result);
          request.onerror = () => fail(request.error);
        });
        recordNames.push(...named.map(String));
      }
      db.close();
    }
    // What the app itself stored, without the service worker's copies of the app's files.
    const stored = texts.length;
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? '';
      texts.push(key, localStorage.getItem(key) ?? '');
    }
    const storedText = texts.slice(0, stored).join('\n');
    const cached: Array<{ cache: string; url: string; text: string }> = [];
    for (const cache of await caches.keys()) {
      const store = await caches.open(cache);
      for (const request of await store.keys()) {
        const response = await store.match(request);
        const text = response ? decode(new Uint8Array(await response.arrayBuffer())) : '';
        cached.push({ cache, url: request.url, text });
        texts.push(request.url, text);
      }
    }
    return { names, text: texts.join('\n'), storedText, keys, cached, recordNames };
  });
}

/** One entry of the app's encrypted store: its name, and its value opened as the app opens it. */
export interface SealedEntry {
  readonly name: string;
  /** Null when the value cannot be opened with the device's key. */
  readonly value: string | null;
}

/**
 * Everything the page stored, with the encrypted store's values opened with the device's own
 * key (as anyone holding the unlocked tablet can): its entries, and every other stored text
 * (other databases' record names and values, localStorage keys and values).
 */
export function readStoredEntries(page: Page): Promise<{ sealed: SealedEntry[]; other: string[] }> {
  return page.evaluate(async () => {
    const decode = (bytes: Uint8Array) => new TextDecoder('utf-8', { fatal: false }).decode(bytes);
    const request = <T>(made: IDBRequest<T>) =>
      new Promise<T>((ok, fail) => {
        made.onsuccess = () => ok(made.result);
        made.onerror = () => fail(made.error);
      });
    const other: string[] = [];
    const visit = (value: unknown): void => {
      if (typeof value === 'string' || typeof value === 'number') other.push(String(value));
      else if (value instanceof ArrayBuffer) other.push(decode(new Uint8Array(value)));
      else if (ArrayBuffer.isView(value))
        other.push(decode(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)));
      else if (value && typeof value === 'object' && !(value instanceof CryptoKey)) Object.values(value).forEach(visit);
    };
    const sealed: Array<{ name: string; value: string | null }> = [];
    for (const info of await indexedDB.databases()) {
      const db = await request(indexedDB.open(info.name ?? ''));
      for (const storeName of Array.from(db.objectStoreNames)) {
        const store = () => db.transaction(storeName).objectStore(storeName);
        const names = (await request(store().getAllKeys())).map(String);
        const values = await request(store().getAll());
        if (info.name === 'kelvane_secure_store' && storeName === 'values') {
          const key = (await request(db.transaction('keys').objectStore('keys').get('master'))) as
            CryptoKey | undefined;
          for (const [i, name] of names.entries()) {
            const { iv, data } = values[i] as { iv: Uint8Array; data: ArrayBuffer };
            let value: string | null;
            try {
              const plain = await crypto.subtle.decrypt(
                { name: 'AES-GCM', iv: new Uint8Array(iv), additionalData: new TextEncoder().encode(name) },
                key!,
                data,
              );
              value = decode(new Uint8Array(plain));
            } catch {
              value = null;
            }
            sealed.push({ name, value });
          }
          continue;
        }
        other.push(...names);
        values.forEach(visit);
      }
      db.close();
    }
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? '';
      other.push(key, localStorage.getItem(key) ?? '');
    }
    return { sealed, other };
  });
}
