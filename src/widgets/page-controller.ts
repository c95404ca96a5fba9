import { Emitter } from '../utils/emitter';

/** Scroll metrics of an attached pager, in pixels. */
export interface PagerPosition {
  pixels: number;
  minScrollExtent: number;
  maxScrollExtent: number;
  viewportDimension: number;
}

/** The part of a scrolling element the controller drives. */
export interface PagerViewport {
  scrollLeft: number;
  readonly scrollWidth: number;
  readonly clientWidth: number;
  /** Turns snapping to pages off while an animation moves the viewport. */
  setSnapping?(on: boolean): void;
}

/** Decelerating curve: fast at first, slowing to rest. */
export function decelerate(t: number): number {
  const rest = 1 - t;
  return 1 - rest * rest;
}

/**
 * Drives a horizontal pager whose pages are each as wide as the viewport and
 * tells listeners about every scroll change.
 */
export class PageController {
  private viewport: PagerViewport | null = null;
  private readonly changes = new Emitter<void>({ name: 'pager' });
  private animation = 0;

  constructor(
    readonly initialPage = 0,
    private readonly frame: (callback: (timeMs: number) => void) => number = (cb) => requestAnimationFrame(cb),
    private readonly cancelFrame: (handle: number) => void = (handle) => cancelAnimationFrame(handle),
  ) {}

  attach(viewport: PagerViewport): void {
    this.viewport = viewport;
    this.notify();
  }

  detach(viewport: PagerViewport): void {
    if (this.viewport === viewport) this.viewport = null;
    this.stopAnimation();
    this.notify();
  }

  get hasClients(): boolean {
    return this.viewport !== null;
  }

  get position(): PagerPosition | null {
    const viewport = this.viewport;
    if (!viewport) return null;
    return {
      pixels: viewport.scrollLeft,
      minScrollExtent: 0,
      maxScrollExtent: Math.max(0, viewport.scrollWidth - viewport.clientWidth),
      viewportDimension: viewport.clientWidth,
    };
  }

  /** The page nearest to the current offset. */
  get page(): number {
    const viewport = this.viewport;
    if (!viewport || viewport.clientWidth === 0) return this.initialPage;
    return Math.round(viewport.scrollLeft / viewport.clientWidth);
  }

  subscribe(listener: () => void): () => void {
    return this.changes.subscribe(listener);
  }

  /** The viewport scrolled (by the user or by an animation). */
  notify(): void {
    this.changes.emit();
  }

  animateToPage(page: number, durationMs: number): void {
    const viewport = this.viewport;
    if (!viewport) return;
    this.stopAnimation();
    const from = viewport.scrollLeft;
    const to = Math.min(page * viewport.clientWidth, Math.max(0, viewport.scrollWidth - viewport.clientWidth));
    let start: number | null = null;
    viewport.setSnapping?.(false);
    const step = (time: number) => {
      if (this.viewport !== viewport) return;
      start ??= time;
      const t = durationMs <= 0 ? 1 : Math.min(1, (time - start) / durationMs);
      viewport.scrollLeft = from + (to - from) * decelerate(t);
      this.notify();
      if (t < 1) {
        this.animation = this.frame(step);
      } else {
        this.animation = 0;
        viewport.setSnapping?.(true);
      }
    };
    this.animation = this.frame(step);
  }

  dispose(): void {
    this.stopAnimation();
    this.viewport = null;
    this.changes.clear();
  }

  private stopAnimation(): void {
    if (this.animation !== 0) {
      this.cancelFrame(this.animation);
      this.viewport?.setSnapping?.(true);
    }
    this.animation = 0;
  }
}
