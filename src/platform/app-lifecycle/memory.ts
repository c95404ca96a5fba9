/*
 * Passes states and focus events straight to listeners through two separate emitters, so tests
 * need no browser.
 */
import { Emitter } from '../../utils/emitter';
import type { AppLifecycle, AppLifecycleState } from './app-lifecycle';

/** Life cycle moved by hand in tests. */
export class MemoryAppLifecycle implements AppLifecycle {
  private readonly changes = new Emitter<AppLifecycleState>();
  private readonly focuses = new Emitter<void>();

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    return this.changes.subscribe(listener);
  }

  subscribeFocus(listener: () => void): () => void {
    return this.focuses.subscribe(listener);
  }

  /**
   * No current state is kept: setting the same state twice emits twice.
   */
  set(state: AppLifecycleState): void {
    this.changes.emit(state);
  }

  focus(): void {
    this.focuses.emit();
  }
}
