import type { ReactElement } from 'react';
import { Emitter } from '../utils/emitter';

/** One page on the stack. `name` is the route name the page was opened under, if any. */
export interface NavigationEntry {
  readonly id: number;
  readonly name: string | undefined;
  readonly element: ReactElement;
}

export interface PageOptions {
  /** Route name carried by the page's settings (e.g. "/login"). */
  name?: string;
}

/** Builds the page for a route name and its args; every name must give a page. */
export type RouteResolver = (name: string, args?: unknown) => { element: ReactElement; name: string };

interface StackItem extends NavigationEntry {
  settle: (result: unknown) => void;
}

/**
 * The app's page stack: plain state with a subscription, so the page logic
 * and its tests need no DOM. Each pushed page gets a promise of the value it
 * is popped with (undefined when it is removed any other way).
 */
export class NavigationStack {
  private items: StackItem[] = [];
  private nextId = 1;
  private readonly changes = new Emitter<void>({ name: 'navigation stack' });
  private snapshot: readonly NavigationEntry[] = [];

  constructor(
    private readonly resolveRoute: RouteResolver,
    initial: ReadonlyArray<{ element: ReactElement; name?: string }> = [],
  ) {
    for (const page of initial) this.items.push(this.makeItem(page.element, page.name));
    this.publish(false);
  }

  /** The pages from bottom to top; a new array after every change. */
  get entries(): readonly NavigationEntry[] {
    return this.snapshot;
  }

  get top(): NavigationEntry | undefined {
    return this.snapshot[this.snapshot.length - 1];
  }

  /** True while the page with this id is anywhere on the stack. */
  isOnStack(id: number): boolean {
    return this.items.some((item) => item.id === id);
  }

  subscribe(listener: () => void): () => void {
    return this.changes.subscribe(listener);
  }

  push<T = unknown>(element: ReactElement, options: PageOptions = {}): Promise<T | undefined> {
    const item = this.makeItem(element, options.name);
    this.items = [...this.items, item];
    this.publish();
    return item.done as Promise<T | undefined>;
  }

  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    const route = this.resolveRoute(name, args);
    return this.push<T>(route.element, { name: route.name });
  }

  /** Closes the top page with `result`. The last page is never popped. */
  pop(result?: unknown): boolean {
    if (this.items.length <= 1) return false;
    const item = this.items[this.items.length - 1];
    this.items = this.items.slice(0, -1);
    this.publish();
    item.settle(result);
    return true;
  }

  /** Closes the page with this id (and nothing else) if it is on the stack. */
  remove(id: number, result?: unknown): boolean {
    const item = this.items.find((entry) => entry.id === id);
    if (!item || this.items.length <= 1) return false;
    this.items = this.items.filter((entry) => entry !== item);
    this.publish();
    item.settle(result);
    return true;
  }

  /** Closes every page above the one with this id, topmost first; each settles with undefined. */
  removeAbove(id: number): void {
    const index = this.items.findIndex((entry) => entry.id === id);
    if (index < 0 || index === this.items.length - 1) return;
    const above = this.items.slice(index + 1).reverse();
    this.items = this.items.slice(0, index + 1);
    this.publish();
    for (const item of above) item.settle(undefined);
  }

  /** Replaces the top page; the replaced page's promise settles with undefined. */
  replace<T = unknown>(element: ReactElement, options: PageOptions = {}): Promise<T | undefined> {
    const item = this.makeItem(element, options.name);
    const old = this.items[this.items.length - 1];
    this.items = [...this.items.slice(0, -1), item];
    this.publish();
    old?.settle(undefined);
    return item.done as Promise<T | undefined>;
  }

  replaceNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    const route = this.resolveRoute(name, args);
    return this.replace<T>(route.element, { name: route.name });
  }

  /** Makes `element` the only page on the stack. */
  replaceAll<T = unknown>(element: ReactElement, options: PageOptions = {}): Promise<T | undefined> {
    const item = this.makeItem(element, options.name);
    const old = this.items;
    this.items = [item];
    this.publish();
    for (const entry of old) entry.settle(undefined);
    return item.done as Promise<T | undefined>;
  }

  replaceAllNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    const route = this.resolveRoute(name, args);
    return this.replaceAll<T>(route.element, { name: route.name });
  }

  private makeItem(element: ReactElement, name: string | undefined): StackItem & { done: Promise<unknown> } {
    let settle!: (result: unknown) => void;
    const done = new Promise<unknown>((resolve) => {
      settle = resolve;
    });
    return { id: this.nextId++, name, element, settle, done };
  }

  private publish(notify = true): void {
    this.snapshot = this.items.map(({ id, name, element }) => ({ id, name, element }));
    if (!notify) return;
    this.changes.emit();
  }
}
