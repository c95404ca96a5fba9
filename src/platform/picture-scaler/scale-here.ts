import {
  NotAPictureError,
  encodedType,
  fittedSize,
  renamed,
  type PictureLimits,
  type PictureType,
  type ScaledPicture,
} from './picture-scaler';

/** Thrown where this thread has no off-screen canvas or cannot encode: the caller tries elsewhere. */
export class ScalingUnavailableError extends Error {}

const JPEG_SIGNATURE = [0xff, 0xd8, 0xff];
const WEBP_TAG = 'WEBP';

async function typeOf(file: Blob): Promise<string> {
  if (file.type === 'image/jpeg' || file.type === 'image/webp') return file.type;
  // A picker may hand a file without a type: the bytes say it.
  const head = new Uint8Array(await file.slice(0, 12).arrayBuffer());
  if (JPEG_SIGNATURE.every((byte, i) => head[i] === byte)) return 'image/jpeg';
  if (String.fromCharCode(...head.subarray(8, 12)) === WEBP_TAG) return 'image/webp';
  return file.type;
}

function encode(canvas: OffscreenCanvas, type: PictureType, quality: number): Promise<Blob> {
  return canvas.convertToBlob({ type, quality: quality / 100 });
}

/** Decodes, scales and encodes on this thread (a worker's or the page's). */
export async function scaleHere(file: Blob, name: string, limits: PictureLimits): Promise<ScaledPicture> {
  if (typeof OffscreenCanvas === 'undefined' || typeof createImageBitmap !== 'function') {
    throw new ScalingUnavailableError('no off-screen canvas here');
  }
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    throw new NotAPictureError();
  }
  const size = fittedSize(bitmap.width, bitmap.height, limits);
  try {
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext('2d');
    if (context === null) throw new ScalingUnavailableError('no 2D context');
    let type = encodedType(await typeOf(file), limits);
    if (type === 'image/jpeg') {
      // JPEG has no transparency: what was see-through turns white, not black.
      context.fillStyle = '#FFFFFF';
      context.fillRect(0, 0, size.width, size.height);
    }
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    let blob = await encode(canvas, type, limits.quality);
    if (blob.type !== type) {
      // No WebP encoder here (the canvas fell back to PNG): JPEG has a quality everywhere.
      type = 'image/jpeg';
      context.globalCompositeOperation = 'destination-over';
      context.fillStyle = '#FFFFFF';
      context.fillRect(0, 0, size.width, size.height);
      blob = await encode(canvas, type, limits.quality);
    }
    if (blob.type !== type) throw new ScalingUnavailableError(`cannot encode ${type}`);
    return { bytes: new Uint8Array(await blob.arrayBuffer()), type, width: size.width, height: size.height, fileName: renamed(name, type) };
  } finally {
    bitmap.close();
  }
}
