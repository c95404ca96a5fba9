/** Back-office generation, fixed at build time. */
export const AuthApiMode = {
  v1: 'v1',
  v2: 'v2',
} as const;
export type AuthApiMode = (typeof AuthApiMode)[keyof typeof AuthApiMode];

/** The build settings this module reads; Vite's import.meta.env in the app. */
export interface AuthBuildEnvironment {
  readonly VITE_BACKOFFICE_GENERATION?: string;
  readonly VITE_LEGACY_BASE_URL?: string;
  readonly VITE_V2_BASE_URL?: string;
  readonly [other: string]: unknown;
}

function buildEnvironment(): AuthBuildEnvironment {
  // Written out plainly so the build can substitute it; absent under plain Node.
  const env: AuthBuildEnvironment | undefined = import.meta.env;
  return env ?? {};
}

function ownOrigin(): string {
  const origin = (globalThis as { location?: { origin?: unknown } }).location?.origin;
  // Opaque origins read "null"; there is nothing of our own to address then.
  return typeof origin === 'string' && origin !== '' && origin !== 'null' ? origin : 'http://127.0.0.1';
}

function setting(value: string | undefined, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/** The generation in use with the legacy and the V2 base addresses. */
export class AuthApiConfig {
  constructor(
    readonly mode: AuthApiMode,
    readonly legacyBaseUrl: string,
    readonly v2BaseUrl: string,
  ) {
    Object.freeze(this);
  }

  /** Reads the build settings; by default the bases sit on the app's own origin. */
  static fromEnvironment(env: AuthBuildEnvironment = buildEnvironment()): AuthApiConfig {
    const generation = env.VITE_BACKOFFICE_GENERATION ?? 'v2';
    // Lower-cased but deliberately not trimmed: " v1" is not the legacy generation.
    const mode = generation.toLowerCase() === 'v1' ? AuthApiMode.v1 : AuthApiMode.v2;
    const origin = ownOrigin();
    return new AuthApiConfig(
      mode,
      setting(env.VITE_LEGACY_BASE_URL, `${origin}/app/api`),
      setting(env.VITE_V2_BASE_URL, `${origin}/v2`),
    );
  }

  /**
   * Joins a base and a path with exactly one "/" added: one trailing "/" of the base and one
   * leading "/" of the path are dropped. A query or fragment in the path is kept.
   * Throws (TypeError) when the result is not a valid absolute URL.
   */
  static endpoint(base: string, path: string): URL {
    const head = base.endsWith('/') ? base.slice(0, -1) : base;
    const tail = path.startsWith('/') ? path.slice(1) : path;
    return new URL(`${head}/${tail}`);
  }
}
