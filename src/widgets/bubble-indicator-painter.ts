import type { PageController } from './page-controller';

/** The drawing surface the painter uses (a canvas 2D context). */
export type PaintCanvas = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'translate'
  | 'beginPath'
  | 'arc'
  | 'rect'
  | 'fill'
  | 'fillStyle'
  | 'shadowColor'
  | 'shadowBlur'
  | 'shadowOffsetY'
  | 'shadowOffsetX'
>;

export interface PaintSize {
  width: number;
  height: number;
}

const LEFT_X = 25;
const RIGHT_X = 125;
const CENTER_Y = 25;
const RADIUS = 21;
const SHADOW_COLOR = '#024912';
const ELEVATION = 3;

/** Share of the pager's content scrolled before the viewport: 0 on page 0, 0.5 on page 1 of two. */
export function pagerFraction(controller: PageController): number | null {
  const position = controller.position;
  if (!position) return null;
  if (position.pixels === position.minScrollExtent) return 0;
  const extent = position.maxScrollExtent - position.minScrollExtent + position.viewportDimension;
  if (extent === 0) return 0;
  return (position.pixels - position.minScrollExtent) / extent;
}

/** Paints the white pill of the login tab bar at the pager's position. */
export class BubbleIndicatorPainter {
  readonly fill = '#FFFFFF';

  constructor(readonly pageController: PageController) {}

  /** Repaints are triggered by the page controller. */
  get repaint(): PageController {
    return this.pageController;
  }

  shouldRepaint(): boolean {
    return true;
  }

  /** How far right the pill stands, or null when no pager is attached. */
  offsetX(size: PaintSize): number | null {
    const fraction = pagerFraction(this.pageController);
    return fraction === null ? null : size.width * fraction;
  }

  paint(canvas: PaintCanvas, size: PaintSize): void {
    const dx = this.offsetX(size);
    if (dx === null) return;
    canvas.save();
    canvas.translate(dx, 0);
    canvas.beginPath();
    // Left half circle from the bottom through the left, the bar, the right half from the top through the right.
    canvas.arc(LEFT_X, CENTER_Y, RADIUS, Math.PI / 2, (3 * Math.PI) / 2);
    canvas.rect(LEFT_X, CENTER_Y - RADIUS, RIGHT_X - LEFT_X, 2 * RADIUS);
    canvas.arc(RIGHT_X, CENTER_Y, RADIUS, (3 * Math.PI) / 2, Math.PI / 2);
    canvas.shadowColor = SHADOW_COLOR;
    canvas.shadowBlur = ELEVATION * 2;
    canvas.shadowOffsetX = 0;
    canvas.shadowOffsetY = ELEVATION / 2;
    canvas.fillStyle = this.fill;
    canvas.fill();
    canvas.restore();
  }
}
