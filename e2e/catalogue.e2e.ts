/*
 * Drives the app in a phone-sized browser through searching, reading a record, scanning, placing
 * holds and handling loans. The tests share small locators for the page on top and its result
 * rows, and most begin by opening the app and searching from the home screen; those that touch
 * holds or loans sign in first. What the patron sees is checked on the page, and what the app sent
 * is checked through the demo service's record of requests and account actions. Those records are
 * read once, without waiting, so a test first waits for the page to show that the exchange is
 * over.
 */
import type { Page } from '@playwright/test';
import { test, expect, expectAccessible } from './fixtures';
import type { DemoService } from '../demo-service/types';
import { PHONE, menuRow, openApp, openMenu, signIn } from './app';

const ADA = { card: '21000000000011', pin: '1111' };
/** Emma in print: its record has contents, reviews, author notes and MARC. */
const EMMA_ISBN = '9781800158009';

test.use({ viewport: PHONE });

/**
 * A locator is looked up anew at each use, so a constant made from this follows whichever page is
 * on top later, not the page that was there when it was made.
 */
function currentPage(page: Page) {
  return page.locator('.page-current');
}

function resultRows(page: Page) {
  return currentPage(page).locator('.kelto-search-results li');
}

/**
 * Waits for a first row, so it suits only terms that find something. The tests for a refused and
 * for a slow search fill the box themselves instead.
 */
async function searchFromHome(page: Page, term: string): Promise<void> {
  const box = page.locator('#home-search-input');
  await box.fill(term);
  await box.press('Enter');
  await expect(resultRows(page).first()).toBeVisible();
}

/**
 * Callers turn this text into a number, so it has to be plain digits: "1,204" would give NaN and
 * fail the comparisons.
 */
function total(page: Page) {
  return currentPage(page).locator('.kelto-total-number');
}

/**
 * Narrows the service's log to catalogue searches. Callers take the last entry as the newest.
 */
function searchRequests(demo: DemoService) {
  return demo.control.requests().filter((request) => request.area === 'Cat' && request.method === 'Search');
}

