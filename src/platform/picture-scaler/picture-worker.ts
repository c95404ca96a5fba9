/*
 * Runs in a worker: a job message goes through `scaleHere` and is answered under its own id, with
 * either the picture or a failure word. Jobs are not queued, so answers may come back in another
 * order than the jobs went in.
 */
import { NotAPictureError, type PictureLimits } from './picture-scaler';
import { scaleHere } from './scale-here';

/** One picture to scale, from the page. */
export interface PictureJob {
  readonly id: number;
  readonly file: Blob;
  readonly name: string;
  readonly limits: PictureLimits;
}

export type PictureJobAnswer =
  | { readonly id: number; readonly picture: Awaited<ReturnType<typeof scaleHere>> }
  | { readonly id: number; readonly failure: 'not-a-picture' | 'unavailable' };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<PictureJob>) => void) | null;
  postMessage(message: PictureJobAnswer, transfer?: Transferable[]): void;
};

scope.onmessage = (event) => {
  const { id, file, name, limits } = event.data;
  // The picture's buffer is transferred, not copied, so it can no longer be used here once posted.
  scaleHere(file, name, limits).then(
    (picture) => scope.postMessage({ id, picture }, [picture.bytes.buffer as ArrayBuffer]),
    (error: unknown) => scope.postMessage({ id, failure: error instanceof NotAPictureError ? 'not-a-picture' : 'unavailable' }),
  );
};
