import { useLayoutEffect, useRef, useState } from 'react';

/**
 * The content width of the element the ref is put on, following resizes. It is 0 on the very
 * first render and measured before the first paint: a grid of cards waits for it, so the cards
 * are drawn and laid out once, at their real width, not at a guessed one and then again.
 */
export function useElementWidth<T extends HTMLElement>(): [React.RefObject<T | null>, number] {
  const ref = useRef<T | null>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    // Without an element or a layout (a test document) the window's width stands in.
    const measured = element === null ? 0 : element.clientWidth;
    setWidth(measured > 0 ? measured : typeof window === 'undefined' ? 0 : window.innerWidth);
    if (element === null || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      for (const entry of entries) if (entry.contentRect.width > 0) setWidth(Math.floor(entry.contentRect.width));
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}
