import { Emitter, type Stream } from '../../../utils/emitter';

/** One request that went out and got no reply: a time-out, or no connection. */
export interface V2NoReply {
  readonly method: string;
  readonly path: string;
}

/**
 * Every V2 request that got no reply, whichever page sent it (a read, a write, a counter
 * order). The connectivity manager listens, so a back office that stopped answering shows in
 * the status however the page itself treats its failure.
 */
export class V2NoReplies {
  static readonly shared = new V2NoReplies();

  private readonly noReplies = new Emitter<V2NoReply>({ delivery: 'later', name: 'no replies' });

  get stream(): Stream<V2NoReply> {
    return this.noReplies;
  }

  announce(noReply: V2NoReply): void {
    this.noReplies.emit(noReply);
  }
}
