/*
 * Checks where the painter puts the pill for a given scroll offset, using plain objects as
 * viewports instead of a real scrolling element. The painter takes its offset from the
 * controller's position, so each case sets up a controller first and then asks the painter.
 */
import { describe, expect, it } from 'vitest';
import { BubbleIndicatorPainter } from './bubble-indicator-painter';
import { PageController } from './page-controller';

/**
 * The frame stub returns 0 and never runs its callback, so no animation can move the offset. With
 * the defaults the content is 800 wide and the largest scroll is 400.
 */
function attached(scrollLeft: number, width = 400, pages = 2) {
  const controller = new PageController(0, () => 0, () => {});
  controller.attach({ scrollLeft, scrollWidth: width * pages, clientWidth: width });
  return controller;
}

describe('tab pill position', () => {
  it.each([
    ['page 0', 0, 0],
    ['halfway through a swipe', 200, 75],
    ['page 1', 400, 150],
  ])('%s puts the pill %i points right', (_name, scrollLeft, offset) => {
    // Halfway: 200 / (400 + 400) = 0.25 of the content, and 0.25 × 300 gives 75.
    const painter = new BubbleIndicatorPainter(attached(scrollLeft));
    expect(painter.offsetX({ width: 300, height: 50 })).toBe(offset);
  });

  it('places the pill and names the page of an unscrolled pager without asking for its widths', () => {
    // Reading a width makes the browser lay the page out in the middle of its first render.
    const widthsRead: string[] = [];
    // Getters log each width read, while `scrollLeft` stays a plain, writable field.
    const viewport = {
      scrollLeft: 0,
      get scrollWidth() {
        widthsRead.push('scrollWidth');
        return 800;
      },
      get clientWidth() {
        widthsRead.push('clientWidth');
        return 400;
      },
    };
    const controller = new PageController(0, () => 0, () => {});
    controller.attach(viewport);
    const painter = new BubbleIndicatorPainter(controller);
    expect(painter.offsetX({ width: 300, height: 50 })).toBe(0);
    expect(controller.page).toBe(0);
    expect(widthsRead).toEqual([]);

    // Away from 0 the widths are needed: 400 / 800 × 300 = 150, and 400 / 400 rounds to page 1.
    viewport.scrollLeft = 400;
    expect(painter.offsetX({ width: 300, height: 50 })).toBe(150);
    expect(controller.page).toBe(1);
  });

  it('paints nothing without an attached pager', () => {
    const painter = new BubbleIndicatorPainter(new PageController());
    const calls: string[] = [];
    // Every property read yields a function that logs its name when called, and assignments are
    // accepted, so any drawing call would show up in `calls`.
    const canvas = new Proxy({}, { get: (_t, name) => () => calls.push(String(name)), set: () => true });
    painter.paint(canvas as never, { width: 300, height: 50 });
    expect(painter.offsetX({ width: 300, height: 50 })).toBeNull();
    expect(calls).toEqual([]);
  });
});
