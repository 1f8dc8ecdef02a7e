import Swiper from 'swiper';
import { Pagination } from 'swiper/modules';

/** What the sign-in screen asks of its slide view. */
export interface SlideView {
  /** Index of the slide being moved to; throws when the view is gone. */
  activeIndex(): number;
  slideTo(index: number): void;
  /** Whether moving to a higher slide is allowed, by swipe and by command alike. */
  allowForward(allowed: boolean): void;
  destroy(): void;
}

/** Swiper with page dots; `onChangeStart` runs each time a change of slide begins. */
export function swiperSlides(host: HTMLElement, dots: HTMLElement, onChangeStart: () => void): SlideView {
  const swiper = new Swiper(host, {
    modules: [Pagination],
    initialSlide: 0,
    allowSlideNext: true,
    pagination: { el: dots, clickable: false },
    observer: true,
    observeParents: true,
    on: { slideChangeTransitionStart: () => onChangeStart() },
  });
  return {
    activeIndex: () => {
      if (swiper.destroyed) throw new Error('slide view destroyed');
      return swiper.activeIndex;
    },
    slideTo: (index) => swiper.slideTo(index),
    allowForward: (allowed) => {
      swiper.allowSlideNext = allowed;
    },
    destroy: () => swiper.destroy(true, false),
  };
}
