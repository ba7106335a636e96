import type { Page } from '@playwright/test';
import { test, expect, expectAccessible, EXPECTED_POLICY_REPORT } from './fixtures';
import { PHONE, current, goHome, openApp, title } from './app';

// London is on UTC in January, so the UTC times built below are also the phone's wall-clock times.
// A describe block further down overrides the zone for its own test.
test.use({ viewport: PHONE, timezoneId: 'Europe/London' });

/** A Wednesday in January: Central Library is open 09:00 to 19:00. */
function wednesdayAt(time: string): Date {
  // `time` has to be HH:MM with two digits each. '18:30' gives 2027-01-13T18:30:00Z, half an hour
  // before closing; '9:00' would give an invalid date.
  return new Date('2027-01-13T' + time + ':00Z');
}

/** A home button, wherever the pager has put it: tapped as the pager hands a tap on. */
async function tapHomeButton(page: Page, name: string): Promise<void> {
  // A dispatched event skips Playwright's checks that the element is visible and uncovered, so a
  // button on a pager page out of view can be tapped too. `hasText` matches part of the text, and
  // `first()` settles it when several buttons match.
  await page.locator('#home-buttons button', { hasText: name }).first().dispatchEvent('click');
}

test.describe('tab pages', () => {
  // One long journey in which each tab starts from the home screen again, so a step that fails to
  // get home also breaks the steps after it.
  test('each kind of tab opens from the home screen', async ({ page, demo }) => {
    await openApp(page, demo, '?device=ios');

    await tapHomeButton(page, 'Our libraries');
    await expect(title(page)).toHaveText('Our libraries');
    await expect(current(page).getByText('Night Owl Reading Room').first()).toBeVisible();
    // Two class names are accepted for the badge. The filter looks for '5' anywhere in its text,
    // so '15' would match as well.
    await expect(
      current(page).locator('.kelto-summary-badge, .badge').filter({ hasText: '5' }).first(),
    ).toBeVisible();
    await expectAccessible(page);
    await goHome(page);

    await tapHomeButton(page, 'Central Library');
    await expect(title(page)).toHaveText('Central Library');
    await expect(current(page).getByText('Quayside House')).toBeVisible();
    await goHome(page);

    await tapHomeButton(page, "What's On");
    await expect(title(page)).toHaveText("What's On");
    // Exactly one element may carry the date: a day printed again beside an event would raise the
    // count and fail.
    await expect(current(page).getByText('Jan 14, 2027')).toHaveCount(1);
    await expect(current(page).getByText('Knit and Natter')).toBeVisible();
    await goHome(page);

    await tapHomeButton(page, 'Join the library');
    await expect(title(page)).toHaveText('Join the library');
    await goHome(page);

    await tapHomeButton(page, 'My events');
    await expect(title(page)).toHaveText('My events');
    await expect(current(page).getByText(/You haven't saved any events yet/)).toBeVisible();
    await goHome(page);

    await tapHomeButton(page, 'Winter Reading Challenge');
    await expect(title(page)).toHaveText('Winter Reading Challenge');
    await goHome(page);

    await tapHomeButton(page, 'Getting here');
    // A locator is looked up afresh at each use, so this one also serves for the view that the
    // scan opens later.
    const view = page.getByRole('dialog', { name: 'Browser view' });
    await expect(view).toBeVisible();
    // The view can be visible before its page has been asked for, so the request log is polled
    // instead of read once.
    await expect
      .poll(() => demo.control.pageRequests().map((request) => request.path))
      .toContain('kn/travel.aspx');
    // Left open, this view could satisfy the visibility check after the scan, which must see a
    // view of its own.
    await page.evaluate(() => window.libraryAppTest!.closeSystemView!());
    await goHome(page);

    // The result is supplied before the tab is tapped, so the scan has its answer ready when it
    // starts.
    await page.evaluate(() => window.libraryAppTest!.supplyScan!('https://libraries.example.org/'));
    await tapHomeButton(page, 'Scan a QR code');
    await expect(view).toBeVisible();
    await expect(view).toContainText('https://libraries.example.org/');
    await page.evaluate(() => window.libraryAppTest!.closeSystemView!());
    await goHome(page);

    // The whole list is compared: one draft to this address passes, a second draft or another
    // recipient fails.
    await tapHomeButton(page, 'Ask a librarian');
    await expect
      .poll(() => page.evaluate(() => window.libraryAppTest!.emailDrafts!().map((draft) => draft.to)))
      .toEqual(['ask@libraries.example.org']);
  });
});

test.describe('channels', () => {
  // The rows sit on either side of the 19:00 closing time: 10:00 is well inside the hours, 18:30
  // is 30 minutes before the end, and 20:00 is past it, so the next opening is Thursday's. The
  // third value is the ending of the status class checked on today's row.
  for (const [time, status, kind] of [
    ['10:00', 'Open now', 'open'],
    ['18:30', 'Closing soon, at 7pm', 'closingsoon'],
    ['20:00', 'Closed now – opens Thu at 9am', 'closed'],
  ] as const) {
    test(`at ${time} on a Wednesday Central Library is "${status}"`, async ({ page, demo }) => {
      // Set before the app loads, so that its first reading of the time is already the fixed one.
      // Only the date stands still; timers go on running.
      await page.clock.setFixedTime(wednesdayAt(time));
      await openApp(page, demo);
      // The status is part of the button's accessible name, as in 'Central Library Open now', so
      // it is announced with the library and not just shown by colour.
      await expect(
        page.locator('#home-buttons').getByRole('button', { name: 'Central Library ' + status }),
      ).toBeVisible();
      await tapHomeButton(page, 'Central Library');
      await expect(title(page)).toHaveText('Central Library');
      // The row is found by its accessibility mark, which also proves that the app picked
      // Wednesday as today. Its hours read the same in all three cases; the class alone differs.
      const today = current(page).locator('[aria-current="date"]');
      await expect(today).toHaveText('Wed: 9am - 7pm');
      // A pattern is used because a plain string would have to equal the whole class attribute.
      await expect(today).toHaveClass(new RegExp('kelto-status-' + kind));
      await goHome(page);
      await tapHomeButton(page, 'Our libraries');
      await expect(current(page).getByText(status, { exact: false }).first()).toBeVisible();
    });
  }

  test('directions and the e-mail link go out through the phone; following the channel swaps its button', async ({
    page,
    demo,
  }) => {
    await openApp(page, demo, '?device=android');
    await tapHomeButton(page, 'Central Library');
    await expect(title(page)).toHaveText('Central Library');
    await current(page)
      .getByRole('link', { name: /Directions/ })
      .click();
    const view = page.getByRole('dialog', { name: 'Browser view' });
    await expect(view).toBeVisible();
    // Filtering by path before comparing means other page requests don't matter, while a second
    // maps request, or one of another type, fails.
    await expect
      .poll(() =>
        demo.control
          .pageRequests()
          .filter((request) => request.path === 'kn/maps.aspx')
          .map((request) => request.query.type),
      )
      .toEqual(['directions']);
    await page.evaluate(() => window.libraryAppTest!.closeSystemView!());
    // The next click is on the page beneath, so the view has to be gone first.
    await expect(view).toBeHidden();

    // Button and link are both accepted as the element's role; `first()` keeps the click from
    // failing if both exist.
    await current(page)
      .getByRole('button', { name: 'central@libraries.example.org' })
      .or(current(page).getByRole('link', { name: 'central@libraries.example.org' }))
      .first()
      .click();
    // On Android the address is handed to the phone's mail app.
    await expect
      .poll(() => page.evaluate(() => window.libraryAppTest!.handedToSystem!()))
      .toContain('mailto:central@libraries.example.org');

    await current(page).getByRole('button', { name: 'Get news from Central Library' }).click();
    await expect(current(page).getByRole('button', { name: 'Stop news from this library' })).toBeVisible();
    // Counts the registrations over the whole test: following once must send one call, not two.
    const follows = demo.control
      .requests()
      .filter((request) => request.method === 'RegisterForChannelNotifications');
    expect(follows).toHaveLength(1);
  });

  test('a refused follow swaps the buttons back and says so', async ({ page, demo }) => {
    // The refusal is in place before the app opens, so the tap below is certain to meet it.
    demo.control.setChannelFollowRefused(true);
    await openApp(page, demo);
    await tapHomeButton(page, 'Central Library');
    await current(page).getByRole('button', { name: 'Get news from Central Library' }).click();
    await expect(page.getByRole('alertdialog')).toBeVisible();
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    await expect(current(page).getByRole('button', { name: 'Get news from Central Library' })).toBeVisible();
  });
});

test.describe('content and feeds', () => {
  test('a feed is listed and an item opened', async ({ page, demo }) => {
    await openApp(page, demo, '?device=android');
    await tapHomeButton(page, 'Central Library');
    await current(page)
      .getByRole('button', { name: /Library news/ })
      .or(current(page).getByRole('link', { name: /Library news/ }))
      .first()
      .click();
    await expect(title(page)).toHaveText('Library news');
    // The list ends in a bare `li`, so rows are found with or without the feed's own classes.
    const rows = current(page).locator('.kelto-feed-row, .kelto-feed li, li');
    await expect(rows.first()).toBeVisible();
    // The clock is not fixed in this test, so 'Today' depends on the real date.
    await expect(current(page).getByText('Today').first()).toBeVisible();
    await expectAccessible(page);
    // Emptied just before the tap, so that the OpenLink calls counted below can come from this
    // item only.
    demo.control.clearRequests();
    await current(page).getByRole('button', { name: /Central Library lift repaired/ }).click();
    // The item's own link, asked about once and handed to the phone's browser; nothing else opens.
    const lift = 'https://libraries.example.org/news/lift';
    await expect.poll(() => page.evaluate(() => window.libraryAppTest!.handedToSystem!())).toEqual([lift]);
    // This and the two checks after it are read once, without polling. They rely on the poll above
    // having seen the address handed over.
    expect(demo.control.requests().filter((r) => r.method === 'OpenLink').map((r) => (r.body as { Url?: string }).Url)).toEqual([lift]);
    expect(await page.evaluate(() => window.libraryAppTest!.inAppBrowserAddresses!())).toEqual([]);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });

  test('an unreadable feed says so', async ({ page, demo }) => {
    await openApp(page, demo);
    await tapHomeButton(page, 'Central Library');
    await current(page).getByText('Community noticeboard').first().click();
    await expect(
      current(page).getByText("This feed can't be shown right now. Please try again later."),
    ).toBeVisible();
  });

  test('an item and a feed carrying scripts, handlers and javascript: links run nothing', async ({
    page,
    demo,
  }) => {
    // The sanitiser's parse meets the handlers before it strips them, and the page's policy says so.
    test.info().annotations.push({ type: EXPECTED_POLICY_REPORT, description: 'script-src-attr' });
    await openApp(page, demo);
    // Collects native dialogs such as `alert()`. The listener is attached before the hostile pages
    // open. Once a listener exists, Playwright no longer closes dialogs itself, so each must be
    // dismissed or the page would hang.
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await tapHomeButton(page, 'Our libraries');
    await current(page).getByText('Harbour Study Hub').first().click();
    await expect(title(page)).toHaveText('Harbour Study Hub');
    await current(page).getByText('Lost property').first().click();
    await expect(title(page)).toHaveText('Lost property');
    // `all()` doesn't wait; it takes the links and buttons present at that moment, which is why
    // the title is awaited first.
    for (const link of await current(page).locator('a, button').all()) {
      // A click that can't land, say on a covered element, gives up after two seconds and is
      // ignored. What counts is what runs, not whether each click succeeds.
      if (await link.isVisible()) await link.click({ trial: false, timeout: 2000 }).catch(() => undefined);
      const alert = page.getByRole('alertdialog');
      // An alert of the app's own is closed so that it doesn't cover the next link.
      if (await alert.isVisible()) await alert.getByRole('button').first().click();
      // After a click that leads to another page the remaining locators would match that page's
      // elements, so the walk stops.
      if ((await title(page).textContent()) !== 'Lost property') break;
    }
    expect(await page.title()).not.toBe('pwned');
    // This looks at the whole document, so the app's own page must not hold an inline script
    // either.
    expect(await page.locator('script:not([src])').count()).toBe(0);
    expect(await page.locator('iframe').count()).toBe(0);
    expect(dialogs).toEqual([]);
  });
});

test.describe('events and the schedule', () => {
  test('an event added goes to the schedule under its day and the phone calendar, then comes out again', async ({
    page,
    demo,
  }) => {
    // The day before the event, which the schedule later lists under 14 Jan.
    await page.clock.setFixedTime(wednesdayAt('09:00'));
    await openApp(page, demo, '?device=android');
    await tapHomeButton(page, "What's On");
    await current(page).getByText('Knit and Natter').first().click();
    await expect(title(page)).toHaveText('Knit and Natter');
    await current(page).getByRole('button', { name: 'Add to My events' }).click();
    // Narrowed by text, then the last match is taken, so an earlier dialog still in the document
    // isn't used.
    const ask = page.getByRole('dialog').filter({ hasText: 'Add to My events' }).last();
    await ask.getByRole('button', { name: 'Just this time' }).click();
    await expect(current(page).getByRole('button', { name: 'Remove from My events' })).toBeVisible();
    // Turned into one string so that `toContain` searches inside the entries; on an array it would
    // look for an equal member.
    await expect
      .poll(() => page.evaluate(() => JSON.stringify(window.libraryAppTest!.calendarEvents!())))
      .toContain('Knit and Natter');

    await goHome(page);
    await tapHomeButton(page, 'My events');
    await expect(title(page)).toHaveText('My events');
    await expect(current(page).getByText('14 Jan')).toBeVisible();
    await expect(current(page).getByText('Knit and Natter')).toBeVisible();
    await current(page).getByText('Knit and Natter').click();
    await expect(title(page)).toHaveText('Knit and Natter');
    await current(page).getByRole('button', { name: 'Remove from My events' }).click();
    const remove = page.getByRole('dialog').filter({ hasText: 'Remove from My events' }).last();
    await remove.getByRole('button', { name: 'Just this time' }).click();
    await expect(current(page).getByRole('button', { name: 'Add to My events' })).toBeVisible();
    await expect.poll(() => page.evaluate(() => window.libraryAppTest!.calendarEvents!().length)).toBe(0);
    // Goes back to the schedule opened earlier instead of loading it anew, so the list must have
    // dropped the event by itself.
    await current(page).getByRole('button', { name: 'Back' }).click();
    await expect(title(page)).toHaveText('My events');
    await expect(current(page).getByText(/You haven't saved any events yet/)).toBeVisible();
  });
});

test.describe('an event without a time zone', () => {
  // The phone is far from UTC, so an event read in the phone's zone would show other times.
  test.use({ timezoneId: 'America/New_York' });

  // New York is five hours behind UTC in February: read in the phone's zone, the 19:00 UTC start
  // would show as 2:00 PM, not 7:00 PM.
  test('is shown in UTC and can be added to My events at the times shown', async ({ page, demo }) => {
    await page.clock.setFixedTime(wednesdayAt('09:00'));
    await openApp(page, demo, '?device=android');
    await tapHomeButton(page, "What's On");
    const row = current(page).locator('.kelto-event-row', { hasText: 'Poetry open mic' });
    await expect(row).toContainText('7:00 PM');
    await expect(current(page).getByText('Feb 18, 2027')).toBeVisible();
    await row.getByRole('button').click();
    await expect(title(page)).toHaveText('Poetry open mic');
    // `\s*` allows for date and times sitting in separate elements with or without space between
    // them.
    await expect(current(page).locator('.kelto-event-dates')).toHaveText(/Feb 18, 2027\s*7:00 PM - 8:30 PM/);
    await current(page).getByRole('button', { name: 'Add to My events' }).click();
    const ask = page.getByRole('dialog').filter({ hasText: 'Add to My events' }).last();
    await ask.getByRole('button', { name: 'Just this time' }).click();
    await expect(current(page).getByRole('button', { name: 'Remove from My events' })).toBeVisible();
    // The calendar must get the same instants as the page shows: 7:00 PM is 19:00Z and 8:30 PM is
    // 20:30Z. `objectContaining` tolerates further fields, but the list must hold exactly one
    // event.
    await expect
      .poll(() => page.evaluate(() => window.libraryAppTest!.calendarEvents!()))
      .toEqual([
        expect.objectContaining({
          title: 'Poetry open mic',
          start: '2027-02-18T19:00:00.000Z',
          end: '2027-02-18T20:30:00.000Z',
        }),
      ]);

    await goHome(page);
    await tapHomeButton(page, 'My events');
    await expect(current(page).getByText('18 Feb')).toBeVisible();
    // The saved copy must keep to UTC as well, not just the event's own page.
    await expect(current(page).getByText('7:00 PM')).toBeVisible();
    await expect(current(page).getByText('Poetry open mic')).toBeVisible();
  });
});
