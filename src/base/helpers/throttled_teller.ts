// Passing on a growing value (a list as it arrives) without redrawing for every small step.

/**
 * Passes on what it is told: the first time at once, then at most once every `intervalMs`; what
 * was held back meanwhile is passed on at the next telling after that, or at `flush`.
 */
export class ThrottledTeller<T> {
  private toldAt: number | undefined;
  private held: { value: T } | undefined;

  constructor(
    private readonly intervalMs: number,
    private readonly pass: (value: T) => void,
    private readonly now: () => number = Date.now,
  ) {}

  tell(value: T): void {
    const now = this.now();
    if (this.toldAt !== undefined && now - this.toldAt < this.intervalMs) {
      this.held = { value };
      return;
    }
    this.toldAt = now;
    this.held = undefined;
    this.pass(value);
  }

  /** Passes on what was held back, if anything. */
  flush(): void {
    const held = this.held;
    if (held === undefined) return;
    this.held = undefined;
    this.toldAt = this.now();
    this.pass(held.value);
  }
}
