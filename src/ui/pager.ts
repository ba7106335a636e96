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


/**
 * Makes `container` (holding a ".swiper-wrapper" of ".swiper-slide"s) a pager; null without a
 * frame or when the toolkit refuses (the slides then stay a plain row).
 */
export function createPager(container: HTMLElement, params: Record<string, unknown>): Pager | null {
  if (!framework.app) return null;
  try {
    return new Swiper(container, { modules: MODULES, ...params }) as unknown as Pager;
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