test.describe('searching the catalogue', () => {
  test('the home box searches: rows with covers and the total, more on scrolling, a format filter set and cleared', async ({
    page,
    demo,
  }) => {
    await openApp(page, demo);
    await searchFromHome(page, 'England');
    await expect(currentPage(page).locator('.navbar .title')).toHaveText('Search');
    await expect(currentPage(page).getByRole('searchbox')).toHaveValue('England');
    const hits = Number(await total(page).textContent());
    // More hits than one batch of 20 are needed here, or the scrolling step below would have
    // nothing further to load.
    expect(hits).toBeGreaterThan(20);
    await expect(resultRows(page)).toHaveCount(20);
    await expect(resultRows(page).first().locator('img')).toHaveAttribute(
      'src',
      /ItemImage\.aspx\?.*size=small/,
    );

    // Scrolls the page's own scrolling element, not the window. The next rows arrive some time
    // after, hence the polling below.
    await currentPage(page)
      .locator('.page-content')
      .evaluate((scroller) => scroller.scrollTo(0, scroller.scrollHeight));
    await expect.poll(() => resultRows(page).count()).toBeGreaterThan(20);
    await expectAccessible(page);

    await currentPage(page)
      .getByRole('button', { name: /Format: All formats/ })
      .click();
    await expect(currentPage(page).locator('.navbar .title')).toHaveText('Filters');
    const formats = currentPage(page).getByLabel('Format');
    // The option's value, not its label, is what the search request must carry, so it is kept for
    // the check on the request body.
    const ebook = await formats.locator('option', { hasText: /^eBook/ }).getAttribute('value');
    await formats.selectOption(ebook!);
    await currentPage(page).getByRole('button', { name: 'Apply' }).click();
    await expect(currentPage(page).locator('.navbar .title')).toHaveText('Search');
    await expect(currentPage(page).getByRole('button', { name: /Format: eBook/ })).toBeVisible();
    // The total has to fall before the rows are read, because allTextContents takes what is there
    // at that moment and could still see the unfiltered list.
    await expect.poll(async () => Number(await total(page).textContent())).toBeLessThan(hits);
    const shownFormats = await resultRows(page).locator('.item-text').allTextContents();
    // Sets fold repeats together, so any number of eBook rows passes, while one row of another
    // format or an empty list fails.
    expect(new Set(shownFormats)).toEqual(new Set(['eBook']));
    // Offset 0 shows that the filter starts the search over. Scrolling had already moved the list
    // beyond its first 20 rows, and carrying on from there would skip matches.
    expect(searchRequests(demo).at(-1)?.body).toMatchObject({ Request: { SearchFormat: ebook, Offset: 0 } });

    await currentPage(page).getByRole('button', { name: 'Remove this filter' }).click();
    await expect(currentPage(page).getByRole('button', { name: /Format: All formats/ })).toBeVisible();
    await expect(currentPage(page).locator('.navbar .title')).toHaveText('Search');
    // Clearing the filter must restore exactly the total read at the start.
    await expect.poll(async () => Number(await total(page).textContent())).toBe(hits);
  });

  test('a record: its author link searches anew; contents, reviews, author notes and MARC open', async ({
    page,
    demo,
  }) => {
    await openApp(page, demo);
    await searchFromHome(page, 'Emma');
    await resultRows(page).getByRole('button', { name: /^Emma/ }).first().click();
    // Used only while the record is on top; after the author link is pressed the same locator
    // would point at the search page.
    const record = currentPage(page);
    await expect(record.locator('.navbar .title')).toHaveText('Title details');
    await expect(record.getByRole('heading', { name: 'Emma' })).toBeVisible();
    await expect(record.getByText('Copies: 2')).toBeVisible();
    await expect(record.getByRole('button', { name: 'Place hold' })).toBeVisible();
    await expectAccessible(page);

    await record.getByRole('button', { name: 'Austen, Jane' }).first().click();
    await expect(currentPage(page).locator('.navbar .title')).toHaveText('Search');
    await expect(
      resultRows(page)
        .getByRole('button', { name: /Persuasion/ })
        .first(),
    ).toBeVisible();
    // The author link must search the author field, not send the name as a general term. Other
    // fields of the request are ignored by toMatchObject.
    expect(searchRequests(demo).at(-1)?.body).toMatchObject({
      Request: { SearchTerm: 'Austen, Jane', SearchField: 'AUTHOR' },
    });
    await currentPage(page).getByRole('button', { name: 'Back' }).click();
    await expect(currentPage(page).locator('.navbar .title')).toHaveText('Title details');

    // Each entry gives the button to press, the title of the page it opens and a text that page
    // must contain. The title is listed apart because the MARC button is worded differently from
    // its page. Each round ends back on the record, where the next button is.
    for (const [link, title, text] of [
      ['Table of contents', 'Table of contents', /Chapter|Volume/],
      // The first review's text, its markup drawn, then its copyright as the card's footer.
      ['Reviews', 'Reviews', /A classic that rewards every rereading of Emma\.\s*© \d{4} Demo Review Weekly/],
      ['About the author', 'About the author', /Austen/],
      ['Full catalog record (MARC)', 'MARC record', /245/],
    ] as const) {
      await currentPage(page).getByRole('button', { name: link }).click();
      await expect(currentPage(page).locator('.navbar .title')).toHaveText(title);
      await expect(currentPage(page).locator('.page-content')).toContainText(text);
      await currentPage(page).getByRole('button', { name: 'Back' }).click();
      await expect(currentPage(page).locator('.navbar .title')).toHaveText('Title details');
    }
  });

  test('with the camera switched off at start, a scanner tab says so and search pages offer no scan row', async ({
    page,
    demo,
  }) => {
    await openApp(page, demo, '?device=android&camera=no');
    // The tab's button sits on a later page of the home pager: tapped as the pager hands a tap on.
    await page.locator('#home-buttons button', { hasText: 'Scan a book' }).first().dispatchEvent('click');
    const refused = page.getByRole('alertdialog').filter({ hasText: "The barcode scanner isn't available" });
    await expect(refused).toBeVisible();
    await refused.getByRole('button', { name: 'OK' }).click();
    await expect(refused).toBeHidden();
    // After the refusal no scan may be left pending.
    expect(await page.evaluate(() => window.libraryAppTest!.scanWaiting!())).toBe(false);
    await expect(currentPage(page).locator('.navbar .title')).toHaveText('Scan a book');
    await expect(currentPage(page).getByRole('searchbox')).toBeVisible();
    // A count of zero is met at once on a page not yet drawn, so the search box is awaited first.
    await expect(currentPage(page).getByRole('button', { name: "Scan a book's barcode" })).toHaveCount(0);

    await currentPage(page).getByRole('button', { name: 'Back' }).click();
    await page.locator('#home-search-band').getByRole('button', { name: 'Search' }).click();
    await expect(currentPage(page).locator('.navbar .title')).toHaveText('Search');
    await expect(currentPage(page).getByRole('searchbox')).toBeVisible();
    await expect(currentPage(page).getByRole('button', { name: "Scan a book's barcode" })).toHaveCount(0);
  });

  test('scanning an ISBN on the simulated phone lands on its results', async ({ page, demo }) => {
    await openApp(page, demo, '?device=android');
    await page.locator('#home-search-band').getByRole('button', { name: 'Search' }).click();
    await expect(currentPage(page).locator('.navbar .title')).toHaveText('Search');
    // The result is handed over before the button is pressed, so it is ready when the scan asks
    // for it.
    await page.evaluate((isbn) => window.libraryAppTest!.supplyScan!(isbn), EMMA_ISBN);
    await currentPage(page).getByRole('button', { name: "Scan a book's barcode" }).click();
    await expect(resultRows(page).first()).toBeVisible();
    // The scanned digits go into the search box with an ISBN: prefix, and the search then finds a
    // single record.
    await expect(currentPage(page).getByRole('searchbox')).toHaveValue('ISBN:' + EMMA_ISBN);
    await expect(resultRows(page)).toHaveCount(1);
    await expect(resultRows(page).first()).toContainText('Emma');
  });

  test('a search the service refuses shows its message', async ({ page, demo }) => {
    await openApp(page, demo);
    // The rule touches only the catalogue search and is set once the app is open. The message is
    // checked word for word, so the page has to show the service's own text.
    demo.control.setMethodRule('Cat', 'Search', {
      status: 'error',
      statusmessage: 'The catalogue is being rebuilt.',
    });
    const box = page.locator('#home-search-input');
    await box.fill('Emma');
    await box.press('Enter');
    await expect(currentPage(page).getByRole('alert')).toHaveText('The catalogue is being rebuilt.');
    await expect(page.locator('#busy-indicator')).toBeHidden();
    await expect(currentPage(page).locator('.kelto-search-results')).toBeHidden();
  });

  test('a slow service shows the busy state, and one query is sent once', async ({ page, demo }) => {
    await openApp(page, demo);
    // Only the first search is held for 1.5 seconds. A repeated one would be answered without that
    // delay, and would still be counted below.
    demo.control.setMethodRule('Cat', 'Search', { delayMs: 1500, times: 1 });
    const box = page.locator('#home-search-input');
    await box.fill('Persuasion');
    await box.press('Enter');
    await expect(page.locator('#busy-indicator')).toBeVisible();
    const field = currentPage(page).getByRole('searchbox');
    // Two more presses while the first search is still under way must not send the same query
    // again.
    await field.press('Enter');
    await field.press('Enter');
    await expect(resultRows(page).first()).toBeVisible();
    await expect(page.locator('#busy-indicator')).toBeHidden();
    // Counting by term leaves out searches for anything else. One press on the home screen and two
    // here must add up to one request.
    expect(
      searchRequests(demo).filter(
        (request) =>
          (request.body as { Request: { SearchTerm: string } }).Request.SearchTerm === 'Persuasion',
      ),
    ).toHaveLength(1);
  });
});

