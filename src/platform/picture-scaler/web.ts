/*
 * Hands pictures to one lazily started worker and settles each caller's promise when the answer
 * with the same id comes back. The `waiting` map ties the two together: an entry goes in before
 * its job is posted and leaves with the answer or when the worker is dropped. Once the worker has
 * failed to start or has broken, `workerFailed` stays set and later pictures go straight to
 * `scaleHere` on the page.
 */
import { logger } from '../../utils/logger';
import { NotAPictureError, type PictureLimits, type PictureScaler, type ScaledPicture } from './picture-scaler';
import type { PictureJob, PictureJobAnswer } from './picture-worker';
import { scaleHere } from './scale-here';

interface Waiting {
  resolve(picture: ScaledPicture): void;
  reject(error: Error): void;
  /**
   * Scales the same file again on the page and settles the same promise, so the caller does not
   * notice the change of thread.
   */
  fallback(): void;
}

/**
 * Scales in a worker, off the page's thread, and on the page where workers have no
 * off-screen canvas. The worker starts with the first picture and stays for the next.
 */
export class WebPictureScaler implements PictureScaler {
  private worker: Worker | null = null;
  private workerFailed = false;
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();

  scale(file: Blob, name: string, limits: PictureLimits): Promise<ScaledPicture> {
    const worker = this.workerOrNull();
    if (worker === null) return scaleHere(file, name, limits);
    return new Promise<ScaledPicture>((resolve, reject) => {
      const id = this.nextId++;
      this.waiting.set(id, {
        resolve,
        reject,
        fallback: () => void scaleHere(file, name, limits).then(resolve, reject),
      });
      worker.postMessage({ id, file, name, limits } satisfies PictureJob);
    });
  }

  private workerOrNull(): Worker | null {
    if (this.worker !== null || this.workerFailed) return this.worker;
    if (typeof Worker === 'undefined') {
      this.workerFailed = true;
      return null;
    }
    try {
      const worker = new Worker(new URL('./picture-worker.ts', import.meta.url), { type: 'module' });
      worker.onmessage = (event: MessageEvent<PictureJobAnswer>) => this.answer(event.data);
      worker.onerror = (event) => {
        logger.warn('picture worker failed; scaling on the page', event.message);
        this.dropWorker();
      };
      this.worker = worker;
      return worker;
    } catch (error) {
      logger.warn('no picture worker; scaling on the page', error instanceof Error ? error.message : error);
      this.workerFailed = true;
      return null;
    }
  }

  private answer(answer: PictureJobAnswer): void {
    const waiting = this.waiting.get(answer.id);
    // An id that is no longer waiting was already handed back to the page, so a late answer for it
    // is ignored.
    if (waiting === undefined) return;
    this.waiting.delete(answer.id);
    if ('picture' in answer) waiting.resolve(answer.picture);
    else if (answer.failure === 'not-a-picture') waiting.reject(new NotAPictureError());
    else waiting.fallback();
  }

  /** A broken worker hands every picture it held back to the page. */
  private dropWorker(): void {
    this.worker?.terminate();
    this.worker = null;
    this.workerFailed = true;
    // The entries are copied out and the map emptied before any fallback runs, so a held picture
    // is handed back only once.
    const held = [...this.waiting.values()];
    this.waiting.clear();
    for (const waiting of held) waiting.fallback();
  }
}
