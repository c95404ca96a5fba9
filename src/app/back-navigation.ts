import type { NavigationStack } from './navigation-stack';

/** What Back needs of the browser's session history. */
export interface BackHistory {
  readonly state: unknown;
  pushState(state: unknown, unused: string): void;
  back(): void;
}

/** Where the browser tells of Back, and of the person's touches and keys. */
export interface BackEvents {
  addEventListener(
    type: 'popstate' | 'pointerdown' | 'keydown',
    listener: (event: Event) => void,
    capture?: boolean,
  ): void;
  removeEventListener(
    type: 'popstate' | 'pointerdown' | 'keydown',
    listener: (event: Event) => void,
    capture?: boolean,
  ): void;
}

const MARK = 'kelvaneBack';

function isOwnEntry(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[MARK] === true;
}

/** A modal on its way out: its barrier is fading (a tap closed it, and it is still drawn). */
function isClosing(modal: HTMLElement): boolean {
  const barrier = modal.querySelector(':scope > .MuiBackdrop-root');
  return barrier instanceof HTMLElement && barrier.style.opacity === '0';
}

/**
 * Closes the topmost open dialog, sheet, drawer or menu as its own Escape key does (so one that
 * may not be dismissed stays); false when none is open.
 */
export function closeTopOverlay(doc: Document = document): boolean {
  const open = [...doc.querySelectorAll<HTMLElement>('.MuiModal-root')].filter(
    (element) => !element.classList.contains('MuiModal-hidden') && !isClosing(element),
  );
  const top = open.at(-1);
  if (top === undefined) return false;
  const active = doc.activeElement;
  const target = active instanceof HTMLElement && top.contains(active) ? active : top;
  target.dispatchEvent(
    new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', bubbles: true, cancelable: true }),
  );
  return true;
}

/**
 * The browser's Back, and a tablet's back gesture, inside the app. One history entry of the
 * app's own stands above the page's, so Back lands in the app: it closes the open dialog or
 * sheet, else takes the top page's own step back (a section back to the first), else closes
 * the top page; at the first screen it goes on to where the browser would have gone.
 */
export class BackNavigation {
  private readonly steps: Array<{ readonly routeId: number; readonly step: () => boolean }> = [];

  constructor(
    private readonly stack: NavigationStack,
    private readonly history: BackHistory,
    private readonly closeOverlay: () => boolean = () => closeTopOverlay(),
  ) {}

  /** Listens until the returned function is called. */
  start(events: BackEvents): () => void {
    this.arm();
    const onPop = (event: Event) => {
      // Forward onto the app's own entry: nothing to do.
      if (isOwnEntry((event as PopStateEvent).state)) return;
      if (this.stepBack()) this.arm();
      else this.history.back();
    };
    // Chrome's Back skips entries a page added before anyone touched it; one added on a touch stays.
    const onUse = () => this.arm();
    events.addEventListener('popstate', onPop);
    events.addEventListener('pointerdown', onUse, true);
    events.addEventListener('keydown', onUse, true);
    return () => {
      events.removeEventListener('popstate', onPop);
      events.removeEventListener('pointerdown', onUse, true);
      events.removeEventListener('keydown', onUse, true);
    };
  }

  /** A page's own step back (a section back to its first), tried before the page itself closes. */
  register(routeId: number, step: () => boolean): () => void {
    const entry = { routeId, step };
    this.steps.push(entry);
    return () => {
      const index = this.steps.indexOf(entry);
      if (index >= 0) this.steps.splice(index, 1);
    };
  }

  /** One step back inside the app; false at the first screen. */
  stepBack(): boolean {
    if (this.closeOverlay()) return true;
    const top = this.stack.top;
    if (top !== undefined) {
      for (const entry of [...this.steps].reverse()) if (entry.routeId === top.id && entry.step()) return true;
    }
    return this.stack.pop();
  }

  private arm(): void {
    if (!isOwnEntry(this.history.state)) this.history.pushState({ [MARK]: true }, '');
  }
}
