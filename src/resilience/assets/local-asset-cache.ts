import { AuthApiConfig } from '../../core/config/auth-api-config';
import { KelvaneAppConfig } from '../../core/config/kelvane-app-config';
import { systemClock, type Clock } from '../../platform/clock';
import { defaultDownloadClient, type DownloadClient, type DownloadResponse } from '../../platform/download';
import { LocalFile, defaultFileSystem, joinPath, type FileSystem } from '../../platform/file-system';
import type { RestaurantAssetReference } from '../../services/api/restaurant/restaurant-asset-reference';
import { textForm, type JsonObject } from '../../services/api/core/v2-json';
import { logger } from '../../utils/logger';
import { parseStrictInt } from '../../utils/strict-parse';
import { CachedLocalAsset } from './cached-local-asset';
import { LocalAssetCacheException } from './local-asset-cache-exception';
import { OperationalCacheRecord } from '../cache/operational-cache-record';
import { OperationalCacheStore } from '../cache/operational-cache-store';

export const ASSET_BLOB_DOMAIN = 'asset_blob_v1';
export const ASSET_CURRENT_DOMAIN = 'asset_current_v1';
export const ASSET_CACHE_FOLDER = 'kelvane_asset_cache_v1';
export const ASSET_SIZE_LIMIT = 5_242_880;
export const ASSET_HEAD_TIMEOUT_MS = 15_000;
/** A body that has not arrived in full by then counts as a failed download. */
export const ASSET_BODY_TIMEOUT_MS = 30_000;
/** The newest revisions of an asset that pruning always keeps. */
export const ASSET_KEPT_REVISIONS = 8;

const ASSET_ID = /^[a-z0-9][a-z0-9_-]{0,63}$/;
const DIGEST = /^[a-f0-9]{64}$/;
const ACCEPT = 'image/png,image/jpeg,image/webp';

export interface LocalAssetCacheOptions {
  readonly store?: OperationalCacheStore;
  readonly downloads?: DownloadClient;
  readonly fileSystem?: FileSystem;
  /** The cache folder, relative to the app's file-system root. */
  readonly root?: () => Promise<string>;
  /** Lower-case host names images may come from. */
  readonly approvedHosts?: Iterable<string>;
  /** Where the default approved hosts are taken from. */
  readonly config?: AuthApiConfig;
  readonly sizeLimit?: number;
  readonly clock?: Clock;
  readonly headTimeoutMs?: number;
  readonly bodyTimeoutMs?: number;
}

function hostOf(url: string): string | null {
  if (!URL.canParse(url)) return null;
  const host = new URL(url).hostname.toLowerCase();
  return host === '' ? null : host;
}

/**
 * The hosts images may be downloaded from: the service's web domain and the legacy web host's
 * "/app/" base (both the host of the legacy base of the build) and the host of the V2 base.
 */
export function defaultApprovedHosts(config: AuthApiConfig): Set<string> {
  const hosts = new Set<string>();
  const candidates = [config.legacyBaseUrl, config.v2BaseUrl];
  if (URL.canParse(config.legacyBaseUrl)) candidates.push(new URL('/app/', config.legacyBaseUrl).href);
  for (const candidate of candidates) {
    const host = hostOf(candidate);
    if (host !== null) hosts.add(host);
  }
  return hosts;
}

export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const copy = new Uint8Array(bytes.byteLength);
  copy.set(bytes);
  const digest = new Uint8Array(await globalThis.crypto.subtle.digest('SHA-256', copy));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** PNG, JPEG or WEBP by their leading bytes. */
export function supportedImage(bytes: Uint8Array): boolean {
  const starts = (signature: number[], at = 0) =>
    bytes.length >= at + signature.length && signature.every((byte, i) => bytes[at + i] === byte);
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return true;
  if (starts([0xff, 0xd8, 0xff])) return true;
  return bytes.length >= 12 && starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8);
}

function payloadText(payload: JsonObject, key: string): string {
  const value = payload[key];
  return value === null || value === undefined ? '' : textForm(value);
}

const BODY_STALLED = Symbol('body stalled');

