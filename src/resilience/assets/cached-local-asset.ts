import type { LocalFile } from '../../platform/file-system';

/** A verified on-device copy of one revision of a restaurant image. Immutable. */
export class CachedLocalAsset {
  constructor(
    readonly assetId: string,
    /** The reference's revision, or the content digest when it had none. */
    readonly revision: string,
    /** SHA-256 of the file's bytes, 64 lower-case hex digits. */
    readonly contentHash: string,
    readonly file: LocalFile,
    /** The URL it was downloaded from. */
    readonly sourceUrl: string,
    /** The download's "etag" header. */
    readonly etag: string | null,
  ) {
    Object.freeze(this);
  }
}
