import { HttpFailure, type HttpClient, type HttpRequest, type HttpResponse } from '../../platform/http';
import type { AuthSessionData } from '../../services/auth-session-data';
import type { AuthSessionStorage } from '../../services/auth-session-storage';

type AttemptState = 'running' | 'saving' | 'abandoned';

/**
 * One sign-in under the form's time limit. When the limit passes before the
 * session is being saved, the attempt is abandoned: its requests are aborted
 * and a late success saves nothing, so no session hides behind the time-out
 * message. Once saving has begun the attempt is allowed to finish.
 */
export class SignInAttempt {
  private state: AttemptState = 'running';
  private readonly abort = new AbortController();

  /** Ends the attempt at the limit; false when it was already saving and goes on. */
  abandon(): boolean {
    if (this.state !== 'running') return this.state === 'abandoned';
    this.state = 'abandoned';
    this.abort.abort(new Error('sign-in abandoned at the time limit'));
    return true;
  }

  get abandoned(): boolean {
    return this.state === 'abandoned';
  }

  /** An HTTP client whose requests end when the attempt is abandoned. */
  guardHttp(inner: HttpClient): HttpClient {
    return {
      send: (request: HttpRequest): Promise<HttpResponse> => {
        if (this.abandoned) return Promise.reject(new HttpFailure('other', 'sign-in abandoned'));
        const signal = request.signal ? AbortSignal.any([request.signal, this.abort.signal]) : this.abort.signal;
        return inner.send({ ...request, signal });
      },
    };
  }

  /** The session store as seen by this attempt: no save once it was abandoned. */
  guardStorage(inner: AuthSessionStorage): AuthSessionStorage {
    const save = async (session: AuthSessionData): Promise<void> => {
      if (this.state === 'abandoned') return;
      this.state = 'saving';
      await inner.save(session);
    };
    return new Proxy(inner, {
      get(target, property) {
        if (property === 'save') return save;
        const value: unknown = Reflect.get(target, property, target);
        return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
      },
    });
  }
}