/**
 * Verified on-device copies of the restaurant's images. A download comes only from approved
 * HTTPS hosts, is capped in size, must be a PNG, JPEG or WEBP and match the announced digest;
 * files are named by their digest, and every lookup verifies the file again.
 */
export class LocalAssetCache {
  private readonly store: OperationalCacheStore;
  private readonly downloads: DownloadClient;
  private readonly fileSystem: FileSystem;
  private readonly root: () => Promise<string>;
  private readonly approvedHosts: ReadonlySet<string>;
  private readonly sizeLimit: number;
  private readonly clock: Clock;
  private readonly headTimeoutMs: number;
  private readonly bodyTimeoutMs: number;
  private readonly inFlight = new Map<string, Promise<CachedLocalAsset>>();

  constructor(options: LocalAssetCacheOptions = {}) {
    this.store = options.store ?? new OperationalCacheStore();
    this.downloads = options.downloads ?? defaultDownloadClient();
    this.fileSystem = options.fileSystem ?? defaultFileSystem();
    this.root = options.root ?? (async () => ASSET_CACHE_FOLDER);
    const hosts = options.approvedHosts ?? defaultApprovedHosts(options.config ?? KelvaneAppConfig.auth);
    this.approvedHosts = new Set([...hosts].map((host) => host.toLowerCase()));
    this.sizeLimit = options.sizeLimit ?? ASSET_SIZE_LIMIT;
    this.clock = options.clock ?? systemClock;
    this.headTimeoutMs = options.headTimeoutMs ?? ASSET_HEAD_TIMEOUT_MS;
    this.bodyTimeoutMs = options.bodyTimeoutMs ?? ASSET_BODY_TIMEOUT_MS;
  }

  /** The revision the asset's current record names, verified; null when there is none. */
  async current(tenantId: string, assetId: string): Promise<CachedLocalAsset | null> {
    this.validateIdentity(tenantId, assetId);
    const record = await this.store.read(tenantId, ASSET_CURRENT_DOMAIN, assetId);
    if (record === null) return null;
    const revision = payloadText(record.payload, 'revision');
    return revision === '' ? null : this.revisionAsset(tenantId, assetId, revision);
  }

  /** Exactly that revision, verified; an invalid record is deleted (its file stays). */
  async revisionAsset(tenantId: string, assetId: string, revision: string): Promise<CachedLocalAsset | null> {
    this.validateIdentity(tenantId, assetId);
    const entityKey = `${assetId}::${revision}`;
    const record = await this.store.read(tenantId, ASSET_BLOB_DOMAIN, entityKey);
    if (record === null) return null;
    const asset = await this.decode(record);
    if (asset === null) await this.store.delete(tenantId, ASSET_BLOB_DOMAIN, entityKey);
    return asset;
  }

  /**
   * The cached copy for the reference, downloading it when needed. Callers with the same
   * tenant, asset and revision share one task.
   */
  synchronize(tenantId: string, reference: RestaurantAssetReference): Promise<CachedLocalAsset> {
    try {
      this.validateIdentity(tenantId, reference.assetId);
      this.validateUrl(reference.url);
    } catch (error) {
      return Promise.reject(error);
    }
    const key = `${tenantId}::${reference.assetId}::${reference.revision ?? 'mutable'}`;
    const running = this.inFlight.get(key);
    if (running !== undefined) return running;
    const task = this.runSynchronize(tenantId, reference);
    this.inFlight.set(key, task);
    const release = () => {
      if (this.inFlight.get(key) === task) this.inFlight.delete(key);
    };
    task.then(release, release);
    return task;
  }

