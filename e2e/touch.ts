// Finger gestures through Chromium's touch input, as a phone's screen delivers them.
import type { CDPSession, Page } from 'playwright-core';

interface Point {
  x: number;
  y: number;
}

const sessions = new WeakMap<Page, Promise<CDPSession>>();

function session(page: Page): Promise<CDPSession> {
  let s = sessions.get(page);
  if (!s) {
    s = page.context().newCDPSession(page);
    sessions.set(page, s);
  }
  return s;
}

async function touch(page: Page, type: 'touchStart' | 'touchMove' | 'touchEnd', points: Point[]): Promise<void> {
  const cdp = await session(page);
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: points.map((p, id) => ({ x: Math.round(p.x), y: Math.round(p.y), id, radiusX: 4, radiusY: 4, force: 1 })),
  });
}

/** Fingers moving together from `from` to `to` (one point each), in `steps` moves. */
async function gesture(page: Page, from: Point[], to: Point[], steps = 10): Promise<void> {
  await touch(page, 'touchStart', from);
  for (let i = 1; i <= steps; i++) {
    const t = i / steps;
    await touch(
      page,
      'touchMove',
      from.map((p, k) => ({ x: p.x + (to[k].x - p.x) * t, y: p.y + (to[k].y - p.y) * t })),
    );
  }
  await touch(page, 'touchEnd', []);
}

/** One finger swiping across the screen. */
export function swipe(page: Page, from: Point, to: Point): Promise<void> {
  return gesture(page, [from], [to]);
}

/** Two fingers spreading (or closing) around `center`, from `startGap` to `endGap` px apart. */
export function pinch(page: Page, center: Point, startGap: number, endGap: number): Promise<void> {
  const at = (gap: number) => [
    { x: center.x - gap / 2, y: center.y },
    { x: center.x + gap / 2, y: center.y },
  ];
  return gesture(page, at(startGap), at(endGap));
}

/** Two taps in quick succession at one point. */
export async function doubleTap(page: Page, at: Point): Promise<void> {
  for (let i = 0; i < 2; i++) {
    await touch(page, 'touchStart', [at]);
    await touch(page, 'touchEnd', []);
  }
}
