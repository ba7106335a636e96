// Self-service circulation: the tab from the home screen, where the phone is, which account acts,
// the reader, the returns point's beacons, and the session with its receipt calls.
import type { Page } from '@playwright/test';
import { current, openApp, signIn, title } from './app';
import { expect, expectAccessible, test } from './fixtures';
import type { DemoService } from '../demo-service/types';
import { loadDemoData } from '../demo-service/data';

const ids = loadDemoData().ids;
const ADA = { card: '21000000000011', pin: '1111' };
const TAB = 'Self-service';

/** The circulation calls the demo recorded: method, acting account and what it named. */
function circCalls(demo: DemoService) {
  return demo.control
    .accountActions()
    .filter((action) => action.method.startsWith('Circ'))
    .map(({ method, UserID, target, status }) => ({ method, UserID, target, status }));
}

/** The home's circulation shortcut, shown where circulation applies. */
function shortcut(page: Page) {
  return page.locator('#home-notify-nugget');
}

async function openCirculation(page: Page): Promise<void> {
  await shortcut(page).click();
  await expect(title(page)).toHaveText(TAB);
}

function alertWith(page: Page, text: string | RegExp) {
  return page.getByRole('alertdialog').filter({ hasText: text });
}

async function dismissAlert(page: Page, text: string | RegExp): Promise<void> {
  const alert = alertWith(page, text);
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toBeHidden();
}

test.describe('the circulation tab without location checks', () => {
  test('Borrow opens a session page whose Finish, with nothing read, closes the session once', async ({
    page,
    demo,
  }) => {
    demo.control.setTemplate(ids.templates.circRfid);
    await openApp(page, demo, '?device=android');
    await signIn(page, ADA);
    await openCirculation(page);
    await expect(current(page)).toContainText('Borrow and return items yourself');
    const borrow = current(page).getByRole('button', { name: 'Check out' });
    await expect(borrow).toBeVisible();
    await expect(current(page).getByRole('button', { name: 'Return' })).toBeVisible();
    await expectAccessible(page);
    // Two quick taps open one session.
    await borrow.dblclick();
    await expect(current(page).getByRole('heading', { name: 'Check out' })).toBeVisible();
    await expect(current(page)).toContainText("Hold each item's label against the back of your phone");
    await expect(current(page).getByRole('button', { name: 'Read label' })).toBeVisible();
    await expect(current(page).getByRole('button', { name: 'Scan barcode' })).toHaveCount(0);
    await expectAccessible(page);
    // The reader opened by itself over the page; the patron puts it away first.
    const reader = page.getByRole('dialog', { name: 'Ready to scan' });
    await reader.getByRole('button', { name: 'Cancel' }).click();
    await expect(reader).toBeHidden();
    await current(page).getByRole('button', { name: 'Finish' }).click();
    await dismissAlert(page, 'No items were checked out or returned.');
    await expect(page.locator('#home-buttons')).toBeVisible();
    await expect
      .poll(() => circCalls(demo))
      .toEqual([
        { method: 'CircCreateSession', UserID: ADA.card, target: 'Northgate Library', status: 'success' },
        { method: 'CircEndSession', UserID: ADA.card, target: '', status: 'success' },
      ]);
  });
});

/** Positions around the enforced template's locations (1 m of latitude is about 1/111195 degrees). */
const CENTRAL = { lat: 51.4545, lng: -2.5879 };
const north = (spot: { lat: number; lng: number }, metres: number) =>
  `${spot.lat + metres / 111195},${spot.lng}`;

/** Past the location check: the patron lets the app use the position where it asks. */
async function passLocationCheck(page: Page): Promise<void> {
  const enable = current(page).getByRole('button', { name: 'Use my location' });
  const next = current(page)
    .getByRole('button', { name: 'Check out' })
    .or(current(page).getByRole('button', { name: 'Return' }))
    .or(current(page).getByRole('status'));
  await expect(enable.or(next).first()).toBeVisible();
  if (await enable.isVisible()) await enable.click();
}

test.describe('the circulation tab with location checks', () => {
  test('150 m from a location that reads barcodes and tags, the session offers both', async ({
    page,
    demo,
  }) => {
    demo.control.setTemplate(ids.templates.circEnforced);
    await openApp(page, demo, '?device=android&position=' + north(CENTRAL, 150));
    await signIn(page, ADA);
    await openCirculation(page);
    await passLocationCheck(page);
    await current(page).getByRole('button', { name: 'Check out' }).click();
    await expect(current(page).getByRole('heading', { name: 'Check out' })).toBeVisible();
    await expect(current(page)).toContainText('Scan the barcode on each item, or hold its label');
    await expect(current(page).getByRole('button', { name: 'Scan barcode' })).toBeVisible();
    await expect(current(page).getByRole('button', { name: 'Read label' })).toBeVisible();
    await expectAccessible(page);
    await current(page).getByRole('button', { name: 'Finish' }).click();
    await dismissAlert(page, 'No items were checked out or returned.');
    await expect
      .poll(() => circCalls(demo).map((call) => [call.method, call.target]))
      .toEqual([
        ['CircCreateSession', 'Central Library'],
        ['CircEndSession', ''],
      ]);
  });
});
