// Self-service circulation, item by item: lending and returning by tag and by barcode on the simulated
// phones, the tags' security state afterwards, the questions, retries, refusals, sets of several
// parts, and what the demo recorded and put on the receipt.
import type { Page } from '@playwright/test';
import { current, menuRow, openApp, openMenu, signIn, title } from './app';
import { expect, expectAccessible, test } from './fixtures';
import { fixtureTag } from './demo-data';
import type { DemoService } from '../demo-service/types';
import { loadDemoData } from '../demo-service/data';

/**
 * Loaded once when the module is read; startSession and the barcode test pick their templates from
 * it by key, so no template id is written out in this file.
 */
const ids = loadDemoData().ids;
const ADA = { card: '21000000000011', pin: '1111' };
const TAB = 'Self-service';

/**
 * Looks up a simulated tag's data by fixture name. The TagID it returns is what links a tag handed
 * to present with the one tagState finds later.
 */
const tag = fixtureTag;

type Device = 'android' | 'ios';

/** Central Library of the enforced template reads barcodes and tags; 150 m north of it counts. */
const NEAR_CENTRAL = `${51.4545 + 150 / 111195},-2.5879`;

/**
 * Every field may be left out: startSession then uses Android, "Check out", the circRfid template,
 * no extra query and ItemApplyEAS switched on.
 */
interface Start {
  device?: Device;
  action?: 'Check out' | 'Return';
  template?: string;
  /**
   * Joined directly to the device parameter, so it has to bring its own leading "&", as in
   * "&position=" followed by the coordinates.
   */
  query?: string;
  /**
   * Spread after ItemApplyEAS: true, so a test can add settings such as MultiPartTagSupport and
   * keep that default, or replace it by naming the same key.
   */
  catInfo?: Record<string, unknown>;
}

/** Signs Ada in, opens the circulation tab and starts a session of the action. */
async function startSession(page: Page, demo: DemoService, start: Start = {}): Promise<void> {
  const { device = 'android', action = 'Check out', template = ids.templates.circRfid } = start;
  // The template and the catalogue settings go in before openApp, so the app starts under them
  // instead of having them change beneath a running page.
  demo.control.setTemplate(template);
  demo.control.setCatInfo({ ItemApplyEAS: true, ...start.catInfo });
  await openApp(page, demo, `?device=${device}${start.query ?? ''}`);
  await signIn(page, ADA);
  await page.locator('#home-notify-nugget').click();
  await expect(title(page)).toHaveText(TAB);
  const enable = current(page).getByRole('button', { name: 'Use my location' });
  const choice = current(page).getByRole('button', { name: action });
  // Depending on the template, the tab shows either the location question or the action buttons.
  // Waiting for whichever comes first covers both, and first() keeps the locator to one element
  // should both match.
  await expect(enable.or(choice).first()).toBeVisible();
  // isVisible answers at once without waiting, so it is reliable here only because the line above
  // has already waited for one of the two buttons.
  if (await enable.isVisible()) await enable.click();
  await choice.click();
  await expect(current(page).getByRole('heading', { name: action })).toBeVisible();
}

/** The reader as the person sees it: Android's own sheet, or the iOS session's overlay. */
function reader(page: Page) {
  return page.getByRole('dialog', { name: /^Ready to scan$/i });
}

/**
 * Waits for the reader first, because a tag presented while nothing listens would be lost.
 * Overrides are spread last and win over the fixture: { EAS: true } changes the tag's starting
 * state but keeps its TagID, so tagState still finds it.
 */
async function present(page: Page, name: string, overrides: Record<string, unknown> = {}): Promise<void> {
  await expect(reader(page)).toBeVisible();
  // The tag data travels as an argument because the callback runs in the browser and cannot see
  // variables of the test process.
  await page.evaluate((input) => window.libraryAppTest!.presentTag!(input), { ...tag(name), ...overrides });
}

