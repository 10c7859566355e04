interface Waiting<K> {
  key: K;
  urgent: boolean;
  start(): void;
}

/**
 * Runs jobs at most `limit` at a time, in the order asked, except that urgent ones (asked so, or
 * hurried while they wait) go first. A grid asks for the cells it builds ahead of the screen as
 * well as those on it; the decodes the person is looking at then never queue behind the others.
 */
export class JobQueue<K> {
  private readonly waiting: Waiting<K>[] = [];
  private running = 0;

  constructor(private readonly limit: number) {}

  run<T>(key: K, job: () => Promise<T>, urgent = false): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({
        key,
        urgent,
        start: () => {
          let pending: Promise<T>;
          try {
            pending = job();
          } catch (error) {
            pending = Promise.reject(error);
          }
          void pending.then(resolve, reject).finally(() => {
            this.running -= 1;
            this.next();
          });
        },
      });
      this.next();
    });
  }

  /** Moves the waiting jobs of `key` ahead of those not hurried. */
  hurry(key: K): void {
    for (const waiting of this.waiting) if (waiting.key === key) waiting.urgent = true;
  }

  private next(): void {
    while (this.running < this.limit && this.waiting.length > 0) {
      const urgent = this.waiting.findIndex((w) => w.urgent);
      const [first] = this.waiting.splice(urgent >= 0 ? urgent : 0, 1);
      this.running += 1;
      first.start();
    }
  }
}
