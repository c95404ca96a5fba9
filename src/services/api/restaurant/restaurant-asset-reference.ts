import { isJsonObject, readTextOrEmpty, readTrimmedTextOrNull, type JsonObject } from '../core/v2-json';

/** The address text of a URL that has a host, or null. Surrounding blanks are not forgiven. */
function urlWithHost(text: string): string | null {
  if (text === '' || text !== text.trim()) return null;
  if (!URL.canParse(text)) return null;
  const url = new URL(text);
  return url.hostname === '' ? null : url.href;
}

/** A server image of the restaurant: what the local image cache downloads and verifies. */
export class RestaurantAssetReference {
  constructor(
    readonly assetId: string,
    /** The URL's text. */
    readonly url: string,
    readonly revision: string | null = null,
    readonly path: string | null = null,
    readonly sha256: string | null = null,
  ) {
    Object.freeze(this);
  }

  /** Null unless the value is an object with a non-blank "asset_id" and a "url" with a host. */
  static fromJson(value: unknown): RestaurantAssetReference | null {
    if (!isJsonObject(value)) return null;
    const assetId = readTextOrEmpty(value['asset_id']).trim();
    if (assetId === '') return null;
    const url = urlWithHost(readTextOrEmpty(value['url']));
    if (url === null) return null;
    return new RestaurantAssetReference(
      assetId,
      url,
      readTrimmedTextOrNull(value['revision']),
      readTrimmedTextOrNull(value['path']),
      readTrimmedTextOrNull(value['sha256']),
    );
  }

  toJson(): JsonObject {
    return {
      asset_id: this.assetId,
      url: this.url,
      revision: this.revision,
      path: this.path,
      sha256: this.sha256,
    };
  }
}
