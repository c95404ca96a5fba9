export interface KeepScreenOn {
  /** Ask the screen to stay on; may reject, callers swallow it. */
  enable(): Promise<void>;
}
