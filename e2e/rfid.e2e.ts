// The phone's tag reader on the simulated devices, opened from the test API (the circulation tab
// that opens it for a patron comes later).
import { readFileSync } from 'node:fs';
import { openApp } from './app';
import { expect, expectAccessible, test } from './fixtures';

/**
 * Resolving the path against this module's own URL keeps the read independent of the directory the
 * runner starts in. The cast checks nothing at run time: a key renamed in the JSON would arrive
 * here as undefined.
 */
const fixture = JSON.parse(
  readFileSync(new URL('../demo-service/data/tags.json', import.meta.url), 'utf8'),
) as {
  tags: {
    name: string;
    TagID: string;
    AFI: string;
    DSFID: string;
    EAS: boolean;
    UserMemory: string;
    SystemInfo?: string;
  }[];
};

/**
 * Leaves out the fixture's name key, so the page receives just the tag's own fields. A name that
 * is not in the fixture makes the destructuring throw, and the test stops there.
 */
const named = (name: string) => {
  const { TagID, AFI, DSFID, EAS, UserMemory, SystemInfo } = fixture.tags.find((tag) => tag.name === name)!;
  return { TagID, AFI, DSFID, EAS, UserMemory, SystemInfo };
};

test('on Android the reader sheet waits through a blank tag and shows the tag read', async ({
  page,
  demo,
}) => {
  await openApp(page, demo, '?device=android');
  await page.evaluate(() =>
    (window.libraryAppTest!.operations!.tryReader as (prompt: string) => void)('Hold the item to the phone'),
  );
  const sheet = page.getByRole('dialog', { name: 'Ready to Scan' });
  await expect(sheet).toContainText('Hold the item to the phone');
  await expect(sheet.getByRole('button', { name: 'Cancel' })).toBeFocused();
  await expectAccessible(page);
  await page.evaluate((tag) => window.libraryAppTest!.presentTag!(tag), named('blank'));
  await expect(sheet).toContainText('Hold the item to the phone');
  await page.evaluate((tag) => window.libraryAppTest!.presentTag!(tag), named('shelf-pride'));
  // The ID has to be looked for before the sheet is expected to be hidden, since the sheet goes
  // away on its own and takes the text with it.
  await expect(sheet).toContainText(named('shelf-pride').TagID);
  // The sheet closes by itself after the read; the tag is as it was.
  await expect(sheet).toBeHidden();
  // The nested matchers ignore other tags and other fields, and pin just this tag's AFI and EAS
  // after the read.
  expect(await page.evaluate(() => window.libraryAppTest!.tags!())).toEqual(
    expect.arrayContaining([
      expect.objectContaining({ TagID: named('shelf-pride').TagID, AFI: '07', EAS: true }),
    ]),
  );
  expect(await page.evaluate(() => window.libraryAppTest!.tagWrites!())).toEqual([]);
});

test('on iOS the reader session shows its prompt, and Cancel ends it', async ({ page, demo }) => {
  await openApp(page, demo, '?device=ios');
  await page.evaluate(() =>
    (window.libraryAppTest!.operations!.tryReader as (prompt: string) => void)('Hold the item to the phone'),
  );
  const session = page.getByRole('dialog', { name: 'Ready to Scan' });
  await expect(session).toContainText('Hold the item to the phone');
  await expectAccessible(page);
  await session.getByRole('button', { name: 'Cancel' }).click();
  await expect(session).toBeHidden();
  // Polled because the session's record may be filled in a moment after the dialog disappears. The
  // exact array also shows that one session was closed, not two.
  await expect
    .poll(() => page.evaluate(() => window.libraryAppTest!.tagSession!().closed))
    .toEqual([
      { prompt: 'Hold the item to the phone', closedWith: 'Session invalidated by user', error: true },
    ]);
});
