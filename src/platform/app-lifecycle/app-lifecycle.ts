/** Where the application stands: in front of the user, behind another app, or being closed. */
export type AppLifecycleState = 'resumed' | 'paused' | 'detached';

/** Changes of the application's life cycle. */
export interface AppLifecycle {
  /** Called with each new state; returns the unsubscribe. */
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
  /** Called each time the application's window gets the input focus; returns the unsubscribe. */
  subscribeFocus(listener: () => void): () => void;
}
