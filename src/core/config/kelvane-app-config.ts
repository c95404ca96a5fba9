import { AuthApiConfig } from './auth-api-config';

/** A network printer's configuration map as the driver registry sees it. */
export type NetworkPrinterRuntimeConfig = Record<string, unknown>;

/** Static build configuration holder; never instantiated. */
export class KelvaneAppConfig {
  private static current: AuthApiConfig | null = null;

  private constructor() {}

  /** The process-wide back-office configuration, made on first use. */
  static get auth(): AuthApiConfig {
    if (KelvaneAppConfig.current === null) KelvaneAppConfig.current = AuthApiConfig.fromEnvironment();
    return KelvaneAppConfig.current;
  }

  /** Always false in this configuration; nothing depends on it. */
  static get authTestMode(): boolean {
    void KelvaneAppConfig.auth;
    return false;
  }

  /** A separate copy of the map (entries unchanged), or null for none. */
  static resolveNetworkPrinterRuntimeConfig(
    config: NetworkPrinterRuntimeConfig | null | undefined,
  ): NetworkPrinterRuntimeConfig | null {
    if (config === null || config === undefined) return null;
    return { ...config };
  }

  /** Tests: use this configuration instead of the build's. */
  static overrideAuth(config: AuthApiConfig): void {
    KelvaneAppConfig.current = config;
  }

  /** Tests: forget any configuration so the next read builds it again. */
  static resetAuth(): void {
    KelvaneAppConfig.current = null;
  }
}
