/**
 * The control a person was last on, kept through the moments the focus left it without their
 * doing: the control turned busy (disabled while its data loads, which blurs it) or the app put
 * the focus on a stand-in (the page's focus home) for it. A dialog opened in such a moment was
 * still opened from that control, and gives the focus back to it when it closes.
 */
let last: HTMLElement | null = null;
let standIn: HTMLElement | null = null;
let users = 0;

function onFocusIn(event: FocusEvent): void {
  const target = event.target;
  if (!(target instanceof HTMLElement) || target === standIn) return;
  last = target;
  standIn = null;
}

/** Listens while at least one user needs it (the page stack, the dialog layer). */
export function trackFocusOrigin(): () => void {
  if (users === 0) document.addEventListener('focusin', onFocusIn, true);
  users += 1;
  let stopped = false;
  return () => {
    if (stopped) return;
    stopped = true;
    users -= 1;
    if (users === 0) {
      document.removeEventListener('focusin', onFocusIn, true);
      last = null;
      standIn = null;
    }
  };
}

/** Whether a person could put the focus on the element now (connected, enabled, not inert). */
export function canTakeFocus(element: Element | null | undefined): element is HTMLElement {
  return (
    element instanceof HTMLElement &&
    element.isConnected &&
    !element.matches(':disabled') &&
    element.closest('[inert]') === null
  );
}

export function isFocusLost(): boolean {
  const active = document.activeElement;
  return active === null || active === document.body || active === document.documentElement;
}

/** The element focused last by the person (or on their behalf), stand-ins aside. */
export function lastFocused(): HTMLElement | null {
  return last;
}

/** Puts the focus on `element` in place of the control last focused, which is busy or gone. */
export function focusInPlace(element: HTMLElement): void {
  standIn = element;
  element.focus({ preventScroll: true });
  if (document.activeElement !== element) standIn = null;
}

/** True while the focus sits on a stand-in for a control the person was on. */
export function focusIsStandIn(): boolean {
  return standIn !== null && document.activeElement === standIn;
}

/**
 * Where the person is working from: the focused element, or, when the focus is on a stand-in or
 * was lost (the control turned busy: disabled while its data loads, which blurs it), the control
 * focused last while it is still on the page.
 */
export function focusOrigin(): HTMLElement | null {
  if (focusIsStandIn() || isFocusLost()) return last !== null && last.isConnected ? last : null;
  return document.activeElement instanceof HTMLElement ? document.activeElement : null;
}
