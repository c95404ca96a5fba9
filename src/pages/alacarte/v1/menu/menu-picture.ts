import {
  NotAPictureError,
  defaultPictureScaler,
  scaledFile,
  type PictureLimits,
  type PictureScaler,
} from '../../../../platform/picture-scaler';
import { logger } from '../../../../utils/logger';

/**
 * A picked menu picture keeps its size and is re-encoded at quality 85 as a JPEG on white named
 * .jpg, whatever was picked: what a legacy web host's scripts take and its pages can show.
 */
export const MENU_PICTURE_LIMITS: PictureLimits = {
  maxWidth: Infinity,
  maxHeight: Infinity,
  quality: 85,
  encodeAs: 'image/jpeg',
};

/**
 * What goes out for a picked file: the picture re-encoded; the file as picked where this device
 * cannot re-encode it; null when it is no picture, which changes nothing (a failed pick).
 */
export async function pickMenuPicture(
  file: File,
  scaler: PictureScaler = defaultPictureScaler(),
): Promise<File | null> {
  try {
    return await scaledFile(scaler, file, MENU_PICTURE_LIMITS);
  } catch (error) {
    if (error instanceof NotAPictureError) return null;
    logger.warn('menu picture sent as picked: not re-encoded here', error instanceof Error ? error.message : error);
    return file;
  }
}
