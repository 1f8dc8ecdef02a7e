/*
 * Runs scripted taps through a fresh DoubleTap per case, with its default limits: 350 ms and 30 px
 * between taps, 10 px of movement within one. The expected list has one entry per press and
 * release pair, so a case also shows which release must not count.
 */
import { DoubleTap } from './double-tap';

const at = (timeStamp: number, clientX: number, clientY = 100, isPrimary = true) => ({ timeStamp, clientX, clientY, isPrimary });

/** Feeds taps (a press and a release at one point, or a release elsewhere) and lists which completed a double tap. */
function run(presses: [down: ReturnType<typeof at>, up: ReturnType<typeof at>][]): boolean[] {
  // One detector serves the whole sequence, because the result of a release depends on the tap
  // remembered before it.
  const d = new DoubleTap();
  return presses.map(([down, up]) => {
    d.pressed(down);
    return d.released(up);
  });
}

describe('DoubleTap', () => {
  // The gap runs from release to release: 250 - 50 = 200 ms passes, 510 - 10 = 500 ms does not.
  // The pan moves 60 px and also clears the remembered tap, so the tap after it finds no partner.
  it.each([
    [
      'two quick taps at one place',
      [
        [at(0, 100), at(50, 100)],
        [at(200, 105), at(250, 105)],
      ],
      [false, true],
    ],
    [
      'a third tap starts anew',
      [
        [at(0, 100), at(10, 100)],
        [at(100, 100), at(110, 100)],
        [at(200, 100), at(210, 100)],
      ],
      [false, true, false],
    ],
    [
      'too slow',
      [
        [at(0, 100), at(10, 100)],
        [at(500, 100), at(510, 100)],
      ],
      [false, false],
    ],
    [
      'too far apart',
      [
        [at(0, 100), at(10, 100)],
        [at(100, 200), at(110, 200)],
      ],
      [false, false],
    ],
    [
      'a pan between is no tap',
      [
        [at(0, 100), at(10, 100)],
        [at(100, 100), at(150, 160)],
        [at(200, 100), at(210, 100)],
      ],
      [false, false, false],
    ],
    [
      'a second finger is ignored',
      [
        [at(0, 100), at(10, 100)],
        [at(50, 100, 100, false), at(60, 100, 100, false)],
        [at(100, 100), at(110, 100)],
      ],
      [false, false, true],
    ],
  ] as const)('%s', (_name, taps, expected) => {
    expect(run(taps as never)).toEqual(expected);
  });
});
