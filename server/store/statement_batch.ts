/**
 * Gathers calls that arrive while earlier ones are with the database into one statement, so that
 * many requests at once share one round trip and one commit instead of queueing for a flush each.
 */
export class StatementBatch<I, O> {
  private waiting: { item: I; resolve(value: O): void; reject(error: unknown): void }[] = [];
  private inFlight = 0;

  /**
   * `run` answers one result per item, in order. At most `parallel` batches are out at once; the
   * calls that come meanwhile go out together when one returns.
   */
  constructor(
    private readonly run: (items: I[]) => Promise<O[]>,
    private readonly parallel: number,
  ) {}

  add(item: I): Promise<O> {
    return new Promise<O>((resolve, reject) => {
      this.waiting.push({ item, resolve, reject });
      this.next();
    });
  }

  private next(): void {
    if (this.inFlight >= this.parallel || this.waiting.length === 0) return;
    const batch = this.waiting;
    this.waiting = [];
    this.inFlight++;
    this.send(batch).finally(() => {
      this.inFlight--;
      this.next();
    });
  }

  private async send(batch: typeof this.waiting): Promise<void> {
    try {
      const results = await this.run(batch.map((b) => b.item));
      batch.forEach((b, i) => {
        b.resolve(results[i] as O);
      });
    } catch (error) {
      if (batch.length === 1) {
        batch[0].reject(error);
        return;
      }
      // One call's fault (or a conflict with another process) must not fail the others: alone,
      // each gets its own answer.
      await Promise.all(batch.map((b) => this.run([b.item]).then(([result]) => b.resolve(result), b.reject)));
    }
  }
}