  /**
   * Removes old revisions of the asset: the protected ones, the current one and the newest
   * eight stay; a file goes only when no record of the tenant names its digest any more.
   */
  async prune(tenantId: string, assetId: string, protectedRevisions: Iterable<string>): Promise<void> {
    this.validateIdentity(tenantId, assetId);
    const current = await this.current(tenantId, assetId);
    const prefix = `${assetId}::`;
    const records = (await this.store.list(tenantId, ASSET_BLOB_DOMAIN))
      .filter((record) => record.entityKey.startsWith(prefix))
      .sort((a, b) => b.cachedAt.getTime() - a.cachedAt.getTime());
    const keep = new Set<string>(protectedRevisions);
    if (current !== null) keep.add(current.revision);
    for (const record of records.slice(0, ASSET_KEPT_REVISIONS)) keep.add(payloadText(record.payload, 'revision'));
    for (const record of records) {
      const value = record.payload['revision'];
      if (value === null || value === undefined || keep.has(textForm(value))) continue;
      const asset = await this.decode(record);
      await this.store.delete(tenantId, ASSET_BLOB_DOMAIN, record.entityKey);
      if (asset === null || !(await asset.file.exists())) continue;
      const remaining = await this.store.list(tenantId, ASSET_BLOB_DOMAIN);
      if (!remaining.some((other) => payloadText(other.payload, 'content_hash') === asset.contentHash)) {
        await this.fileSystem.delete(asset.file.path);
      }
    }
  }

  private async runSynchronize(tenantId: string, reference: RestaurantAssetReference): Promise<CachedLocalAsset> {
    const epoch = this.store.tenantEpoch(tenantId);
    const current = await this.current(tenantId, reference.assetId);
    if (reference.revision !== null && current !== null && current.revision === reference.revision) return current;

    const headers: Record<string, string> = { Accept: ACCEPT };
    if (
      reference.revision === null &&
      current !== null &&
      current.etag !== null &&
      current.sourceUrl === reference.url
    ) {
      headers['If-None-Match'] = current.etag;
    }
    const response = await this.downloads.open({ url: reference.url, headers, headTimeoutMs: this.headTimeoutMs });
    let bytes: Uint8Array;
    try {
      if (response.status === 304 && current !== null) return current;
      if (response.status < 200 || response.status > 299) throw LocalAssetCacheException.downloadFailed;
      const declared = parseStrictInt(response.headers['content-length']?.trim());
      if (declared !== null && declared > this.sizeLimit) throw LocalAssetCacheException.tooLarge;
      bytes = await this.readBody(response);
    } finally {
      await response.cancel();
    }
    if (!supportedImage(bytes)) throw LocalAssetCacheException.invalidImage;
    const digest = await sha256Hex(bytes);
    if (reference.sha256 !== null && (!DIGEST.test(reference.sha256) || reference.sha256 !== digest)) {
      throw LocalAssetCacheException.hashMismatch;
    }
    const revision = reference.revision ?? digest;
    const target = await this.placeFile(tenantId, digest, bytes);

    const now = this.clock.now();
    const etag = response.headers['etag'] ?? null;
    const asset = new CachedLocalAsset(reference.assetId, revision, digest, target, reference.url, etag);
    await this.store.write(
      new OperationalCacheRecord({
        tenantId,
        domain: ASSET_BLOB_DOMAIN,
        entityKey: `${reference.assetId}::${revision}`,
        payload: {
          asset_id: reference.assetId,
          revision,
          content_hash: digest,
          file_name: `${digest}.img`,
          source_url: reference.url,
          etag,
        },
        cachedAt: now,
        expiresAt: null,
        serverVersion: revision,
      }),
      { epoch },
    );
    await this.store.write(
      new OperationalCacheRecord({
        tenantId,
        domain: ASSET_CURRENT_DOMAIN,
        entityKey: reference.assetId,
        payload: { revision },
        cachedAt: now,
        expiresAt: null,
        serverVersion: revision,
      }),
      { epoch },
    );
    return asset;
  }

