// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { markScrollingBodies, useScrollingBodies } from './kitchen-item-card';

/** Gives a card body the content and box heights a browser would lay out. */
function size(body: Element, content: number, box: number): void {
  // The test DOM does no layout, so the heights are defined on the element itself. They are
  // configurable so that a later call can resize the same body.
  Object.defineProperty(body, 'scrollHeight', { configurable: true, value: content });
  Object.defineProperty(body, 'clientHeight', { configurable: true, value: box });
}

/**
 * A hook needs a component to run in; the class name is what markScrollingBodies searches for.
 */
function Grid({ cards }: { cards: number }) {
  const root = useRef<HTMLDivElement | null>(null);
  useScrollingBodies(root);
  return (
    <div ref={root}>
      {Array.from({ length: cards }, (_, i) => (
        <div key={i} className="kc-body" data-testid={`body-${i}`} />
      ))}
    </div>
  );
}

afterEach(cleanup);

describe('card bodies scroll only when their content is taller', () => {
  it('marks the bodies that overflow and unmarks one that fits again', () => {
    const root = document.createElement('div');
    root.innerHTML = '<div class="kc-body"></div><div class="kc-body"></div><div class="kc-body"></div>';
    const [fits, over, exact] = Array.from(root.children);
    size(fits!, 80, 120);
    size(over!, 300, 120);
    // Content exactly as tall as its box, 120 against 120, must stay unmarked: only a strictly
    // taller content scrolls.
    size(exact!, 120, 120);
    markScrollingBodies(root);
    expect([fits, over, exact].map((body) => body!.hasAttribute('data-scroll'))).toEqual([false, true, false]);
    size(over!, 100, 120);
    markScrollingBodies(root);
    expect(over!.hasAttribute('data-scroll')).toBe(false);
  });

  it('the page re-marks after each draw and when a font has loaded', () => {
    const fonts = new EventTarget();
    // Set before rendering, because the hook looks up document.fonts when its effect runs.
    Object.defineProperty(document, 'fonts', { configurable: true, value: fonts });
    try {
      const view = render(<Grid cards={1} />);
      const first = view.getByTestId('body-0');
      expect(first.hasAttribute('data-scroll')).toBe(false);
      // Changing the size draws nothing, so only the font event below can lead to the mark.
      size(first, 400, 100); // a font arrived and the text grew
      fonts.dispatchEvent(new Event('loadingdone'));
      expect(first.hasAttribute('data-scroll')).toBe(true);
      view.rerender(<Grid cards={2} />);
      // This body was first measured before it had a size; the identical rerender that follows
      // shows that every draw measures again.
      size(view.getByTestId('body-1'), 500, 100);
      view.rerender(<Grid cards={2} />);
      expect(view.getByTestId('body-1').hasAttribute('data-scroll')).toBe(true);
    } finally {
      Reflect.deleteProperty(document, 'fonts');
    }
  });
});
