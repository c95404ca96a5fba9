/** What happens to the player after a sound ends. */
export type AudioReleaseMode = 'stop' | 'release' | 'loop';

/** One player for short sounds shipped with the app. */
export interface AudioPlayer {
  /** Marks the output as a short notification (where the platform routes audio by purpose). */
  applyNotificationContext(): Promise<void>;
  setReleaseMode(mode: AudioReleaseMode): Promise<void>;
  stop(): Promise<void>;
  /** Plays an asset by its path below the app's root, e.g. "sounds/new-order.mp3". */
  playAsset(path: string): Promise<void>;
}
