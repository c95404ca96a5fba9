/**
 * One submission per lane at a time. A call whose signature equals the one queued last in its
 * lane joins that task (a double tap sends once); any other call waits until everything before
 * it in the lane has settled and then runs, so it sees what the earlier one stored.
 */
export class SubmissionLanes {
  private static readonly byOwner = new WeakMap<object, SubmissionLanes>();
  private readonly lanes = new Map<string, { readonly signature: string; readonly task: Promise<unknown> }>();

  /** The lanes shared by everyone who works on `owner` (an attempt store, for example). */
  static for(owner: object): SubmissionLanes {
    let lanes = SubmissionLanes.byOwner.get(owner);
    if (lanes === undefined) {
      lanes = new SubmissionLanes();
      SubmissionLanes.byOwner.set(owner, lanes);
    }
    return lanes;
  }

  run<T>(lane: string, signature: string, work: () => Promise<T>): Promise<T> {
    const last = this.lanes.get(lane);
    if (last !== undefined && last.signature === signature) return last.task as Promise<T>;
    const settled = last === undefined ? Promise.resolve() : last.task.then(ignore, ignore);
    const task = settled.then(work);
    const entry = { signature, task };
    this.lanes.set(lane, entry);
    const release = () => {
      if (this.lanes.get(lane) === entry) this.lanes.delete(lane);
    };
    task.then(release, release);
    return task;
  }
}

function ignore(): void {}
