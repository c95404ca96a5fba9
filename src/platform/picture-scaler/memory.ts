import { NotAPictureError, encodedType, fittedSize, renamed, type PictureLimits, type PictureScaler, type ScaledPicture } from './picture-scaler';

/**
 * For tests without a canvas: a "picture" is a Blob whose text is "picture:<width>x<height>";
 * its scaled bytes name the size and quality it was scaled to.
 */
export class MemoryPictureScaler implements PictureScaler {
  readonly calls: Array<{ name: string; limits: PictureLimits }> = [];

  async scale(file: Blob, name: string, limits: PictureLimits): Promise<ScaledPicture> {
    this.calls.push({ name, limits });
    const match = /^picture:(\d+)x(\d+)$/.exec(await file.text());
    if (match === null) throw new NotAPictureError();
    const size = fittedSize(Number(match[1]), Number(match[2]), limits);
    const type = encodedType(file.type, limits);
    const bytes = new TextEncoder().encode(`scaled:${size.width}x${size.height}@${limits.quality}`);
    return { bytes, type, ...size, fileName: renamed(name, type) };
  }
}

/** A test picture for the memory scaler. */
export function memoryPicture(width: number, height: number, type = 'image/png'): Blob {
  return new Blob([`picture:${width}x${height}`], { type });
}
