import { performance } from 'node:perf_hooks';

/**
 * Keeps heavy requests (registrations and sign-ins: names checked, rows read, a hash queued) from holding the event
 * loop for long at once when many arrive together. A piece of work starts at once while the loop's current turn has
 * spent less than `budgetMs` since the first piece of it started; past that (and while others wait) it waits, and the
 * waiting ones start one a turn, in the order they came, so that whatever else is waiting (a file, a short request)
 * is answered in between.
 */
export class TurnBudget {
  /** When the current turn's first piece started; -1 between turns. */
  private turnStart = -1;
  private readonly waiting: (() => void)[] = [];
  private pumping = false;

  constructor(private readonly budgetMs = 4) {}

  run<T>(work: () => Promise<T>): Promise<T> {
    const now = performance.now();
    if (this.turnStart < 0) {
      this.turnStart = now;
      // Runs after this turn's input has been handled: the next turn has a budget of its own.
      setImmediate(this.endTurn);
    }
    if (this.waiting.length === 0 && now - this.turnStart < this.budgetMs) return work();
    return new Promise<T>((resolve, reject) => {
      this.waiting.push(() => void work().then(resolve, reject));
      this.pump();
    });
  }

  /**
   * The value of `step` once the work may go on. Between the steps of heavy work: the answers of many such pieces
   * often arrive together (a batch of Redis or database replies), and their continuations would otherwise all run in
   * that one turn, however the pieces were started.
   */
  after<T>(step: Promise<T>): Promise<T> {
    return step.then((value) => this.run(() => Promise.resolve(value)));
  }

  /** Pieces waiting for a turn. */
  get queued(): number {
    return this.waiting.length;
  }

  private readonly endTurn = () => {
    this.turnStart = -1;
  };

  private pump(): void {
    if (this.pumping) return;
    this.pumping = true;
    setImmediate(this.next);
  }

  /** One waiting piece a turn: an immediate set while immediates run belongs to the next turn. */
  private readonly next = () => {
    this.pumping = false;
    this.waiting.shift()?.();
    if (this.waiting.length > 0) this.pump();
  };
}
