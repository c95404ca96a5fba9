/**
 * Keys first seen within the last `windowMs`. Beside the set, the keys and their first-seen
 * times wait in arrival order (expired ones always at the front) in plain arrays: numbers
 * there take no object of their own, and nothing is looked at until the oldest key is due.
 */
export class SeenWindow {
  private readonly keys = new Set<string>();
  private order: string[] = [];
  private times: number[] = [];
  /** Where the live part of `order` and `times` starts. */
  private head = 0;

  constructor(private readonly windowMs: number) {}

  /** Keys within the window. */
  get size(): number {
    return this.keys.size;
  }

  /** Slots the arrival order holds, expired ones not yet moved out included. */
  get heldSlots(): number {
    return this.times.length;
  }

  /** Records the key and says true, or false when it was first seen less than the window ago. */
  admit(key: string, now: number): boolean {
    if (this.head < this.times.length && now - this.times[this.head] >= this.windowMs) this.prune(now);
    if (this.keys.has(key)) return false;
    this.keys.add(key);
    this.order.push(key);
    this.times.push(now);
    return true;
  }

  clear(): void {
    this.keys.clear();
    this.order = [];
    this.times = [];
    this.head = 0;
  }

  private prune(now: number): void {
    const { order, times } = this;
    let head = this.head;
    while (head < times.length && now - times[head] >= this.windowMs) {
      this.keys.delete(order[head]);
      head += 1;
    }
    // Once the expired front is half the arrays, the live part moves down: each entry moves
    // about once, and the arrays never hold much more than twice the live keys.
    if (head * 2 >= times.length) {
      order.copyWithin(0, head);
      times.copyWithin(0, head);
      order.length -= head;
      times.length -= head;
      head = 0;
    }
    this.head = head;
  }
}
