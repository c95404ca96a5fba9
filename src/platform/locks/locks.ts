/** Exclusive named locks shared by the tabs of one origin. */
export interface ExclusiveLocks {
  /** Runs `task` while holding the lock named `name`; waits for whoever holds it now. */
  run<T>(name: string, task: () => Promise<T>): Promise<T>;
}
