import { MemoryAudioPlayer } from './memory';
import { WebAudioPlayer } from './web';
import type { AudioPlayer } from './audio';

export * from './audio';

/** An HTML audio element in a browser; a silent recorder elsewhere. */
export function defaultAudioPlayer(): AudioPlayer {
  return typeof globalThis.Audio === 'function' ? new WebAudioPlayer() : new MemoryAudioPlayer();
}
