/** What a list request came to, when its screen still wants it. */
export type Outcome<T> = { ok: true; value: T } | { ok: false; error: unknown };

/**
 * The list requests of one tab (its first load and every pull to refresh). A reply or failure that arrives after the
 * tab has gone does nothing, and one that is older than a reply already shown does nothing either: a held first
 * load must not put back the list a refresh replaced, nor send the child to the error screen.
 */
export class LatestReply {
  private asked = 0;
  private shown = 0;
  private gone = false;

  /** The tab has gone: every answer still on its way is dropped. */
  end(): void {
    this.gone = true;
  }

  /** The request's outcome, or null when nobody is to see it. */
  async run<T>(request: () => Promise<T>): Promise<Outcome<T> | null> {
    const mine = ++this.asked;
    let outcome: Outcome<T>;
    try {
      outcome = { ok: true, value: await request() };
    } catch (error) {
      outcome = { ok: false, error };
    }
    if (this.gone || mine < this.shown) return null;
    if (outcome.ok) this.shown = mine;
    return outcome;
  }
}
