import type { ReactNode } from 'react';
import { Emitter } from '../utils/emitter';

/** What a shown dialog can do with itself. */
export interface AppModalHandle<T = unknown> {
  /** Closes this dialog; its show call completes with `value`. Later calls do nothing. */
  close(value?: T): void;
  /** True until the dialog has been closed. */
  isOpen(): boolean;
}

/** `sheet`: a modal that opens as a bottom sheet on narrow screens. */
export type AppDialogPresentation = 'modal' | 'alert' | 'sheet';

export interface AppDialogRequest<T> {
  build: (modal: AppModalHandle<T>) => ReactNode;
  /** Tapping the barrier closes the dialog with no value. */
  barrierDismissible: boolean;
  /** The back action (Escape) closes the dialog with no value. */
  backDismissible: boolean;
  presentation: AppDialogPresentation;
}

export interface AppDialogEntry {
  readonly id: number;
  /** False from the moment it closes until its exit transition has run. */
  readonly open: boolean;
  readonly request: AppDialogRequest<unknown>;
  readonly handle: AppModalHandle<unknown>;
}

interface Pending {
  entry: AppDialogEntry;
  settle: (value: unknown) => void;
}

/**
 * The stack of open dialogs that `AppDialogHost` draws: each show call pushes one on top,
 * and closing one completes its task at once while it fades out.
 */
export class AppDialogStore {
  private static sharedStore: AppDialogStore | undefined;

  static get shared(): AppDialogStore {
    if (!AppDialogStore.sharedStore) AppDialogStore.sharedStore = new AppDialogStore();
    return AppDialogStore.sharedStore;
  }

  private pending: Pending[] = [];
  private snapshot: readonly AppDialogEntry[] = [];
  private nextId = 1;
  private settledWaiters: Array<() => void> = [];
  private readonly changes = new Emitter<void>();

  get entries(): readonly AppDialogEntry[] {
    return this.snapshot;
  }

  subscribe(listener: () => void): () => void {
    return this.changes.subscribe(() => listener());
  }

  /** Shows a dialog over everything open; resolves with its close value (undefined for none). */
  push<T>(request: AppDialogRequest<T>): { id: number; result: Promise<T | undefined> } {
    const id = this.nextId++;
    let settle: (value: unknown) => void = () => {};
    const result = new Promise<T | undefined>((resolve) => {
      settle = (value) => resolve(value as T | undefined);
    });
    const handle: AppModalHandle<unknown> = {
      close: (value?: unknown) => this.close(id, value),
      isOpen: () => this.isOpen(id),
    };
    const entry: AppDialogEntry = { id, open: true, request: request as AppDialogRequest<unknown>, handle };
    this.pending = [...this.pending, { entry, settle }];
    this.publish();
    return { id, result };
  }

  isOpen(id: number): boolean {
    return this.pending.some((p) => p.entry.id === id && p.entry.open);
  }

  /** Closes one dialog (only that one, whatever lies above it). */
  close(id: number, value?: unknown): void {
    const index = this.pending.findIndex((p) => p.entry.id === id && p.entry.open);
    if (index < 0) return;
    const current = this.pending[index];
    const closed: Pending = { entry: { ...current.entry, open: false }, settle: current.settle };
    this.pending = this.pending.map((p, i) => (i === index ? closed : p));
    this.publish();
    current.settle(value);
  }

  /** Closes the top open dialog with no value. */
  closeTop(): void {
    const open = this.pending.filter((p) => p.entry.open);
    const top = open[open.length - 1];
    if (top) this.close(top.entry.id);
  }

  /** Closes every open dialog with no value; each still fades out. */
  closeAll(): void {
    const open = this.pending.filter((p) => p.entry.open);
    if (open.length === 0) return;
    this.pending = this.pending.map((p) => (p.entry.open ? { entry: { ...p.entry, open: false }, settle: p.settle } : p));
    this.publish();
    for (const p of open) p.settle(undefined);
  }

  /** Drops a closed dialog once its exit transition is over. */
  remove(id: number): void {
    const before = this.pending.length;
    this.pending = this.pending.filter((p) => p.entry.id !== id || p.entry.open);
    if (this.pending.length !== before) this.publish();
    if (!this.pending.some((p) => !p.entry.open)) this.releaseSettled();
  }

  /** Completes once no closed dialog is still fading out. */
  settled(): Promise<void> {
    if (!this.pending.some((p) => !p.entry.open)) return Promise.resolve();
    return new Promise((resolve) => this.settledWaiters.push(resolve));
  }

  private releaseSettled(): void {
    const waiters = this.settledWaiters;
    this.settledWaiters = [];
    for (const resolve of waiters) resolve();
  }

  /** Closes everything with no value and forgets it (sign-out, tests). */
  reset(): void {
    const open = this.pending.filter((p) => p.entry.open);
    this.pending = [];
    this.publish();
    this.releaseSettled();
    for (const p of open) p.settle(undefined);
  }

  private publish(): void {
    this.snapshot = this.pending.map((p) => p.entry);
    this.changes.emit();
  }
}
