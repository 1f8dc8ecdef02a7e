// The device store as unit tests see it: values kept as copies, as the real store keeps JSON.

export class FakeStore {
  readonly values = new Map<string, unknown>();
  /** every key read, in order */
  readonly reads: string[] = [];
  /** when set, every read fails as an unavailable store does */
  failGet = false;

  /** `log`, when given, receives "store.set <key>" and "store.clear" for tests of the order of steps. */
  constructor(private readonly log: string[] = []) {}

  async get<T>(key: string): Promise<T | undefined> {
    this.reads.push(key);
    if (this.failGet) throw new Error('store unavailable');
    return structuredClone(this.values.get(key)) as T | undefined;
  }

  async set(key: string, value: unknown): Promise<void> {
    this.log.push('store.set ' + key);
    this.values.set(key, structuredClone(value));
  }

  private readonly forgets: (() => void)[] = [];

  whenCleared(forget: () => void): void {
    this.forgets.push(forget);
  }

  async clear(): Promise<void> {
    this.log.push('store.clear');
    for (const forget of this.forgets) forget();
    this.values.clear();
  }
}
