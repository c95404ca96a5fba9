import { Emitter } from '../../utils/emitter';
import type { DeviceLocale } from './locale';

/** A device language set by hand, for tests. */
export class MemoryDeviceLocale implements DeviceLocale {
  private readonly changes = new Emitter<void>();

  constructor(private locale: string = 'en_US') {}

  current(): string {
    return this.locale;
  }

  /** Changes the device's language and tells the subscribers. */
  set(locale: string): void {
    this.locale = locale;
    this.changes.emit();
  }

  subscribe(listener: () => void): () => void {
    return this.changes.subscribe(() => listener());
  }
}