  /** Reads the body up to the size limit and within the body time limit. */
  private async readBody(response: DownloadResponse): Promise<Uint8Array> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stalled = new Promise<typeof BODY_STALLED>((resolve) => {
      timer = setTimeout(() => resolve(BODY_STALLED), this.bodyTimeoutMs);
    });
    const chunks: Uint8Array[] = [];
    let total = 0;
    try {
      for (;;) {
        const chunk = await Promise.race([response.read(), stalled]);
        if (chunk === BODY_STALLED) {
          logger.warn(`image download stalled: no complete body within ${this.bodyTimeoutMs} ms`);
          throw LocalAssetCacheException.downloadFailed;
        }
        if (chunk === null) break;
        total += chunk.byteLength;
        if (total > this.sizeLimit) throw LocalAssetCacheException.tooLarge;
        chunks.push(chunk);
      }
    } finally {
      clearTimeout(timer);
    }
    const bytes = new Uint8Array(total);
    let offset = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, offset);
      offset += chunk.byteLength;
    }
    return bytes;
  }

  /**
   * Puts the verified bytes under their digest through a temporary file. A file already there
   * stays when it still holds those bytes and is replaced when it does not.
   */
  private async placeFile(tenantId: string, digest: string, bytes: Uint8Array): Promise<LocalFile> {
    const folder = await this.tenantFolder(tenantId);
    await this.fileSystem.createDirectory(folder);
    const target = joinPath(folder, `${digest}.img`);
    const temporary = `${target}.tmp-${this.clock.nowMicros()}`;
    try {
      await this.fileSystem.writeFile(temporary, bytes);
      if ((await this.fileSystem.exists(target)) && (await this.holds(target, digest))) {
        await this.fileSystem.delete(temporary);
      } else {
        await this.fileSystem.rename(temporary, target);
      }
    } catch (error) {
      try {
        if (await this.fileSystem.exists(temporary)) await this.fileSystem.delete(temporary);
      } catch (cleanup) {
        logger.warn('temporary image file left behind', cleanup instanceof Error ? cleanup.message : cleanup);
      }
      throw error;
    }
    return new LocalFile(this.fileSystem, target);
  }

  /** Whether the file is within the size limit and its bytes have the digest. */
  private async holds(path: string, digest: string): Promise<boolean> {
    try {
      const size = await this.fileSystem.size(path);
      if (size === null || size > this.sizeLimit) return false;
      return (await sha256Hex(await this.fileSystem.readFile(path))) === digest;
    } catch {
      return false;
    }
  }

  /** The asset named by a blob record, when the record and its file are sound. */
  private async decode(record: OperationalCacheRecord): Promise<CachedLocalAsset | null> {
    try {
      const p = record.payload;
      const assetId = payloadText(p, 'asset_id');
      const revision = payloadText(p, 'revision');
      const contentHash = payloadText(p, 'content_hash');
      const fileName = payloadText(p, 'file_name');
      const sourceUrl = payloadText(p, 'source_url');
      if (!ASSET_ID.test(assetId) || !DIGEST.test(contentHash) || !DIGEST.test(revision)) return null;
      if (fileName !== `${contentHash}.img` || hostOf(sourceUrl) === null) return null;
      const path = joinPath(await this.tenantFolder(record.tenantId), fileName);
      const size = await this.fileSystem.size(path);
      if (size === null || size > this.sizeLimit) return null;
      const bytes = await this.fileSystem.readFile(path);
      if ((await sha256Hex(bytes)) !== contentHash || !supportedImage(bytes)) return null;
      const etag = p['etag'];
      return new CachedLocalAsset(
        assetId,
        revision,
        contentHash,
        new LocalFile(this.fileSystem, path),
        sourceUrl,
        etag === null || etag === undefined ? null : textForm(etag),
      );
    } catch (error) {
      logger.debug('cached image record unusable:', error instanceof Error ? error.message : error);
      return null;
    }
  }

  /** The tenant's sub-folder, named by the SHA-256 of the id's characters taken as bytes. */
  private async tenantFolder(tenantId: string): Promise<string> {
    const bytes = Uint8Array.from({ length: tenantId.length }, (_, i) => tenantId.charCodeAt(i) & 0xff);
    return joinPath(await this.root(), await sha256Hex(bytes));
  }

  private validateIdentity(tenantId: string, assetId: string): void {
    if (tenantId === '' || !ASSET_ID.test(assetId)) throw LocalAssetCacheException.assetIdInvalid;
  }

  private validateUrl(url: string): void {
    if (!URL.canParse(url)) throw LocalAssetCacheException.sourceNotAllowed;
    const parsed = new URL(url);
    if (parsed.protocol !== 'https:' || parsed.username !== '' || parsed.password !== '') {
      throw LocalAssetCacheException.sourceNotAllowed;
    }
    if (!this.approvedHosts.has(parsed.hostname.toLowerCase())) throw LocalAssetCacheException.sourceNotAllowed;
  }
}
