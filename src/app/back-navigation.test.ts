/*
 * Plays Back, Forward, a reload and a touch against a real NavigationStack and an in-memory
 * session history. BackNavigation pushes its marked entry into that history and listens on its
 * events, so each back() call runs the whole path from popstate to overlay, page step, page pop or
 * leaving. The tests read the outcome from the stack length, the history index and the left flag.
 */
import { createElement } from 'react';
import { describe, expect, it } from 'vitest';
import { BackNavigation, type BackEvents, type BackHistory } from './back-navigation';
import { NavigationStack } from './navigation-stack';

const page = (name: string) => createElement('div', null, name);

/** The session history as a browser keeps it, with the app's page as the current entry. */
class FakeHistory implements BackHistory {
  entries: unknown[] = [null];
  index = 0;
  left = false;
  private listeners = new Map<string, Array<(event: Event) => void>>();

  get state(): unknown {
    return this.entries[this.index];
  }

  pushState(state: unknown): void {
    // Pushing drops the entries ahead of the current one, as a browser does. From index 0 of two
    // entries, the list is cut to one and grows back to two.
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index += 1;
  }

  back(): void {
    // Nothing lies before the first entry, so the wish to leave is only noted: the index stays at
    // 0 and no popstate is sent.
    if (this.index === 0) {
      this.left = true;
      return;
    }
    this.index -= 1;
    // The event carries the state of the entry landed on, which is how the listener tells its own
    // marked entry from the page's.
    this.emit('popstate', Object.assign(new Event('popstate'), { state: this.state }));
  }

  forward(): void {
    this.index += 1;
    this.emit('popstate', Object.assign(new Event('popstate'), { state: this.state }));
  }

  emit(type: string, event: Event): void {
    for (const listener of this.listeners.get(type) ?? []) listener(event);
  }

  readonly events: BackEvents = {
    addEventListener: (type, listener) => this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]),
    removeEventListener: (type, listener) =>
      this.listeners.set(
        type,
        (this.listeners.get(type) ?? []).filter((l) => l !== listener),
      ),
  };
}

function app(overlays = 0) {
  const stack = new NavigationStack((name) => ({ element: page(name), name }), [{ element: page('home'), name: '/' }]);
  const history = new FakeHistory();
  let open = overlays;
  // Replaces the DOM lookup with a counter: each call closes one overlay and reports true, until
  // none is left.
  const back = new BackNavigation(stack, history, () => (open > 0 ? (open--, true) : false));
  const stop = back.start(history.events);
  return { stack, history, back, stop, overlays: () => open };
}

describe('BackNavigation', () => {
  it('closes the dialog first, then the page opened over the first, then leaves the app', () => {
    const a = app(1);
    void a.stack.pushNamed('/settings');
    a.history.back();
    expect([a.overlays(), a.stack.entries.length, a.history.left]).toEqual([0, 2, false]);
    a.history.back();
    expect([a.stack.entries.length, a.history.left]).toEqual([1, false]);
    // The index falls from 1 to 0, no step inside the app is found, and the handler calls back()
    // once more, which at index 0 sets left.
    a.history.back();
    expect(a.history.left).toBe(true);
  });

  it("takes the top page's own step before closing it, and only the top page's", () => {
    const a = app();
    const home = a.stack.top!.id;
    let section = 3;
    // Goes to section 0 and reports true the first time; once there it reports false, so Back
    // moves on to the next choice.
    a.back.register(home, () => (section === 0 ? false : ((section = 0), true)));
    void a.stack.pushNamed('/settings');
    a.history.back();
    // The settings page was on top, so home's step was skipped: the page closed and section is
    // still 3.
    expect([a.stack.entries.length, section]).toEqual([1, 3]);
    a.history.back();
    expect([section, a.history.left]).toEqual([0, false]);
    a.history.back();
    expect(a.history.left).toBe(true);
  });

  it('keeps one entry of its own whatever happens: a reload, a forward, the next touch after leaving failed', () => {
    const a = app();
    expect(a.history.entries).toHaveLength(2);
    // A reload starts again on its own entry and adds none.
    a.stop();
    const again = new BackNavigation(a.stack, a.history, () => false);
    again.start(a.history.events);
    // The current entry already carries the mark, so starting again pushes nothing and the length
    // stays 2.
    expect(a.history.entries).toHaveLength(2);
    // Back at the first screen with nothing before the app: the browser stays, and a touch re-arms.
    a.history.back();
    expect(a.history.left).toBe(true);
    expect(a.history.index).toBe(0);
    // Forward lands on the marked entry, which the handler ignores; the index stays at 1 with no
    // page change.
    a.history.forward();
    expect(a.history.index).toBe(1);
    a.history.back();
    // The index is 0 here, on an unmarked entry, so the touch pushes a new one in place of the old
    // forward entry: still two entries, index 1.
    a.history.emit('pointerdown', new Event('pointerdown'));
    expect(a.history.entries).toHaveLength(2);
    expect(a.history.index).toBe(1);
  });
});