/** The reader closes after a read: a tap on Close (Android), or the session's own end (iOS). */
async function readerShows(page: Page, text: string | RegExp, device: Device = 'android'): Promise<void> {
  // The iOS branch takes the message from the session's record of how it closed, and needs no tap.
  // Until a session has closed, the fallback to an empty string gives the poll something to
  // compare.
  if (device === 'ios') {
    const closedWith = () =>
      page.evaluate(() => window.libraryAppTest!.tagSession!().closed.at(-1)?.closedWith ?? '');
    // A plain string must equal the whole closing message here, while the Android branch below
    // accepts it as a part of the sheet's text. A test that runs on iOS therefore has to give the
    // message in full.
    if (typeof text === 'string') await expect.poll(closedWith).toBe(text);
    else await expect.poll(closedWith).toMatch(text);
    await expect(reader(page)).toBeHidden();
    await takeItemsAway(page);
    return;
  }
  // The message has to be checked before the tap on Close, since the sheet that carries it is gone
  // afterwards.
  await expect(reader(page)).toContainText(text);
  await reader(page).getByRole('button', { name: 'Close' }).click();
  await expect(reader(page)).toBeHidden();
  await takeItemsAway(page);
}

/** The person takes the items off the phone, so the next read waits for the next one. */
async function takeItemsAway(page: Page): Promise<void> {
  // Empties the simulated field whatever is in it, so callers need not remember which tag they
  // presented last.
  await page.evaluate(() => {
    const api = window.libraryAppTest!;
    for (const id of api.tagsInField!()) api.removeTag!(id);
  });
}

/**
 * Needed from the second read of a session on. The first reader opens by itself, which is why
 * tests call present straight after startSession.
 */
async function readLabel(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Read label' }).click();
}

/** The newest row with this text (rows are added at the top). */
function row(page: Page, text: string | RegExp) {
  // Two copies can share a title: the first test lends two items called Pride and Prejudice. Check
  // a row before the next read of the same title, because from then on this returns the newer one.
  return current(page).locator('.circ-item').filter({ hasText: text }).first();
}

/**
 * A string status has to match the row's whole status text. Successful loans are therefore matched
 * with a pattern such as /^Checked out: due /, which leaves the date open.
 */
async function expectRow(page: Page, text: string | RegExp, icon: string, status: string | RegExp) {
  const item = row(page, text);
  await expect(item.locator('.circ-item-icon')).toHaveAttribute('data-icon', icon);
  await expect(item.locator('.circ-item-status')).toHaveText(status);
}

/**
 * Reads the simulator's full list of tags and not its field, so it works after readerShows has
 * taken the item away. In these tests a completed loan leaves AFI C2 and a completed return leaves
 * AFI 07 with EAS false.
 */
async function tagState(page: Page, name: string) {
  const tags = await page.evaluate(() => window.libraryAppTest!.tags!());
  const found = tags.find((each) => each.TagID === tag(name).TagID)!;
  return { AFI: found.AFI, EAS: found.EAS };
}

function dialogWith(page: Page, text: string | RegExp) {
  return page.getByRole('alertdialog').filter({ hasText: text });
}

/**
 * Waits until the dialog has gone before returning, so that when a second question follows, the
 * next call cannot meet the remains of the first.
 */
async function answer(page: Page, text: string | RegExp, button: string): Promise<void> {
  const dialog = dialogWith(page, text);
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: button }).click();
  await expect(dialog).toBeHidden();
}

/** The loan calls the demo recorded. */
function loanCalls(demo: DemoService) {
  // Reduces the recorded actions to loans and returns, in the order they were made, and to the
  // fields the tests compare. The item comes from ItemID, or from target where an action has no
  // ItemID.
  return demo.control
    .accountActions()
    .filter((action) => action.method === 'LoanCreate' || action.method === 'LoanReturn')
    .map(({ method, UserID, ItemID, target, LocationID, PromptAcknowledged, status }) => ({
      method,
      UserID,
      item: ItemID ?? target,
      LocationID,
      PromptAcknowledged,
      status,
    }));
}

/**
 * Counts attempts whatever their outcome: a refused or questioned LoanCreate counts as much as a
 * successful one.
 */
function count(demo: DemoService, method: string): number {
  return demo.control.accountActions().filter((action) => action.method === method).length;
}

/**
 * The message carries the number of items the session counts as done, so each caller also checks
 * that total. Home must show before this returns, which lets a test start another session straight
 * away.
 */
async function finish(page: Page, message: string | RegExp): Promise<void> {
  await current(page).getByRole('button', { name: 'Finish' }).click();
  await answer(page, message, 'OK');
  await expect(page.locator('#home-buttons')).toBeVisible();
}

