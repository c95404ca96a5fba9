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
    // The widths are read only when asked for: at the start the offset alone tells the pill
    // where to stand, and reading a width makes the browser lay out the page first.
    return {
      pixels: viewport.scrollLeft,
      minScrollExtent: 0,
      get maxScrollExtent() {
        return Math.max(0, viewport.scrollWidth - viewport.clientWidth);
      },
      get viewportDimension() {
        return viewport.clientWidth;
      },
    };
  }

  /** The page nearest to the current offset. */
  get page(): number {
    const viewport = this.viewport;
    if (!viewport) return this.initialPage;
    const pixels = viewport.scrollLeft;
    // Unscrolled on page 0 is page 0 whatever the width; no layout is needed to say so.
    if (pixels === 0 && this.initialPage === 0) return 0;
    const width = viewport.clientWidth;
    return width === 0 ? this.initialPage : Math.round(pixels / width);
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
