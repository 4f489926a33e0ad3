// The program's shutdown: every long-lived object joins when it is built, and the end closes them
// in the reverse order, so that nothing closes before what was built on top of it.

interface Step {
  name: string;
  close: () => unknown;
}

export class Lifetime {
  private readonly steps: Step[] = [];
  private readonly atOnce: Step[] = [];
  private ended: Promise<void> | null = null;
  private begun = false;
  private unwound = false;

  /** `report` hears of a step that failed; the steps after it run all the same. */
  constructor(private readonly report: (name: string, error: unknown) => void = () => {}) {}

  /** True from the moment the end begins. */
  get ending(): boolean {
    return this.begun;
  }

  /**
   * Runs `close` at the end, before every step that joined earlier, and waits for it. An object
   * built after the end has begun is closed at once.
   */
  defer(name: string, close: () => unknown): void {
    this.steps.push({ name, close });
    if (this.unwound) void this.unwind();
  }

  /** Runs `stop` the moment the end begins, before any step: an object stops taking new work. */
  onEnding(name: string, stop: () => void): void {
    if (this.ending) this.attempt({ name, close: stop });
    else this.atOnce.push({ name, close: stop });
  }

  /** Ends once: later calls get the same promise. */
  end(): Promise<void> {
    if (this.ended) return this.ended;
    this.begun = true;
    this.ended = (async () => {
      for (const stop of this.atOnce.splice(0)) this.attempt(stop);
      await this.unwind();
      this.unwound = true;
    })();
    return this.ended;
  }

  private attempt(step: Step): void {
    try {
      step.close();
    } catch (error) {
      this.report(step.name, error);
    }
  }

  private async unwind(): Promise<void> {
    // A step that joins while the end runs is taken next.
    for (let step = this.steps.pop(); step; step = this.steps.pop()) {
      try {
        await step.close();
      } catch (error) {
        this.report(step.name, error);
      }
    }
  }
}
