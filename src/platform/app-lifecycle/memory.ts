import { Emitter } from '../../utils/emitter';
import type { AppLifecycle, AppLifecycleState } from './app-lifecycle';

/** Life cycle moved by hand in tests. */
export class MemoryAppLifecycle implements AppLifecycle {
  private readonly changes = new Emitter<AppLifecycleState>();

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    return this.changes.subscribe(listener);
  }

  set(state: AppLifecycleState): void {
    this.changes.emit(state);
  }
}
