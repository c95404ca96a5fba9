import type { NavigationPort } from './navigation-port';

export interface NavigationCall {
  readonly kind: 'open' | 'replace' | 'back' | 'closeAbove' | 'replaceWithLogin';
  readonly route?: string;
  readonly args?: unknown;
  readonly result?: unknown;
}

/**
 * Navigation port for controller tests: records every call; each `open` waits until the
 * test settles it with `finishOpen(result)` (oldest first).
 */
export class MemoryNavigationPort implements NavigationPort {
  readonly calls: NavigationCall[] = [];
  shown = true;
  private readonly waiting: Array<(result: unknown) => void> = [];

  open<T = unknown>(route: string, args?: unknown): Promise<T | undefined> {
    this.calls.push({ kind: 'open', route, args });
    return new Promise<T | undefined>((resolve) => this.waiting.push(resolve as (result: unknown) => void));
  }

  replace<T = unknown>(route: string, args?: unknown): Promise<T | undefined> {
    this.calls.push({ kind: 'replace', route, args });
    if (this.shown) this.shown = false;
    return Promise.resolve(undefined);
  }

  back(result?: unknown): void {
    this.calls.push({ kind: 'back', result });
  }

  closeAbove(): void {
    this.calls.push({ kind: 'closeAbove' });
  }

  replaceWithLogin(): void {
    this.calls.push({ kind: 'replaceWithLogin' });
  }

  isShown(): boolean {
    return this.shown;
  }

  /** Settles the oldest open page with `result`; false when none is open. */
  finishOpen(result?: unknown): boolean {
    const resolve = this.waiting.shift();
    resolve?.(result);
    return resolve !== undefined;
  }
}
