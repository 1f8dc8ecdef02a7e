import Swiper from 'swiper';

/** What the sign-in screen asks of its slide view. */
export interface SlideView {
  /** Index of the slide being moved to; throws when the view is gone. */
  activeIndex(): number;
  slideTo(index: number): void;
  /** Whether moving to a higher slide is allowed, by swipe and by command alike. */
  allowForward(allowed: boolean): void;
  destroy(): void;
}

/** Swiper; `onChangeStart` runs each time a change of slide begins. The page dots are the screen's own. */
export function swiperSlides(host: HTMLElement, onChangeStart: () => void): SlideView {
  const swiper = new Swiper(host, {
    initialSlide: 0,
    allowSlideNext: true,
    // The slides are laid out anew when the frame changes size (the slide kit watches it). Watching
    // for any change in or around the frame as well would lay them out anew under a moving finger
    // too, when the dialog around them finishes appearing, and a slow swipe would then go nowhere.
    observer: false,
    on: { slideChangeTransitionStart: () => onChangeStart() },
  });
  // Focus landing in a slide (a dialog closing gives it back) scrolls the clipped frame natively,
  // which would leave the slides shifted against their own positioning for good.
  const keepUnscrolled = () => {
    if (host.scrollLeft !== 0) host.scrollLeft = 0;
  };
  host.addEventListener('scroll', keepUnscrolled);
  return {
    activeIndex: () => {
      if (swiper.destroyed) throw new Error('slide view destroyed');
      return swiper.activeIndex;
    },
    slideTo: (index) => swiper.slideTo(index),
    allowForward: (allowed) => {
      // Swiper re-reads the option on every update (a resize, an observed change of the slides),
      // so the option must hold the lock as well as the live flag.
      swiper.params.allowSlideNext = allowed;
      swiper.allowSlideNext = allowed;
    },
    destroy: () => {
      host.removeEventListener('scroll', keepUnscrolled);
      swiper.destroy(true, false);
    },
  };
}
