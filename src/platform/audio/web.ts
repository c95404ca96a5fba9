import type { AudioPlayer, AudioReleaseMode } from './audio';

function assetBase(): string {
  const env = import.meta.env as { BASE_URL?: string } | undefined;
  const base = env?.BASE_URL ?? '/';
  return base.endsWith('/') ? base : `${base}/`;
}

/** Plays app assets through one HTMLAudioElement, made on first use. */
export class WebAudioPlayer implements AudioPlayer {
  private element: HTMLAudioElement | null = null;
  private releaseMode: AudioReleaseMode = 'release';

  constructor(
    private readonly create: () => HTMLAudioElement = () => new Audio(),
    private readonly base: string = assetBase(),
  ) {}

  async applyNotificationContext(): Promise<void> {
    // Browsers route page audio themselves; loading early keeps the first chime prompt.
    this.audio().preload = 'auto';
  }

  async setReleaseMode(mode: AudioReleaseMode): Promise<void> {
    this.releaseMode = mode;
    this.audio().loop = mode === 'loop';
  }

  async stop(): Promise<void> {
    const element = this.element;
    if (element === null) return;
    element.pause();
    if (element.src !== '') element.currentTime = 0;
  }

  async playAsset(path: string): Promise<void> {
    const element = this.audio();
    const url = new URL(this.base + path.replace(/^\/+/, ''), globalThis.location?.href ?? 'http://127.0.0.1/').href;
    if (element.src !== url) element.src = url;
    element.currentTime = 0;
    if (this.releaseMode === 'release') {
      element.addEventListener('ended', () => element.removeAttribute('src'), { once: true });
    }
    // Rejects when the browser blocks audio before the first user gesture.
    await element.play();
  }

  private audio(): HTMLAudioElement {
    this.element ??= this.create();
    return this.element;
  }
}
