interface Tap {
  timeStamp: number;
  clientX: number;
  clientY: number;
  isPrimary?: boolean;
}

/** Tells the second of two quick taps at one place; a finger that moved (a pan, a pinch) did not tap. */
export class DoubleTap {
  private down: Tap | undefined;
  private last: Tap | undefined;

  constructor(
    private readonly withinMs = 350,
    private readonly withinPx = 30,
    private readonly movePx = 10,
  ) {}

  pressed(event: Tap): void {
    if (event.isPrimary !== false) this.down = event;
  }

  /** Whether this release completes a double tap. */
  released(event: Tap): boolean {
    if (event.isPrimary === false) return false;
    const down = this.down;
    this.down = undefined;
    if (!down || distance(down, event) > this.movePx) {
      this.last = undefined;
      return false;
    }
    const prev = this.last;
    const second =
      prev !== undefined && event.timeStamp - prev.timeStamp <= this.withinMs && distance(prev, event) <= this.withinPx;
    // a double tap is used up; the next tap starts anew
    this.last = second ? undefined : event;
    return second;
  }
}

function distance(a: Tap, b: Tap): number {
  return Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY);
}
