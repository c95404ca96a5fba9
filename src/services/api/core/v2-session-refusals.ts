import { Emitter, type Stream } from '../../../utils/emitter';

/** One reply in which the back office refused the session (401). */
export interface V2SessionRefusal {
  readonly method: string;
  readonly path: string;
}

/**
 * Every 401 a V2 client meets, wherever it was asked from: a page's own read, a background
 * refresh nobody waits for, or a change. The signed-in frame listens, so a revoked session
 * reaches the sign-in page even when no caller looks at the result.
 */
export class V2SessionRefusals {
  static readonly shared = new V2SessionRefusals();

  private readonly refusals = new Emitter<V2SessionRefusal>({ delivery: 'later', name: 'session refusals' });

  get stream(): Stream<V2SessionRefusal> {
    return this.refusals;
  }

  announce(refusal: V2SessionRefusal): void {
    this.refusals.emit(refusal);
  }
}
