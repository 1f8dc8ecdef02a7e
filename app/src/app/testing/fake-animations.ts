// The browser's animations as unit tests see them: jsdom has none, so each element's
// `animate` call is recorded with what it asked for and how far the run got.

export interface AnimationRun {
  /** the class of the element animated */
  el: string | null;
  keyframes: Keyframe[];
  duration?: unknown;
  iterations?: number;
  state: 'idle' | 'running' | 'paused' | 'cancelled';
}

/** Installs the recording animations for the current test; they go again when it finishes. */
export function fakeAnimations(): AnimationRun[] {
  const runs: AnimationRun[] = [];
  // Ionic animates through the browser's animations only where both exist
  vi.stubGlobal('AnimationEffect', class {});
  Element.prototype.animate = function (this: Element, keyframes, options) {
    const timing = options as KeyframeAnimationOptions;
    const run: AnimationRun = {
      el: this.getAttribute('class'),
      keyframes: keyframes as Keyframe[],
      duration: timing.duration,
      iterations: timing.iterations,
      state: 'idle',
    };
    runs.push(run);
    return {
      play: () => (run.state = 'running'),
      pause: () => (run.state = run.state === 'running' ? 'paused' : run.state),
      cancel: () => (run.state = 'cancelled'),
      effect: { getComputedTiming: () => ({ delay: 0 }), updateTiming: () => undefined },
    } as unknown as Animation;
  };
  onTestFinished(() => {
    Reflect.deleteProperty(Element.prototype, 'animate');
    vi.unstubAllGlobals();
  });
  return runs;
}
