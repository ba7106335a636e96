// Horizontal pagers (home button pages, cover flows), through the page toolkit's own Swiper.
import { framework } from './framework';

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

type SwiperHost = { swiper?: { create(el: HTMLElement, params?: Record<string, unknown>): Pager } };

/**
 * Makes `container` (holding a ".swiper-wrapper" of ".swiper-slide"s) a pager; null without a
 * frame or when the toolkit refuses (the slides then stay a plain row).
 */
export function createPager(container: HTMLElement, params: Record<string, unknown>): Pager | null {
  const host = framework.app as unknown as SwiperHost | null;
  if (!host?.swiper) return null;
  try {
    return host.swiper.create(container, params);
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
