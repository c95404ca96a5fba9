import { AuthApiConfig } from '../../core/config/auth-api-config';
import { KelvaneAppConfig } from '../../core/config/kelvane-app-config';
import { defaultHttpClient, type HttpClient } from '../../platform/http';
import { logger } from '../../utils/logger';

/** Answers whether the back office can be reached. */
export interface ApiReachabilityProbe {
  /** Never rejects: any error means "not reachable". */
  reachable(): Promise<boolean>;
}

export const HEALTH_PROBE_TIMEOUT_MS = 4000;

/** GET "health" under the V2 base, without credentials. Any answer below 500 means reachable. */
export class HealthApiReachabilityProbe implements ApiReachabilityProbe {
  constructor(
    private readonly http: HttpClient = defaultHttpClient(),
    private readonly config: () => AuthApiConfig = () => KelvaneAppConfig.auth,
  ) {}

  async reachable(): Promise<boolean> {
    try {
      const url = AuthApiConfig.endpoint(this.config().v2BaseUrl, 'health');
      const response = await this.http.send({
        method: 'GET',
        url: url.toString(),
        headers: { Accept: 'application/json' },
        timeoutMs: HEALTH_PROBE_TIMEOUT_MS,
      });
      // 401 or 404 still prove that the back office answered.
      return response.status >= 200 && response.status < 500;
    } catch (error) {
      logger.debug('health probe failed:', error instanceof Error ? error.message : error);
      return false;
    }
  }
}
