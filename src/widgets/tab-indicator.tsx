/*
 * Paints a canvas from an effect and repaints it on the painter's own signal, so following the
 * pager needs no React render; a new controller or size drops the subscription and starts over
 * with a new painter.
 */
import { useEffect, useRef } from 'react';
import { BubbleIndicatorPainter } from './bubble-indicator-painter';
import type { PageController } from './page-controller';

/** The tab bar's pill, painted on a canvas under the tab labels; follows the pager. */
export function TabIndicator({ controller, width, height }: { controller: PageController; width: number; height: number }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const painter = new BubbleIndicatorPainter(controller);
    const paint = () => {
      const canvas = canvasRef.current;
      const context = canvas?.getContext('2d');
      if (!canvas || !context) return;
      const ratio = typeof window !== 'undefined' ? window.devicePixelRatio || 1 : 1;
      if (canvas.width !== width * ratio) canvas.width = width * ratio;
      if (canvas.height !== height * ratio) canvas.height = height * ratio;
      // Set outright rather than scaled, so repeated paints don't multiply the ratio: at ratio 2,
      // a width of 100 covers 200 canvas pixels while the painter still works in 100.
      context.setTransform(ratio, 0, 0, ratio, 0, 0);
      context.clearRect(0, 0, width, height);
      painter.paint(context, { width, height });
    };
    paint();
    return painter.repaint.subscribe(paint);
  }, [controller, width, height]);
  return (
    <canvas
      ref={canvasRef}
      aria-hidden
      style={{ position: 'absolute', inset: 0, width, height, pointerEvents: 'none' }}
    />
  );
}
