/*
 * Posts a reset request and turns the outcome into one line of text, so transport and parse
 * failures reach the caller as a label and not as a rejection. The body is parsed, checked to be
 * an object, then read for its message and success fields; a throw on the way ends in the one
 * catch.
 */
import { AuthApiConfig } from '../../core/config/auth-api-config';
import type { HttpClient } from '../../platform/http';
import { logger } from '../../utils/logger';

export type ResetType = 'password' | 'subpass';

const RESET_TIMEOUT_MS = 10_000;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A message that is not a string is shown as its JSON, so the number 42 reads 42.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/**
 * Asks the legacy web host to reset the password or the Subpass, and answers
 * the message to show. The HTTP status is not looked at; only the reply body.
 */
export async function requestPasswordReset(
  http: HttpClient,
  legacyBaseUrl: string,
  email: string,
  type: ResetType,
  translate: (key: string) => string,
): Promise<string> {
  try {
    const response = await http.send({
      method: 'POST',
      url: AuthApiConfig.endpoint(legacyBaseUrl, 'request_reset.php').toString(),
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, type }),
      timeoutMs: RESET_TIMEOUT_MS,
    });
    const reply: unknown = JSON.parse(response.text());
    if (!isObject(reply)) throw new Error('reset reply is not an object');
    // Null or undefined falls back to a label below, but an empty string is kept and leaves the
    // mark alone.
    const message = reply.message === undefined || reply.message === null ? null : text(reply.message);
    if (reply.success === true) return `✅ ${message ?? translate('reset_success')}`;
    return `❌ ${message ?? translate('reset_failed')}`;
  } catch (error) {
    logger.warn('reset request failed', error);
    return translate('connection_error');
  }
}
