// A customer's transfer slip arrives as bytes the back office stored for us. Only raster
// pictures are drawn; anything else (SVG, HTML, a PDF) could carry script or fool the eye.

export type SlipPictureType = 'image/png' | 'image/jpeg' | 'image/webp';

export type SlipPicture =
  | { readonly kind: 'raster'; readonly type: SlipPictureType; readonly bytes: Uint8Array }
  | { readonly kind: 'unreadable' };

function startsWith(bytes: Uint8Array, prefix: readonly number[], offset = 0): boolean {
  if (bytes.length < offset + prefix.length) return false;
  return prefix.every((value, index) => bytes[offset + index] === value);
}

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG = [0xff, 0xd8, 0xff];
const RIFF = [0x52, 0x49, 0x46, 0x46];
const WEBP = [0x57, 0x45, 0x42, 0x50];

/** The raster type the bytes are, read from their signature; null for anything else. */
export function slipPictureType(bytes: Uint8Array): SlipPictureType | null {
  if (startsWith(bytes, PNG)) return 'image/png';
  if (startsWith(bytes, JPEG)) return 'image/jpeg';
  if (startsWith(bytes, RIFF) && startsWith(bytes, WEBP, 8)) return 'image/webp';
  return null;
}

export function slipPicture(bytes: Uint8Array): SlipPicture {
  const type = slipPictureType(bytes);
  return type === null ? { kind: 'unreadable' } : { kind: 'raster', type, bytes };
}
