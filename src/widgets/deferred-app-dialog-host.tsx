import { useEffect, useState, type ComponentType } from 'react';
import { logger } from '../utils/logger';
import { AppDialogStore } from './app-dialog-store';
import { importAppDialogHost, importAppDialogs } from './app-dialogs-code';

export type HostComponent = ComponentType<Record<string, never>>;

let loaded: HostComponent | null = null;
let loading: Promise<HostComponent> | null = null;

/** The dialog layer's code (host, modal frame, feedback dialogs): fetched once, on demand. */
export function loadAppDialogLayer(): Promise<HostComponent> {
  if (loaded) return Promise.resolve(loaded);
  if (!loading) {
    const started = Promise.all([importAppDialogHost(), importAppDialogs()]).then(([host]) => {
      loaded = host.AppDialogHost;
      return loaded;
    });
    loading = started;
    // A failed fetch is tried again by the next dialog rather than remembered.
    started.catch(() => {
      if (loading === started) loading = null;
    });
  }
  return loading;
}

/**
 * Stands in for `AppDialogHost` at the root. The first screens rarely show a dialog, so the
 * dialog layer (and the modal, popper and transition code under it) stays out of the start
 * and is loaded when a dialog is first asked for, or a little after start when `preloadAfterMs`
 * is given, so a later dialog needs no fetch. Dialogs asked for meanwhile wait in the store.
 */
export function DeferredAppDialogHost({
  preloadAfterMs,
  load = loadAppDialogLayer,
}: {
  preloadAfterMs?: number;
  /** Fetches the dialog layer (tests give their own). */
  load?: () => Promise<HostComponent>;
}) {
  const [Host, setHost] = useState<HostComponent | null>(null);

  useEffect(() => {
    if (Host) return;
    const store = AppDialogStore.shared;
    let active = true;
    let asked = false;
    const fetchLayer = () => {
      if (asked) return;
      asked = true;
      load().then(
        (component) => {
          if (active) setHost(() => component);
        },
        (error: unknown) => {
          asked = false;
          logger.error('the dialog layer could not be loaded', error);
        },
      );
    };
    const onChange = () => {
      if (store.entries.length > 0) fetchLayer();
    };
    onChange();
    const unsubscribe = store.subscribe(onChange);
    const timer = preloadAfterMs === undefined ? undefined : setTimeout(fetchLayer, preloadAfterMs);
    return () => {
      active = false;
      unsubscribe();
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [Host, preloadAfterMs, load]);

  return Host ? <Host /> : null;
}
