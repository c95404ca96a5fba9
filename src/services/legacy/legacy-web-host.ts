import { KelvaneAppConfig } from '../../core/config/kelvane-app-config';

interface LegacyHostEnvironment {
  readonly VITE_LEGACY_WEB_HOST?: string;
  readonly [other: string]: unknown;
}

function buildEnvironment(): LegacyHostEnvironment {
  const env: LegacyHostEnvironment | undefined = import.meta.env;
  return env ?? {};
}

function ownOrigin(): string {
  const origin = (globalThis as { location?: { origin?: unknown } }).location?.origin;
  return typeof origin === 'string' && origin !== '' && origin !== 'null' ? origin : 'http://127.0.0.1';
}

function withoutTrailingSlash(address: string): string {
  return address.endsWith('/') ? address.slice(0, -1) : address;
}

/**
 * Addresses on the legacy web host. The configured legacy base serves the store and printer
 * scripts; the dashboard scripts, the web session, the help pages and the socket sit on the
 * host's root, which is a build setting of its own (the app's origin by default).
 */
export class LegacyWebHost {
  constructor(
    /** Scheme, host and port, no trailing "/". */
    readonly root: string,
    /** The host followed by "/app/api", no trailing "/". */
    readonly legacyBase: string,
  ) {}

  static fromConfig(): LegacyWebHost {
    const root = buildEnvironment().VITE_LEGACY_WEB_HOST;
    return new LegacyWebHost(
      withoutTrailingSlash(typeof root === 'string' && root !== '' ? root : ownOrigin()),
      withoutTrailingSlash(KelvaneAppConfig.auth.legacyBaseUrl),
    );
  }

  /** Fixed base of the sign-in page's reset request: the host followed by "/app/api". */
  get baseUrllogin(): string {
    return `${this.root}/app/api`;
  }

  get alacarteBase(): string {
    return `${this.legacyBase}/alacarte`;
  }

  get printersBase(): string {
    return `${this.legacyBase}/printers`;
  }

  get dashboardApi(): string {
    return `${this.root}/alacarte/dashboard/api`;
  }

  get webSessionUrl(): string {
    return `${this.root}/app/web_session.php`;
  }

  /** A page on the host ("/blog/"), or the root page itself for "/". */
  page(path: string): string {
    return path === '/' ? `${this.root}/` : `${this.root}${path.startsWith('/') ? path : `/${path}`}`;
  }
}
