// What a page at large text leaves out: a check shared by the journeys that walk pages at 175 %.
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/**
 * What is cut off on the page on top at this width: controls past either edge of the screen, and
 * headings, titles and controls whose text runs out of their own box.
 */
export function cutOff(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    // A sheet over the app ends where the app does (above the demo's device strip, a phone's own bar).
    const appBottom = document.querySelector('#app')?.getBoundingClientRect().bottom ?? window.innerHeight;
    const top = document.querySelector('.page-current') ?? document.body;
    // The app's own sheets (the tag reader, the laser scan) are dialogs of their own over the page.
    const open = [
      ...document.querySelectorAll(
        '.popup.modal-in, .login-screen.modal-in, .panel-in, [role="dialog"][aria-modal="true"]',
      ),
    ];
    const scopes = open.length > 0 ? open : [top];
    const found: string[] = [];
    const name = (element: Element) =>
      element.tagName.toLowerCase() + ' "' + (element.textContent ?? '').trim().slice(0, 30) + '"';
    for (const scope of scopes) {
      const selector = 'a, button, input, select, textarea, [role="button"], h1, h2, h3, .title, .item-title';
      for (const element of scope.querySelectorAll<HTMLElement>(selector)) {
        const box = element.getBoundingClientRect();
        // Visually hidden texts (one pixel, clipped) are for assistive technology only.
        if (box.width <= 1 || box.height <= 1 || getComputedStyle(element).visibility === 'hidden') continue;
        if (
          element.closest(
            '.swiper-slide:not(.swiper-slide-active), [aria-hidden="true"], .sim-device, .searchbar-expandable:not(.searchbar-enabled)',
          )
        )
          continue;
        if (box.left < -1 || box.right > width + 1) found.push(name(element) + ' leaves the screen');
        else if (!scope.closest('#app') && box.bottom > appBottom + 1)
          found.push(name(element) + ' runs below the app');
        else if (
          element.scrollWidth > element.clientWidth + 1 &&
          getComputedStyle(element).overflowX !== 'visible'
        )
          found.push(name(element) + ' cuts its text');
        else if (
          element.scrollHeight > element.clientHeight + 2 &&
          getComputedStyle(element).overflowY === 'hidden'
        )
          found.push(name(element) + ' cuts its lines');
      }
    }
    return found;
  });
}

/** Waits until no finite animation is running, so what is measured is what stays on screen. */
export async function animationsDone(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document
            .getAnimations()
            .filter(
              (animation) =>
                animation.playState === 'running' &&
                Number.isFinite(animation.effect?.getTiming().iterations ?? 1),
            ).length,
      ),
    )
    .toBe(0);
}
