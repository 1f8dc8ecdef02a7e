/** How long a code just recorded (or just cancelled) is passed over by the scanner. */
export const RECENT_MS = 10_000;

/**
 * The codes the station has just dealt with. The member whose check-in was just recorded
 * is usually still holding the phone up to the camera: reading that code again within
 * the window is no new arrival but the same person, and is passed over without a request.
 */
export class RecentCodes {
  private readonly until = new Map<string, number>();

  constructor(
    private readonly now: () => number = Date.now,
    private readonly windowMs = RECENT_MS,
  ) {}

  /** The code was just dealt with: pass it over for the window from now. */
  remember(code: string): void {
    this.until.set(code, this.now() + this.windowMs);
  }

  /** True while the code is inside its window. */
  has(code: string): boolean {
    this.forgetExpired();
    return this.until.has(code);
  }

  /** Drops the codes whose window has ended: the one rule for the end of a window, which also bounds the map. */
  private forgetExpired(): void {
    const now = this.now();
    for (const [code, end] of this.until) if (end <= now) this.until.delete(code);
  }
}
