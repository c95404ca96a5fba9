import type { LocalImageFile } from '../../../../services/api/menu/menu-management-api-service';

const MAX_SIDE = 1600;
const QUALITY = 0.88;

async function bytesOf(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * The picked file as the upload sends it: scaled down to at most 1600 by 1600 (JPEG at
 * quality 88) when larger, else as it is. Throws when the file is not a readable image.
 */
export async function pickMenuImage(file: File): Promise<LocalImageFile> {
  const bitmap = await createImageBitmap(file);
  try {
    const scale = Math.min(1, MAX_SIDE / bitmap.width, MAX_SIDE / bitmap.height);
    if (scale >= 1) return { path: file.name, readBytes: () => bytesOf(file) };
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(bitmap.width * scale);
    canvas.height = Math.round(bitmap.height * scale);
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('no canvas');
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((b) => (b === null ? reject(new Error('no image')) : resolve(b)), 'image/jpeg', QUALITY),
    );
    const name = file.name.replace(/\.[^.]*$/, '') + '.jpg';
    return { path: name, readBytes: () => bytesOf(blob) };
  } finally {
    bitmap.close();
  }
}
