import type { DeviceLocale } from './locale';

/** The process's locale as the runtime resolves it (LANG and friends); it never changes. */
export class NodeDeviceLocale implements DeviceLocale {
  current(): string {
    try {
      return new Intl.DateTimeFormat().resolvedOptions().locale ?? '';
    } catch {
      return '';
    }
  }

  subscribe(): () => void {
    return () => {};
  }
}
