// What the journeys do again and again, as a patron does it: open the app, reach the menu, sign in,
// find the page on top.
import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import type { DemoService } from '../demo-service/types';

export const PHONE = { width: 390, height: 844 };

/** Opens the app (with a query such as "?device=android") and waits for the home buttons. */
export async function openApp(page: Page, demo: DemoService, query = ''): Promise<void> {
  await page.goto(demo.url + '/' + query);
  await expect(
    page.locator('#home-buttons').getByRole('button', { name: /Search the catalogue/ }),
  ).toBeVisible();
}

/** The page on top. */
export function current(page: Page) {
  return page.locator('.page-current');
}

/** The title of the page on top. */
export function title(page: Page) {
  return current(page).locator('.navbar .title');
}

export function panel(page: Page) {
  return page.locator('.panel-right');
}

export async function openMenu(page: Page) {
  await page.locator('#home-search-band').getByRole('button', { name: 'My account' }).click();
  await expect(panel(page)).toBeVisible();
  return panel(page);
}

/** A row of the menu panel, a link or a button by layout. */
export function menuRow(page: Page, name: RegExp) {
  return panel(page).getByRole('link', { name }).or(panel(page).getByRole('button', { name }));
}

export async function signIn(page: Page, who: { card: string; pin: string }): Promise<void> {
  await openMenu(page);
  await menuRow(page, /^Sign in$/).click();
  const screen = page.getByRole('dialog', { name: 'Sign in' });
  await screen.getByLabel('Library card number').fill(who.card);
  await screen.getByLabel('PIN').fill(who.pin);
  await screen.getByRole('button', { name: 'Sign in' }).click();
  await expect(screen).toBeHidden();
}

/** Back to the home screen from wherever the journey is. */
export async function goHome(page: Page): Promise<void> {
  await page.evaluate(() => window.libraryAppTest!.app!.goHome());
  await expect(page.locator('#home-buttons')).toBeVisible();
}

/** Opens a tab from the home screen, turning the button pager to the page that has it. */
export async function openHomeTab(page: Page, name: string): Promise<void> {
  const button = page.locator('#home-buttons').getByRole('button', { name: new RegExp('^' + name) });
  const bullets = page.locator('#home-buttons').getByRole('button', { name: /^\d+ \/ \d+$/ });
  // The home draws its buttons and pager as the app data arrives.
  await expect(button.or(bullets).first()).toBeVisible();
  for (let index = 0; !(await button.isVisible()); index += 1) {
    expect(index, 'a pager page with the button ' + name).toBeLessThan(await bullets.count());
    await bullets.nth(index).click();
    await expect(bullets.nth(index)).toHaveAttribute('aria-current', /true|page/);
  }
  await button.click();
  await expect(title(page)).toHaveText(name);
}