test.describe('lending by tag', () => {
  test('a check-out releases the tag, a refusal and a gate failure show on their rows, and Finish files the receipt', async ({
    page,
    demo,
  }) => {
    await startSession(page, demo);
    await expect(reader(page)).toContainText("Hold the item's label against the back of your phone");
    await expectAccessible(page);
    await present(page, 'shelf-unsecured');
    await readerShows(page, 'Done! You can take the item away from your phone.');
    await expectRow(page, 'Pride and Prejudice', 'success', /^Checked out: due /);
    // This is the state of a released tag. The two items that follow end with AFI 07 instead, one
    // because the loan is refused and one because the tag update fails.
    expect(await tagState(page, 'shelf-unsecured')).toEqual({ AFI: 'C2', EAS: true });

    await readLabel(page);
    await present(page, 'loan-refused');
    await readerShows(page, 'This item is for use in the library only.');
    await expectRow(page, 'Sense and Sensibility', 'error', 'This item is for use in the library only.');
    expect(await tagState(page, 'loan-refused')).toEqual({ AFI: '07', EAS: true });

    await readLabel(page);
    await present(page, 'loan-gatefail');
    // The loan itself stands although the tag was not updated, hence a warning and not an error on
    // the row, and AFI still 07 on the tag.
    await readerShows(page, /security gates weren't updated/);
    await expectRow(page, /Pride and Prejudice/, 'warning', /security gates weren't updated/);
    expect(await tagState(page, 'loan-gatefail')).toEqual({ AFI: '07', EAS: true });

    // Three items were read but two count: the successful loan and the one with the gate failure.
    // The refused item is left out of the total, though it still appears on the receipt.
    await finish(page, 'Items checked out: 2. Your receipt is in your account.');
    // Polled because the closing call may be recorded a moment after home appears.
    await expect.poll(() => count(demo, 'CircEndSession')).toBe(1);
    // One call per item in reading order. objectContaining leaves the other fields, such as
    // PromptAcknowledged, out of the comparison.
    expect(loanCalls(demo)).toEqual([
      expect.objectContaining({ item: '3959470781', LocationID: 'AVM-NGT', status: 'success' }),
      expect.objectContaining({ item: '3987805170', status: 'error' }),
      expect.objectContaining({ item: '3912383810', status: 'success-gatefail' }),
    ]);
    await openMenu(page);
    await menuRow(page, /Receipts/).click();
    await expect(title(page)).toHaveText('Receipts');
    await current(page)
      .getByRole('button', { name: /Northgate Library/ })
      .first()
      .click();
    const receipt = page.getByRole('region', { name: 'Receipt' }).last();
    // Two lines of this receipt name Pride and Prejudice, so first() is needed to settle on one.
    // Sense and Sensibility was read once and needs no such choice.
    await expect(
      receipt.getByRole('listitem').filter({ hasText: 'Pride and Prejudice' }).first(),
    ).toContainText('Checked out: due');
    await expect(receipt.getByRole('listitem').filter({ hasText: 'Sense and Sensibility' })).toContainText(
      'This item is for use in the library only.',
    );
    await expect(receipt).toContainText("security gates weren't updated");
  });

  test('a loan through two questions, after a declined one, sends "", "", "A", "A;B"', async ({
    page,
    demo,
  }) => {
    await startSession(page, demo);
    await present(page, 'loan-prompts');
    // Declining ends the attempt: no further LoanCreate is sent, and the tag keeps its shelf
    // state.
    await answer(page, 'reference copy', 'Cancel');
    await expectRow(page, 'Sense and Sensibility', 'error', 'Not checked out: you canceled.');
    await readerShows(page, 'Not checked out: you canceled.');
    expect(await tagState(page, 'loan-prompts')).toEqual({ AFI: '07', EAS: true });

    // The same item is read afresh. The earlier attempt leaves nothing behind, so the questions
    // start again from the first.
    await readLabel(page);
    await present(page, 'loan-prompts');
    await answer(page, 'reference copy', 'Check out anyway');
    await answer(page, 'A charge of £1.00', 'Check out anyway');
    await readerShows(page, 'Done! You can take the item away from your phone.');
    await expectRow(page, 'Sense and Sensibility', 'success', /^Checked out: due /);
    expect(await tagState(page, 'loan-prompts')).toEqual({ AFI: 'C2', EAS: true });
    // The declined read gives the first pair. The second read sends an empty acknowledgement and
    // gets question A, sends "A" and gets question B, then sends "A;B" and succeeds.
    // Acknowledgements add up within one read and are not carried over from the declined one.
    expect(loanCalls(demo).map((call) => [call.PromptAcknowledged, call.status])).toEqual([
      ['', 'A'],
      ['', 'A'],
      ['A', 'B'],
      ['A;B', 'success'],
    ]);
  });

  test('a failed write is retried: the wrong tag is refused, the right one released, with one loan', async ({
    page,
    demo,
  }) => {
    await startSession(page, demo);
    // Armed before the tag is presented, because the write follows the loan with no pause in which
    // a test could step in.
    await page.evaluate(() => window.libraryAppTest!.failNextAFIWrite!());
    await present(page, 'shelf-sense');
    await answer(page, /security tag couldn't be updated. Hold it against your phone again/, 'Try again');
    await expect(reader(page)).toContainText('Hold Sense and Sensibility against your phone again');
    // While the app waits for one particular item, another tag must be turned away without being
    // written; its state is checked at the end of the test.
    await present(page, 'shelf-pride');
    await expect(reader(page)).toContainText("That's a different item.");
    await answer(page, /Hold it against your phone again/, 'Try again');
    await present(page, 'shelf-sense');
    await readerShows(page, 'Done! You can take the item away from your phone.');
    await expectRow(page, 'Sense and Sensibility', 'success', /^Checked out: due /);
    expect(await tagState(page, 'shelf-sense')).toEqual({ AFI: 'C2', EAS: true });
    expect(await tagState(page, 'shelf-pride')).toEqual({ AFI: '07', EAS: true });
    // The retries repeat only the tag write. A second LoanCreate here would mean the item had been
    // lent again for a fault that concerned its tag.
    expect(count(demo, 'LoanCreate')).toBe(1);
    await finish(page, 'Items checked out: 1. Your receipt is in your account.');
  });
});

test.describe('returning by tag', () => {
  test('on iOS a return secures the tag; returns of another patron’s item and of a shelf item are refused', async ({
    page,
    demo,
  }) => {
    await startSession(page, demo, { device: 'ios', action: 'Return' });
    // EAS is forced to true so that the false found afterwards proves the return changed it. The
    // refused items below are set up likewise, to show that a refusal leaves their tags as they
    // were.
    await present(page, 'on-loan', { EAS: true });
    await readerShows(page, 'Done! You can take the item away from your phone.', 'ios');
    await expectRow(page, 'Pride and Prejudice', 'success', 'Returned');
    expect(await tagState(page, 'on-loan')).toEqual({ AFI: '07', EAS: false });

    await readLabel(page);
    await present(page, 'on-loan-other', { EAS: true });
    await readerShows(
      page,
      'This item is on loan to another reader. Please hand it to a member of staff.',
      'ios',
    );
    expect(await tagState(page, 'on-loan-other')).toEqual({ AFI: 'C2', EAS: true });

    await readLabel(page);
    // Starts with EAS false, so a write that switched it on would show up as a change.
    await present(page, 'shelf-pride', { EAS: false });
    await readerShows(page, 'This item is not on loan.', 'ios');
    await expectRow(page, 'Pride and Prejudice', 'error', 'This item is not on loan.');
    expect(await tagState(page, 'shelf-pride')).toEqual({ AFI: '07', EAS: false });
    expect(loanCalls(demo).map((call) => [call.item, call.status])).toEqual([
      ['39000001101', 'success'],
      ['39000002901', 'error'],
      ['3959470780', 'error'],
    ]);
    // Three returns were tried and one succeeded, so the total is 1.
    await finish(page, 'Items returned: 1. Your receipt is in your account.');
    expect(count(demo, 'CircEndSession')).toBe(1);
  });
});

test.describe('barcodes where tags are read too', () => {
  test('a barcode loan asks for the item’s tag and releases it; a reset connection is an error row', async ({
    page,
    demo,
  }) => {
    // This template checks where the phone is, so the session needs a position. Its location also
    // lends by barcode, which the circRfid template does not offer.
    await startSession(page, demo, {
      template: ids.templates.circEnforced,
      query: '&position=' + NEAR_CENTRAL,
    });
    await page.getByRole('button', { name: 'Scan barcode' }).click();
    await page.evaluate(() => window.libraryAppTest!.supplyScan!('3915152140'));
    // The loan is already made from the barcode; this question leads to the reader so that the
    // item's tag can be released too.
    await answer(page, /^Security tag/, 'Read tag');
    await present(page, 'shelf-sense');
    await readerShows(page, 'Done! You can take the item away from your phone.');
    await expectRow(page, 'Sense and Sensibility', 'success', /^Checked out: due /);
    expect(await tagState(page, 'shelf-sense')).toEqual({ AFI: 'C2', EAS: true });
    // Reading the tag after the barcode must not lend the item a second time.
    expect(count(demo, 'LoanCreate')).toBe(1);

    // Every attempt is reset: the browser itself tries a reset request again.
    demo.control.setMethodRule('Cat', 'LoanCreate', { reset: true });
    await page.getByRole('button', { name: 'Scan barcode' }).click();
    await page.evaluate(() => window.libraryAppTest!.supplyScan!('3959470780'));
    await expectRow(
      page,
      'Pride and Prejudice',
      'error',
      "We couldn't reach the library. Please check your connection and try again.",
    );
    // A failed connection is reported on the row alone. No question about the tag may follow,
    // since there is no loan to release it for.
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    // The reset attempts leave no entry, so the list still holds just the first loan, made at
    // AVM-CEN.
    expect(loanCalls(demo)).toEqual([
      expect.objectContaining({ item: '3915152140', LocationID: 'AVM-CEN', status: 'success' }),
    ]);
  });
});

test.describe('items of several parts', () => {
  function setDialog(page: Page) {
    return page.getByRole('dialog', { name: 'Item with several parts' });
  }
  // Usable only while the set dialog is open, since its button opens the reader that present then
  // waits for.
  async function nextPart(page: Page, name: string) {
    await setDialog(page).getByRole('button', { name: 'Read the next part' }).click();
    await present(page, name);
  }

  test('a set from part 2: a failed part write, a repeat and a stranger change nothing; closed with a part missing', async ({
    page,
    demo,
  }) => {
    await startSession(page, demo);
    await present(page, 'set-part-2');
    const dialog = setDialog(page);
    await expect(dialog).toContainText('This item has 3 parts.');
    // The counter shows how many different parts were read, not the number of the latest part:
    // starting with part 2 gives 1 / 3.
    await expect(dialog.locator('.circ-set-counter')).toHaveText('1 / 3');
    await expectAccessible(page);
    // A part whose tag could not be written does not count as read, so the counter stays at 1 / 3
    // and the same part can be read again later.
    await page.evaluate(() => window.libraryAppTest!.failNextAFIWrite!());
    await nextPart(page, 'set-part-3');
    await expect(reader(page)).toContainText("The item's security tag couldn't be updated.");
    await reader(page).getByRole('button', { name: 'Close' }).click();
    await expect(dialog.locator('.circ-set-counter')).toHaveText('1 / 3');
    // Reading part 2 again gets the usual confirmation but must not be counted twice.
    await nextPart(page, 'set-part-2');
    await readerShows(page, 'Part 2 of 3 read');
    await expect(dialog.locator('.circ-set-counter')).toHaveText('1 / 3');
    await nextPart(page, 'shelf-pride');
    await readerShows(page, "That's a different item. Please hold the same item against your phone again.");
    expect(await tagState(page, 'shelf-pride')).toEqual({ AFI: '07', EAS: true });
    await nextPart(page, 'set-part-3');
    await readerShows(page, 'Part 3 of 3 read');
    await expect(dialog.locator('.circ-set-counter')).toHaveText('2 / 3');
    // Part 1 is still unread, at 2 / 3. Closing now keeps the loan and marks the row with a
    // warning; the parts already read stay released.
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect(dialog).toBeHidden();
    await expectRow(page, 'Sense and Sensibility', 'warning', /Not all parts were read/);
    expect(await tagState(page, 'set-part-3')).toEqual({ AFI: 'C2', EAS: true });
    // The whole set is one loan, however many parts, repeats and failed writes there were.
    expect(count(demo, 'LoanCreate')).toBe(1);
  });

  test('a whole set lent on iOS is returned with one LoanReturn', async ({ page, demo }) => {
    await startSession(page, demo, { device: 'ios' });
    await present(page, 'set-part-1');
    await readerShows(page, 'Part 1 of 3 read', 'ios');
    // Part 1 went through the reader that opened by itself; the other two are asked for from the
    // set dialog, which closes without a tap after the third.
    for (const [part, read] of [
      ['set-part-2', 'Part 2 of 3 read'],
      ['set-part-3', 'Part 3 of 3 read'],
    ]) {
      await nextPart(page, part);
      await readerShows(page, read, 'ios');
    }
    await expect(setDialog(page)).toBeHidden();
    await expectRow(page, 'Sense and Sensibility', 'success', /^Checked out: due /);
    await finish(page, 'Items checked out: 1. Your receipt is in your account.');

    // Ada is still signed in and this template asks for no location, so the second session starts
    // from home without startSession.
    await page.locator('#home-notify-nugget').click();
    await current(page).getByRole('button', { name: 'Return' }).click();
    for (const part of ['set-part-1', 'set-part-2', 'set-part-3']) {
      await present(page, part);
      await readerShows(page, 'Done! You can take the item away from your phone.', 'ios');
      // Opens the reader for the part that follows. After the last part nothing more is read, so
      // no reader is opened.
      if (part !== 'set-part-3') await readLabel(page);
    }
    for (const part of ['set-part-1', 'set-part-2', 'set-part-3'])
      expect(await tagState(page, part)).toEqual({ AFI: '07', EAS: false });
    // Returning works part by part with no set dialog, and all three tags are secured, yet the
    // demo records a single LoanReturn for the item.
    expect(loanCalls(demo).map((call) => [call.method, call.status])).toEqual([
      ['LoanCreate', 'success'],
      ['LoanReturn', 'success'],
    ]);
  });

  test('where sets are not allowed, a part is refused before any loan', async ({ page, demo }) => {
    await startSession(page, demo, { catInfo: { MultiPartTagSupport: 'Disabled' } });
    await present(page, 'set-part-1');
    await readerShows(
      page,
      "This item has several parts and can't be checked out with your phone. Please take it to the service desk.",
    );
    // Neither a loan call nor a row exists: the refusal comes from the tag's own data, before the
    // item is handled at all.
    expect(count(demo, 'LoanCreate')).toBe(0);
    await expect(current(page).locator('.circ-item')).toHaveCount(0);
  });
});

test.describe('ending the session ends the read', () => {
  test('after the hardware back mid-read, a tag presented does nothing', async ({ page, demo }) => {
    await startSession(page, demo);
    // The reader has to be open before the back key is pressed, otherwise the test would not cover
    // a read in progress.
    await expect(reader(page)).toBeVisible();
    await page.evaluate(() => window.libraryAppTest!.back!());
    await expect(reader(page)).toBeHidden();
    await expect(page.locator('#home-buttons')).toBeVisible();
    await expect.poll(() => count(demo, 'CircEndSession')).toBe(1);
    // Called directly because present would wait for a reader that must not appear here.
    await page.evaluate((input) => window.libraryAppTest!.presentTag!(input), tag('shelf-sense'));
    expect(await page.evaluate(() => window.libraryAppTest!.tagListening!())).toBe(false);
    expect(await tagState(page, 'shelf-sense')).toEqual({ AFI: '07', EAS: true });
    // Adding the two counts checks both at once: the tag was neither reported as seen nor lent.
    expect(count(demo, 'TagSeen') + count(demo, 'LoanCreate')).toBe(0);
  });

  test('on iOS Finish closes the reader session that waits', async ({ page, demo }) => {
    await startSession(page, demo, { device: 'ios' });
    await expect(reader(page)).toBeVisible();
    await current(page).getByRole('button', { name: 'Finish' }).click();
    await expect(reader(page)).toBeHidden();
    await expect(page.locator('#home-buttons')).toBeVisible();
    // A null prompt shows that the iOS session itself has ended, beyond its overlay being hidden.
    expect(await page.evaluate(() => window.libraryAppTest!.tagSession!().prompt)).toBeNull();
  });
});
