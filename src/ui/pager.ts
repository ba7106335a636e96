// Horizontal pagers (home button pages, cover flows), through the page toolkit's own Swiper.
// Its core and the few modules the pagers use are taken directly: the toolkit's component would
// bring the whole Swiper bundle and its web-component build onto the first load.
import Swiper from 'swiper';
import { EffectCards, EffectCoverflow, EffectCube, EffectFade, EffectFlip, Pagination } from 'swiper/modules';
import 'swiper/css';
import 'swiper/css/pagination';
import 'swiper/css/effect-cards';
import 'swiper/css/effect-coverflow';
import 'swiper/css/effect-cube';
import 'swiper/css/effect-fade';
import 'swiper/css/effect-flip';
import { framework } from './framework';

const MODULES = [Pagination, EffectFade, EffectCube, EffectCoverflow, EffectFlip, EffectCards];

/** The part of a Swiper instance the app uses. */
export interface Pager {
  slideNext(speed?: number): void;
  slideTo(index: number, speed?: number): void;
  update(): void;
  destroy(deleteInstance?: boolean, cleanStyles?: boolean): void;
  activeIndex: number;
  /** True on the last slide (also when the toolkit had too few slides to loop). */
  isEnd?: boolean;
  on?(event: string, handler: (...args: unknown[]) => void): void;
}

interface SwiperParts {
  slides: HTMLElement[];
  pagination?: { bullets?: HTMLElement[] };
}

/**
 * Keeps a pager within the keyboard's reach: slides out of view take no focus (the one holding the
 * focus stays until it leaves), and the page dots are buttons named by their place ("2 / 3").
 */
export function keepKeyboardReach(swiper: SwiperParts): void {
  const active = document.activeElement;
  for (const slide of swiper.slides ?? []) {
    const hidden = !slide.classList.contains('swiper-slide-visible') && !slide.contains(active);
    if (slide.inert !== hidden) slide.inert = hidden;
  }
  const bullets = swiper.pagination?.bullets ?? [];
  bullets.forEach((bullet, index) => {
    bullet.setAttribute('type', 'button');
    bullet.setAttribute('aria-label', index + 1 + ' / ' + bullets.length);
    if (bullet.classList.contains('swiper-pagination-bullet-active'))
      bullet.setAttribute('aria-current', 'true');
    else bullet.removeAttribute('aria-current');
  });
}

const REACH_EVENTS = [
  'init',
  'setTranslate',
  'transitionEnd',
  'resize',
  'paginationRender',
  'paginationUpdate',
];

function withKeyboardReach(params: Record<string, unknown>): Record<string, unknown> {
  const on = { ...((params.on as Record<string, (...args: unknown[]) => void> | undefined) ?? {}) };
  for (const name of REACH_EVENTS) {
    const own = on[name];
    on[name] = (swiper: unknown, ...rest: unknown[]) => {
      own?.(swiper, ...rest);
      keepKeyboardReach(swiper as SwiperParts);
    };
  }
  const pagination = params.pagination as Record<string, unknown> | undefined;
  return {
    // Marks the slides in view, which is what keeps the others out of the focus order.
    watchSlidesProgress: true,
    ...params,
    ...(pagination ? { pagination: { bulletElement: 'button', ...pagination } } : {}),
    on,
  };
}

/**
 * Makes `container` (holding a ".swiper-wrapper" of ".swiper-slide"s) a pager; null without a
 * frame or when the toolkit refuses (the slides then stay a plain row).
 */
export function createPager(container: HTMLElement, params: Record<string, unknown>): Pager | null {
  if (!framework.app) return null;
  try {
    return new Swiper(container, { modules: MODULES, ...withKeyboardReach(params) }) as unknown as Pager;
  } catch {
    return null;
  }
}

export function destroyPager(pager: Pager | null): void {
  try {
    pager?.destroy(true, true);
  } catch {
    // a pager whose element has already gone needs no tearing down
  }
}
