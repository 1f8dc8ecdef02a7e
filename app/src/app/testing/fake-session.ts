// The device's sign-in secret as unit tests see it: held in memory, every change recorded.
export class FakeSession {
  secret: string | null = null;
  readonly adopted: unknown[] = [];
  ended = 0;

  async current(): Promise<string | null> {
    return this.secret;
  }
  held(): string | null {
    return this.secret;
  }
  adopt(secret: unknown): void {
    this.adopted.push(secret);
    if (typeof secret === 'string' && secret) this.secret = secret;
  }
  end(): void {
    this.ended += 1;
    this.secret = null;
  }
}