test.describe('placing a hold', () => {
  test('signed in, a hold with a pickup place passes two prompts and shows on the record and in the menu', async ({
    page,
    demo,
  }) => {
    await openApp(page, demo);
    await signIn(page, ADA);
    await searchFromHome(page, 'Great Expectations');
    await resultRows(page)
      .getByRole('button', { name: /Great Expectations/ })
      .first()
      .click();
    await expect(currentPage(page).locator('.navbar .title')).toHaveText('Title details');
    await currentPage(page).getByRole('button', { name: 'Place hold' }).click();

    const reserve = currentPage(page);
    await expect(reserve.locator('.navbar .title')).toHaveText('Place a hold');
    const pickup = reserve.getByLabel('Pick up at');
    const choices = await pickup.locator('option').allTextContents();
    // The second choice is picked below, so the list needs at least two.
    expect(choices.length).toBeGreaterThan(1);
    await pickup.selectOption({ label: choices[1] });
    await expectAccessible(page);
    await reserve.getByRole('button', { name: 'Place hold' }).click();

    // Both prompts carry the same heading and button, so each is told apart by its question. The
    // first must be gone before the second is answered, and the order here is the order in which
    // they have to come.
    for (const question of [/not held at your pickup library/, /12 holds ahead of yours/]) {
      const dialog = page.getByRole('alertdialog').filter({ hasText: question });
      await expect(dialog.getByRole('heading', { name: 'Place hold' })).toBeVisible();
      await dialog.getByRole('button', { name: 'Place hold' }).click();
      await expect(dialog).toBeHidden();
    }
    const done = page.getByRole('alertdialog');
    await expect(done).toContainText('Your hold has been placed.');
    await done.getByRole('button', { name: 'OK' }).click();

    const holds = demo.control.requests().filter((request) => request.method === 'HoldCreate');
    // One hold takes three requests, each repeating the prompts agreed to so far. The first
    // carries none and brings up the pickup question; the second carries NOTLOCAL and brings up
    // the queue question; the third carries NOTLOCAL;LONGQUEUE and goes through.
    expect(
      holds.map(
        (request) => (request.body as { Request: { PromptAcknowledged: string } }).Request.PromptAcknowledged,
      ),
    ).toEqual(['', 'NOTLOCAL', 'NOTLOCAL;LONGQUEUE']);
    await expect(currentPage(page).locator('.navbar .title')).toHaveText('Title details');
    await expect(currentPage(page).getByText(/You have a hold on this title/)).toBeVisible();

    // Taking the last match keeps the click valid when more than one Home button is in the
    // document.
    await page.getByRole('button', { name: 'Home' }).last().click();
    await page.locator('#home-search-band').getByRole('button', { name: 'My account' }).click();
    const panel = page.locator('.panel-right');
    await expect(
      panel.getByRole('link', { name: /Holds/ }).or(panel.getByRole('button', { name: /Holds/ })),
    ).toContainText('3');
  });
});

