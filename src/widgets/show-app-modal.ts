import type { ReactNode } from 'react';
import { AppDialogStore, type AppModalHandle } from './app-dialog-store';

export interface ShowAppModalOptions {
  /** Tapping the barrier closes the modal with no value (default true). */
  barrierDismissible?: boolean;
  /** The back action (Escape) closes the modal with no value (default true). */
  backDismissible?: boolean;
  /** Below 600 px wide the modal opens as a bottom sheet spanning the width (default false). */
  bottomSheet?: boolean;
}

/** Opens a modal and hands back both its handle and the task of its result. */
export function openAppModal<T = unknown>(
  build: (modal: AppModalHandle<T>) => ReactNode,
  options: ShowAppModalOptions = {},
): { handle: AppModalHandle<T>; result: Promise<T | undefined> } {
  const store = AppDialogStore.shared;
  const { id, result } = store.push<T>({
    build,
    barrierDismissible: options.barrierDismissible ?? true,
    backDismissible: options.backDismissible ?? true,
    presentation: options.bottomSheet ? 'sheet' : 'modal',
  });
  const handle: AppModalHandle<T> = {
    close: (value?: T) => store.close(id, value),
    isOpen: () => store.isOpen(id),
  };
  return { handle, result };
}

/**
 * Shows `build`'s content over everything on screen. Completes with the value the modal
 * was closed with, or undefined when it was dismissed.
 */
export function showAppModal<T = unknown>(
  build: (modal: AppModalHandle<T>) => ReactNode,
  options: ShowAppModalOptions = {},
): Promise<T | undefined> {
  return openAppModal(build, options).result;
}
