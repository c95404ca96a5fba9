/*
 * Stands in for a real player by logging calls instead of making sound. Each method first adds an
 * entry to `calls`, then goes through `check`, which may throw, and only then changes state. A
 * failed call is therefore still logged, but leaves `releaseMode` and `plays` as they were.
 */
import type { AudioPlayer, AudioReleaseMode } from './audio';

export type AudioOperation = 'context' | 'releaseMode' | 'stop' | 'play';

/** Records what was asked of the player; can be told to fail. Plays nothing. */
export class MemoryAudioPlayer implements AudioPlayer {
  /** Every call in order: "context", "releaseMode:stop", "stop", "play:sounds/x.mp3". */
  readonly calls: string[] = [];
  /** Asset paths whose playback started. */
  readonly plays: string[] = [];
  releaseMode: AudioReleaseMode | null = null;
  fault?: (op: AudioOperation) => Error | undefined;
  private readonly failures: Array<{ op: AudioOperation; error: Error }> = [];

  failNext(op: AudioOperation, error: Error = new Error(`simulated ${op} failure`)): this {
    this.failures.push({ op, error });
    return this;
  }

  async applyNotificationContext(): Promise<void> {
    this.calls.push('context');
    this.check('context');
  }

  async setReleaseMode(mode: AudioReleaseMode): Promise<void> {
    this.calls.push(`releaseMode:${mode}`);
    this.check('releaseMode');
    this.releaseMode = mode;
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.check('stop');
  }

  async playAsset(path: string): Promise<void> {
    this.calls.push(`play:${path}`);
    this.check('play');
    this.plays.push(path);
  }

  /**
   * Failures queued by `failNext` are used up one per call, oldest first for the same operation.
   * While one matches, the `fault` hook is not asked.
   */
  private check(op: AudioOperation): void {
    const index = this.failures.findIndex((f) => f.op === op);
    if (index >= 0) {
      const [failure] = this.failures.splice(index, 1);
      throw failure.error;
    }
    const error = this.fault?.(op);
    if (error) throw error;
  }
}
