export type PictureType = 'image/jpeg' | 'image/webp';

/** How large a picked picture may be, and the quality (0 to 100) it is encoded at. */
export interface PictureLimits {
  readonly maxWidth: number;
  readonly maxHeight: number;
  readonly quality: number;
  /** The one type every picture goes out as (a JPEG on white); without it, see `encodedType`. */
  readonly encodeAs?: PictureType;
}

/** A picked picture made ready to upload: within the limits, encoded at their quality. */
export interface ScaledPicture {
  readonly bytes: Uint8Array;
  readonly type: PictureType;
  readonly width: number;
  readonly height: number;
  /** The picked file's name with the extension of its new type. */
  readonly fileName: string;
}

/** The picked file is no picture this device can read (text named .png, a broken file). */
export class NotAPictureError extends Error {
  readonly code = 'NOT_A_PICTURE';
  constructor() {
    super('the file is not a picture');
  }
}

export interface PictureScaler {
  /** Scales the picture down to fit the limits (never up) and encodes it at their quality. */
  scale(file: Blob, name: string, limits: PictureLimits): Promise<ScaledPicture>;
}

/** The size that fits within the limits, keeping the aspect; never larger than the picture. */
export function fittedSize(width: number, height: number, limits: PictureLimits): { width: number; height: number } {
  const scale = Math.min(1, limits.maxWidth / width, limits.maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * The type a picture is encoded as: a JPEG stays JPEG, a WebP stays WebP; anything else
 * (PNG, GIF, HEIC…) has no quality of its own and becomes WebP, which keeps transparency.
 */
export function encodedType(pickedType: string, limits?: PictureLimits): PictureType {
  if (limits?.encodeAs !== undefined) return limits.encodeAs;
  return pickedType === 'image/jpeg' ? 'image/jpeg' : 'image/webp';
}

export function renamed(name: string, type: PictureType): string {
  const stem = name.replace(/\.[^./\\]*$/, '') || 'picture';
  return `${stem}.${type === 'image/jpeg' ? 'jpg' : 'webp'}`;
}

/** The picked file scaled and re-encoded by the scaler, as a file named and typed for what it now is. */
export async function scaledFile(scaler: PictureScaler, file: File, limits: PictureLimits): Promise<File> {
  const picture = await scaler.scale(file, file.name, limits);
  return new File([picture.bytes.slice().buffer], picture.fileName, { type: picture.type });
}
