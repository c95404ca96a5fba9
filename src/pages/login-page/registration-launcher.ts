import { logger } from '../../utils/logger';

/** Opens addresses outside the app (the browser). */
export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  /** True when the address was opened. */
  launchExternal(url: string): Promise<boolean>;
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * "register.html" at the root of the legacy web host, over HTTPS. Only a plain
 * http loopback host (the local sandbox) keeps its scheme.
 */
export function registrationUrl(legacyBaseUrl: string): string {
  const base = new URL(legacyBaseUrl);
  const keepPlain = base.protocol === 'http:' && LOOPBACK_HOSTS.has(base.hostname);
  const url = new URL('/register.html', base.origin);
  if (!keepPlain) url.protocol = 'https:';
  return url.toString();
}

/** The browser's own window opening; a blocked pop-up counts as not opened. */
export const windowUrlLauncher: UrlLauncher = {
  canLaunch: async (url) => /^https?:/i.test(url) && typeof window !== 'undefined' && typeof window.open === 'function',
  launchExternal: async (url) => {
    const opened = window.open(url, '_blank');
    if (!opened) return false;
    opened.opener = null;
    return true;
  },
};

/**
 * Opens the registration page outside the app, else inside it; reports a
 * failure through `onFailure`.
 */
export async function openRegistrationPage(
  url: string,
  launcher: UrlLauncher,
  openInApp: (url: string) => void,
  onFailure: () => void,
): Promise<void> {
  try {
    if (await launcher.canLaunch(url)) {
      if (!(await launcher.launchExternal(url))) openInApp(url);
    } else {
      openInApp(url);
    }
  } catch (error) {
    logger.error('❌ เปิดลิงก์ไม่ได้: ', error);
    onFailure();
  }
}
