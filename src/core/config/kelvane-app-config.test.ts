/*
 * Covers the process-wide configuration holder: built on first read, replaceable by tests, and
 * rebuilt after a reset.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AuthApiConfig, AuthApiMode } from './auth-api-config';
import { KelvaneAppConfig } from './kelvane-app-config';

// The configuration is held in a static field, so an override would otherwise carry over into the
// next test.
afterEach(() => KelvaneAppConfig.resetAuth());

describe('KelvaneAppConfig', () => {
  it('builds auth once and keeps it', () => {
    const first = KelvaneAppConfig.auth;
    expect(KelvaneAppConfig.auth).toBe(first);
    expect(KelvaneAppConfig.authTestMode).toBe(false);
  });

  it('lets a test put its own configuration in place', () => {
    const config = new AuthApiConfig(AuthApiMode.v1, 'http://127.0.0.1:1/app/api', 'http://127.0.0.1:1/v2');
    KelvaneAppConfig.overrideAuth(config);
    expect(KelvaneAppConfig.auth).toBe(config);
    KelvaneAppConfig.resetAuth();
    // The read after the reset builds a new object from the environment.
    expect(KelvaneAppConfig.auth).not.toBe(config);
  });

  it('gives a separate copy of a network printer configuration', () => {
    expect(KelvaneAppConfig.resolveNetworkPrinterRuntimeConfig(null)).toBeNull();
    const original = { host: '192.168.1.50', port: 9100 };
    const resolved = KelvaneAppConfig.resolveNetworkPrinterRuntimeConfig(original);
    expect(resolved).toEqual(original);
    // Writing to the copy must leave the caller's map at 9100.
    resolved!.port = 9101;
    expect(original.port).toBe(9100);
  });
});
