/** Thrown when an address already has as many hashes waiting as it may. */
export class HashQueueFull extends Error {
  constructor() {
    super('password hash queue full for this address');
    this.name = 'HashQueueFull';
  }
}

/**
 * Runs password hashes at most one per address at a time and takes addresses in
 * turn, with a bounded line per address: a flood from one address waits behind
 * itself, and another address's sign-in waits for at most the hashes already
 * running.
 */
export class HashQueue {
  private readonly waiting = new Map<string, (() => void)[]>();
  /** Addresses with work waiting, in the order they get their next turn. */
  private readonly turns: string[] = [];
  private readonly busy = new Set<string>();

  constructor(
    /** Hashes running at once; below the thread pool's four, so file and DNS work keep a thread. */
    private readonly parallel = 2,
    private readonly waitingPerAddress = 8,
  ) {}

  run<T>(address: string, task: () => Promise<T>): Promise<T> {
    const line = this.waiting.get(address) ?? [];
    if (line.length >= this.waitingPerAddress) return Promise.reject(new HashQueueFull());
    return new Promise<T>((resolve, reject) => {
      line.push(() => {
        let running: Promise<T>;
        try {
          running = task();
        } catch (err) {
          running = Promise.reject(err);
        }
        // The turn passes on before the caller hears the answer.
        running.then(
          (value) => {
            this.done(address);
            resolve(value);
          },
          (err: unknown) => {
            this.done(address);
            reject(err);
          },
        );
      });
      this.waiting.set(address, line);
      if (!this.busy.has(address) && !this.turns.includes(address)) this.turns.push(address);
      this.next();
    });
  }

  /** An address whose hash ended goes to the back of the turns, behind those that waited meanwhile. */
  private done(address: string): void {
    this.busy.delete(address);
    if ((this.waiting.get(address)?.length ?? 0) > 0) this.turns.push(address);
    else this.waiting.delete(address);
    this.next();
  }

  private next(): void {
    while (this.busy.size < this.parallel) {
      const address = this.turns.shift();
      if (address === undefined) return;
      const start = this.waiting.get(address)?.shift();
      if (!start) continue;
      this.busy.add(address);
      start();
    }
  }
}
