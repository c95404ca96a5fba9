import type { PictureScaler } from './picture-scaler';
import { WebPictureScaler } from './web';

export * from './picture-scaler';

let shared: PictureScaler | undefined;

/** The browser's scaler (a worker where it can). */
export function defaultPictureScaler(): PictureScaler {
  shared ??= new WebPictureScaler();
  return shared;
}
