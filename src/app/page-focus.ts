/**
 * Keeps the keyboard focus on the page a person sees: a page that comes on top takes it, a page
 * uncovered again gives it back to the control that had it, and when the focused control goes
 * away (removed, disabled) it moves to the top page's focus home instead of dropping to <body>.
 */
import {
  canTakeFocus as canFocusNow,
  focusInPlace,
  isFocusLost,
  lastFocused,
  trackFocusOrigin,
} from '../utils/focus-origin';

export const FOCUS_HOME_ATTRIBUTE = 'data-focus-home';
const ROUTE_ATTRIBUTE = 'data-route-id';

function canTakeFocus(element: Element | null | undefined): element is HTMLElement {
  return canFocusNow(element) && element.getClientRects().length > 0;
}

export class PageFocus {
  private readonly lastFocused = new Map<number, HTMLElement>();
  private topId: number | undefined;
  private scheduled = false;
  private observer: MutationObserver | null = null;

  constructor(private readonly container: (routeId: number) => HTMLElement | null) {}

  start(): () => void {
    const stopTracking = trackFocusOrigin();
    const onFocusIn = (event: FocusEvent) => {
      const target = event.target;
      if (!(target instanceof HTMLElement)) return;
      const page = target.closest(`[${ROUTE_ATTRIBUTE}]`);
      if (page !== null) this.lastFocused.set(Number(page.getAttribute(ROUTE_ATTRIBUTE)), target);
    };
    document.addEventListener('focusin', onFocusIn);
    this.observer = new MutationObserver(() => this.schedule());
    this.observer.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['disabled', 'inert', 'aria-hidden'],
    });
    return () => {
      stopTracking();
      document.removeEventListener('focusin', onFocusIn);
      this.observer?.disconnect();
      this.observer = null;
    };
  }

  /** The top page changed: a new page takes the focus, an uncovered one gets its control back. */
  topChanged(topId: number | undefined, uncovered: boolean): void {
    const previous = this.topId;
    this.topId = topId;
    if (topId === undefined || previous === undefined || previous === topId) return;
    const page = this.container(topId);
    if (page === null || page.contains(document.activeElement)) return;
    const back = uncovered ? this.lastFocused.get(topId) : undefined;
    if (canTakeFocus(back)) back.focus({ preventScroll: true });
    else this.focusHome();
  }

  forget(routeId: number): void {
    this.lastFocused.delete(routeId);
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    requestAnimationFrame(() => {
      this.scheduled = false;
      // Only when the control that had the focus went away: a tap on blank space keeps <body>.
      const last = lastFocused();
      if (isFocusLost() && last !== null && !canTakeFocus(last)) this.focusHome(true);
    });
  }

  /** `standIn`: the home holds the focus for a control that is busy or gone, not as a choice. */
  private focusHome(standIn = false): void {
    if (document.querySelector('.MuiModal-root:not([aria-hidden="true"])') !== null) return; // a dialog holds it
    const page = this.topId === undefined ? null : this.container(this.topId);
    if (page === null) return;
    const home = [...page.querySelectorAll(`[${FOCUS_HOME_ATTRIBUTE}]`)].find(canTakeFocus);
    const target = home ?? page;
    if (standIn) focusInPlace(target);
    else target.focus({ preventScroll: true });
  }
}
