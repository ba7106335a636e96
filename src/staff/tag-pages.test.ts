// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TagEvent } from '../platform/tagreader';
import type { TagInfo } from './nfc';

/**
 * Vitest lifts `vi.mock` calls above the rest of the module, so the record their factories use has
 * to be lifted with them. The fake reader and the fake dialog share it, which lets a test check
 * the order of a write and a message.
 */
const reader = vi.hoisted(() => ({ writes: [] as [string, string][], fail: false, said: [] as string[] }));
vi.mock('../platform/tagreader', () => ({
  useTagReader: () =>
    Promise.resolve({
      writeAFI: (id: string, afi: string) => {
        // What was said before the write ended is what a person saw while it ran.
        reader.writes.push([id, afi + (reader.said.length ? ' after ' + reader.said.join() : '')]);
        // The attempt is recorded before the rejection, so the failing rows still expect one
        // written value.
        return reader.fail ? Promise.reject(new Error('Tag response error')) : Promise.resolve();
      },
    }),
}));
// The alert resolves at once, so `securityWrite`, which awaits it, ends without a button being
// pressed.
vi.mock('../ui/dialogs', () => ({
  keltoAlert: (text: string) => {
    reader.said.push(text);
    return Promise.resolve();
  },
  showSpinner: () => undefined,
  hideSpinner: () => undefined,
}));
vi.mock('../navigation/frame', () => ({
  SEARCH_PAGE_PREFIX: 'searchpage-',
  loadPageContent: () => document.createElement('div'),
  getCurrentPageName: () => 'index',
  whenPageClosed: () => undefined,
  goBack: () => undefined,
}));
vi.mock('../core/client', () => ({
  doAppCall: () => undefined,
  doCatCall: () => undefined,
  doStaffCatCall: () => undefined,
}));

const pages = await import('./tag-pages');
/**
 * The same module instance that `tag-pages` reads, so lists set here reach `ProcessInventoryTag`.
 */
const { stockState, resetStockState } = await import('./stock-state');

const event = (over: Partial<TagEvent> = {}): TagEvent =>
  ({ id: 'E004015000000001', afi: '07', systemInfo: [], userMemory: [], ...over }) as TagEvent;

/**
 * Title and identifier are equal, hence "3976000001 [3976000001]" in the expected texts.
 */
const info = (ItemID: string): TagInfo => ({
  ItemID,
  title: ItemID,
  author: '',
  ISIL: 'GB-AVM',
  AFI: '07',
  TagFormatName: '',
  iconFile: ItemID,
  status: '',
  BWB: '',
});

beforeEach(() => {
  reader.writes.length = 0;
  // A message left from an earlier row would turn the next write's "07" into "07 after Item
  // Armed".
  reader.said.length = 0;
  reader.fail = false;
});
afterEach(() => {
  // Removes the banner from the document the tests share and cancels its 8000 ms timer.
  pages.resetTagPages();
  resetStockState();
});

describe('securityWrite', () => {
  it.each([
    [true, false, ['07'], 'Item Armed'],
    [false, false, ['C2'], 'Item Disarmed'],
    [true, true, ['07'], 'Could not arm the tag: hold it to the reader again.'],
    [false, true, ['C2'], 'Could not disarm the tag: hold it to the reader again.'],
  ])('arm %s, the write fails %s', async (arm, fail, written, said) => {
    reader.fail = fail;
    await pages.securityWrite(event(), arm);
    // Nothing was said before the write had ended.
    expect(reader.writes.map(([, afi]) => afi)).toEqual(written);
    expect(reader.said).toEqual([said]);
  });

  // `writeId` wins over `id`; the rows above give none and so fall back to `id`.
  it('writes to the address the reader gives for writing', async () => {
    await pages.securityWrite(event({ writeId: 'E0-write' } as Partial<TagEvent>), true);
    expect(reader.writes[0][0]).toBe('E0-write');
  });
});

describe('inventoryOutcome', () => {
  // The rows also fix the order of the checks: an empty identifier wins even with `listed` true,
  // and `loading` is tested before `loaded`, as both loading rows have `loaded` false.
  it.each([
    ['a tag without an item identifier', '', true, true, false, { kind: 'noItem' }],
    ['a listed item', '1', true, true, false, { kind: 'listed' }],
    ['lists still loading', '1', false, false, true, { kind: 'loading' }],
    ['lists never loaded', '1', false, false, false, { kind: 'notLoaded' }],
    [
      'an item on no list',
      '3976000001',
      false,
      true,
      false,
      { kind: 'unlisted', text: '3976000001 [3976000001] is not on any action list.' },
    ],
  ])('%s', (_case, item, listed, loaded, loading, expected) => {
    expect(pages.inventoryOutcome(info(item), listed, loaded, loading)).toEqual(expected);
  });
});

describe('ProcessInventoryTag', () => {
  it.each([
    ['3976000001', '3976000001 [3976000001] is not on any action list.'],
    ['', 'This tag carries no item identifier.'],
  ])('tag of %j: the banner says %s', (item, text) => {
    // An empty list still counts as loaded; with null, the first row would end as `notLoaded` and
    // call `GetActionLists`.
    stockState.StaffActionLists = { Transfer: [] };
    pages.ProcessInventoryTag(info(item));
    const banner = document.querySelector('[role="status"]');
    // The banner's text also holds its title and the "Close" label, so only a part is matched.
    expect(banner?.textContent).toContain(text);
    expect(banner?.textContent).not.toContain('marked as seen');
  });
});