test.describe('record pages and the patron’s loans and holds', () => {
  /** The row of a title in one format: the format line reads exactly that. */
  function rowIn(page: Page, title: RegExp, format: string) {
    // The format is anchored at both ends, so "Book" doesn't match an "eBook" row. It goes into
    // the pattern unescaped, so a format with characters such as brackets or a plus sign would
    // have to be escaped first.
    return resultRows(page)
      .filter({ has: page.locator('.item-text', { hasText: new RegExp('^' + format + '$') }) })
      .getByRole('button', { name: title })
      .first();
  }

  // Finds the message by its text, so another dialog can't be confirmed by mistake, and waits
  // until it has closed so that it doesn't cover the next step.
  async function acknowledge(page: Page, text: RegExp | string): Promise<void> {
    const shown = page.getByRole('alertdialog').filter({ hasText: text });
    await expect(shown).toBeVisible();
    await shown.getByRole('button', { name: 'OK' }).click();
    await expect(shown).toBeHidden();
  }

  test('renewing from a record the patron went back to redraws that record, with no other pushed on top', async ({
    page,
    demo,
  }) => {
    await openApp(page, demo);
    await signIn(page, ADA);
    await searchFromHome(page, 'Pride and Prejudice');
    await rowIn(page, /^Pride and Prejudice/, 'Book').click();
    await expect(currentPage(page).getByRole('heading', { name: 'Pride and Prejudice' })).toBeVisible();
    await expect(currentPage(page).getByText('Checked out to you, due 12 January 2027')).toBeVisible();

    // Builds a stack of first search, this record, author search and Emma, then goes back twice.
    // The record on top is then no longer the one opened last, which is the case the renewal has
    // to handle.
    await currentPage(page).getByRole('button', { name: 'Austen, Jane' }).first().click();
    await expect(currentPage(page).locator('.navbar .title')).toHaveText('Search');
    await resultRows(page).getByRole('button', { name: /^Emma/ }).first().click();
    await expect(currentPage(page).getByRole('heading', { name: 'Emma' })).toBeVisible();
    await currentPage(page).getByRole('button', { name: 'Back' }).click();
    await expect(currentPage(page).locator('.navbar .title')).toHaveText('Search');
    await currentPage(page).getByRole('button', { name: 'Back' }).click();
    await expect(currentPage(page).getByRole('heading', { name: 'Pride and Prejudice' })).toBeVisible();

    await currentPage(page).getByRole('button', { name: 'Renew' }).click();
    await acknowledge(page, 'Renewed');
    // The due date moves from 12 January to 2 February, which shows that the record was redrawn
    // with the renewed loan.
    await expect(currentPage(page).getByText('Checked out to you, due 2 February 2027')).toBeVisible();
    await expect(currentPage(page).getByRole('heading', { name: 'Pride and Prejudice' })).toBeVisible();
    // The request log is read just below without waiting, so the fetch after the renewal has to be
    // finished first.
    await expect(page.locator('#busy-indicator')).toBeHidden();
    const fetched = demo.control
      .requests()
      .filter((request) => request.method === 'RecordGet')
      .map((request) => (request.body as { Request: { RecordID: string } }).Request.RecordID);
    // The latest record fetched must be this one, although Emma was opened after it.
    expect(fetched.at(-1)).toBe('PD-1342');
    // Back from the record leads to the first search, so nothing was stacked over it.
    await currentPage(page).getByRole('button', { name: 'Back' }).click();
    await expect(currentPage(page).getByRole('searchbox')).toHaveValue('Pride and Prejudice');

    const renewals = demo.control.accountActions().filter((action) => action.method === 'LoanRenew');
    // Exactly one renewal, aimed at the loan's own ID and not the record's.
    expect(renewals.map((action) => [action.target, action.status])).toEqual([['L-1101', 'success']]);
  });

  test('an e-book held under its prefixed ID offers no second hold', async ({ page, demo }) => {
    await openApp(page, demo);
    await signIn(page, ADA);
    await searchFromHome(page, 'Pride and Prejudice');
    await rowIn(page, /^Pride and Prejudice/, 'eBook').click();
    const record = currentPage(page);
    await expect(record.getByRole('heading', { name: 'Pride and Prejudice' })).toBeVisible();
    await record.getByRole('button', { name: 'Place hold' }).click();
    await acknowledge(page, 'Your hold has been placed.');

    await expect(currentPage(page).getByText(/You have a hold on this title/)).toBeVisible();
    await expect(page.locator('#busy-indicator')).toBeHidden();
    // The busy sign has gone by now, so a missing button means the redrawn record doesn't offer
    // it. The Preview button checked next shows that the record's other actions are still there.
    await expect(currentPage(page).getByRole('button', { name: 'Place hold' })).toHaveCount(0);
    await expect(currentPage(page).getByRole('button', { name: 'Preview' })).toHaveCount(1);

    const holds = demo.control.requests().filter((request) => request.method === 'HoldCreate');
    // The hold is requested under the ID with its EC: prefix. As the service lists it without that
    // prefix, the record page has to match the two forms to know that the hold is there.
    expect(
      holds.map((request) => (request.body as { Request: { RecordID: string } }).Request.RecordID),
    ).toEqual(['EC:PD-1342-EB']);
    // The service lists the hold under the short ID, and counts it with Ada's other two.
    await page.getByRole('button', { name: 'Home' }).last().click();
    await openMenu(page);
    await expect(menuRow(page, /Holds/)).toContainText('3');
  });

  test('an Axis e-book borrowed without a reading address offers return and renew but nothing to read', async ({
    page,
    demo,
  }) => {
    await openApp(page, demo);
    await signIn(page, ADA);
    await searchFromHome(page, 'Frankenstein');
    await rowIn(page, /^Frankenstein/, 'eBook').click();
    await expect(currentPage(page).getByRole('heading', { name: /^Frankenstein/ })).toBeVisible();
    await currentPage(page).getByRole('button', { name: 'Borrow - EPUB e-book' }).click();
    // The borrowing has succeeded once this message appears; closing it uncovers the record, whose
    // buttons are checked next.
    await acknowledge(page, /now checked out to you/);

    const record = currentPage(page);
    await expect(record.getByText(/Checked out to you, due/)).toBeVisible();
    await expect(record.getByRole('button', { name: 'Renew' })).toBeVisible();
    await expect(record.getByRole('button', { name: 'Return' })).toBeVisible();
    // Renew and Return were awaited first, so the loan's buttons are drawn and the absence of Read
    // now means something.
    await expect(record.getByRole('button', { name: 'Read now' })).toHaveCount(0);

    const lent = demo.control.accountActions().filter((action) => action.method === 'LoanCreate');
    // One loan under the prefixed ID, and successful: the missing reading button doesn't come from
    // a failed checkout.
    expect(lent.map((action) => [action.target, action.status])).toEqual([['EC:PD-84-EB', 'success']]);
  });
});
