import {
  defaultPictureScaler,
  scaledFile,
  type PictureLimits,
  type PictureScaler,
} from '../../../../platform/picture-scaler';
import type { LocalImageFile } from '../../../../services/api/menu/menu-management-api-service';

/** Menu pictures are scaled down to 1600 by 1600 and always re-encoded at quality 88. */
export const MENU_IMAGE_LIMITS: PictureLimits = { maxWidth: 1600, maxHeight: 1600, quality: 88 };

export interface PickedMenuImage {
  readonly file: LocalImageFile;
  /** The scaled picture, for the preview. */
  readonly blob: Blob;
}

/** The picked file as the upload sends it. Throws NotAPictureError when it is no picture. */
export async function pickMenuImage(
  file: File,
  scaler: PictureScaler = defaultPictureScaler(),
): Promise<PickedMenuImage> {
  const picture = await scaledFile(scaler, file, MENU_IMAGE_LIMITS);
  return {
    file: { path: picture.name, readBytes: async () => new Uint8Array(await picture.arrayBuffer()) },
    blob: picture,
  };
}
