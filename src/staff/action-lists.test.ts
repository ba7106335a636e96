// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fillEntries, notAvailableAlert, resetEntries } from '../core/entries';
import { runSignOutHooks } from '../core/sign-out';
import type { SectionData } from '../core/types';

/**
 * Vitest moves vi.mock calls above the imports, so what their factories use has to be hoisted too.
 * Each call is recorded with its callbacks, and a test decides when and how it is answered.
 */
const calls = vi.hoisted(() => ({
  app: [] as { method: string; done: (d: unknown) => void; fail: () => void }[],
  cat: [] as {
    method: string;
    request: Record<string, unknown>;
    done: (d: unknown) => void;
    fail: () => void;
  }[],
}));
// Nothing is answered by itself here: a call stays under way until a test runs its done or fail,
// which makes the loading state and late replies testable.
vi.mock('../core/client', () => ({
  doAppCall: (method: string, _request: unknown, done: (d: unknown) => void, fail: () => void) =>
    calls.app.push({ method, done, fail }),
  doCatCall: (
    method: string,
    request: Record<string, unknown>,
    done: (d: unknown) => void,
    fail: () => void,
  ) => calls.cat.push({ method, request, done, fail }),
  // Staff calls go into the same record as the ordinary catalogue calls, so a test sees the method
  // and request but not which of the two functions sent them.
  doStaffCatCall: (
    method: string,
    request: Record<string, unknown>,
    done: (d: unknown) => void,
    fail: () => void,
  ) => calls.cat.push({ method, request, done, fail }),
}));
const frame = vi.hoisted(() => ({ pages: new Map<string, HTMLElement>(), top: 'index', back: 0 }));
vi.mock('../navigation/frame', () => ({
  SEARCH_PAGE_PREFIX: 'searchpage-',
  // The area is never attached to the document, so tests read it from the map. Loading the same
  // page ID again replaces its area.
  loadPageContent: (pageID: string) => {
    const area = document.createElement('div');
    frame.pages.set(pageID, area);
    frame.top = pageID;
    return area;
  },
  getPageContentArea: (pageID: string) => frame.pages.get(pageID) ?? null,
  getCurrentPageName: () => frame.top,
  // The close callback is dropped, so the clean-up registered for a page does not run in these
  // tests. The open tabs are cleared by afterEach instead.
  whenPageClosed: () => undefined,
  goBack: () => (frame.back += 1),
  openSearchPage: () => undefined,
  getSearchPageParts: () => null,
  getPageToolbar: () => null,
  setInfiniteEnabled: () => undefined,
}));
const alerts = vi.hoisted(() => [] as string[]);
vi.mock('../ui/dialogs', () => ({
  keltoAlert: (text: string) => {
    alerts.push(text);
    return Promise.resolve();
  },
  showSpinner: () => undefined,
  hideSpinner: () => undefined,
}));

/**
 * Imported only after the records above are set up. The stock state comes from the same module
 * instance the pages use, so tests can read what a load has left there.
 */
const lists = await import('./action-lists');
const { ActionItemMarkAsMissing, applyItemStatus, errorText } = await import('./action-item');
const { stockState, resetStockState } = await import('./stock-state');

/**
 * Holds only the fields the tab code reads. ContentText carries the list type, and the double cast
 * lets the rest of the section stay out.
 */
const section = (ContentText: string): SectionData =>
  ({
    tabInfo: { TabID: 'chq', Name: 'Stock checks', TabDetailType: 'CHQ', ContentText },
  }) as unknown as SectionData;

const reply = {
  status: 'success',
  CollectionCheck: [{ ListID: 'CC', Name: 'Shelf check', Items: [{ Barcode: '1', Title: 'Emma' }] }],
};

/**
 * Read through the entries at each call, so a test can change the user halfway. Empty text means
 * that nobody is signed in.
 */
let userType = 'staff';

beforeEach(() => {
  userType = 'staff';
  fillEntries({ isLoggedIn: () => userType !== '', primaryUserType: () => userType });
  // The arrays are emptied in place, because the mocks hold on to these same arrays and would go
  // on filling the old ones.
  calls.app.length = 0;
  calls.cat.length = 0;
  alerts.length = 0;
  frame.pages.clear();
  frame.top = 'index';
  frame.back = 0;
});
afterEach(() => {
  // Runs the real sign-out hooks, which drop the lists and the remembered filters and raise the
  // generation. A call left unanswered by one test can then change nothing in the next.
  runSignOutHooks();
  resetStockState();
  lists.resetActionListPages();
  resetEntries();
});

describe('loading the action lists', () => {
  it('a list tab opened with none loaded asks for them and is redrawn when they arrive', () => {
    lists.prepareCHQTab('chq', section('CollectionCheck'));
    expect(calls.app.map((call) => call.method)).toEqual(['GetActionLists']);
    const page = frame.pages.get('chq')!;
    expect(page.textContent).toBe('Action Lists loading...');
    // The same area is read before and after the reply, so the redraw has to fill the open page
    // and not load a new one.
    calls.app[0].done(reply);
    expect(page.textContent).toContain('Shelf check');
  });

  it('asks once while a load is under way, and only for staff', () => {
    lists.GetActionLists();
    lists.GetActionLists();
    expect(calls.app).toHaveLength(1);
    calls.app[0].done(reply);
    userType = 'patron';
    // Signing out drops the lists and ends the loading state, so only the check for a staff user
    // can hold back the call that follows.
    runSignOutHooks();
    lists.GetActionLists();
    expect(calls.app).toHaveLength(1);
  });

  it('a second sign-in keeps the lists it has', () => {
    lists.ensureActionLists();
    calls.app[0].done(reply);
    // Unlike GetActionLists, which would ask again once the first load has ended, this one does
    // nothing while lists are held.
    lists.ensureActionLists();
    expect(calls.app).toHaveLength(1);
  });

  it('a failed load says so on the open tab, which can ask again', () => {
    lists.prepareCHQTab('chq', section('CollectionCheck'));
    calls.app[0].fail();
    const page = frame.pages.get('chq')!;
    expect(page.textContent).toContain('The action lists could not be loaded.');
    // The failed load has ended the loading state, so the click is free to send the second
    // request.
    page.querySelector('button')!.click();
    expect(calls.app).toHaveLength(2);
  });

  it('drops the lists at sign-out, and a reply arriving after it is not taken', () => {
    lists.GetActionLists();
    calls.app[0].done(reply);
    expect(stockState.StaffActionLists).not.toBeNull();
    // A second load is left unanswered here as call 1. The sign-out that follows must drop the
    // lists and also make that call stale.
    lists.GetActionLists();
    runSignOutHooks();
    expect(stockState.StaffActionLists).toBeNull();
    lists.GetActionLists();
    runSignOutHooks();
    // Two sign-outs have passed since call 1 was sent, so its generation no longer matches. Its
    // reply is a proper one, which shows that it is refused for its age and not for its content.
    calls.app[1].done(reply);
    expect(stockState.StaffActionLists).toBeNull();
  });

  it('a patron is told the tab is not available and nothing is asked', () => {
    userType = 'patron';
    const shown: string[] = [];
    // The alert is an object shared between modules, so the original function is kept and put back
    // before anything is checked.
    const show = notAvailableAlert.show;
    notAvailableAlert.show = (text) => void shown.push(text);
    lists.prepareCHQTab('chq', section('CollectionCheck'));
    notAvailableAlert.show = show;
    expect([calls.app, frame.pages.size, shown]).toEqual([[], 0, ['Tab_NotAvailable']]);
  });

  it('a type with no lists says so', () => {
    lists.GetActionLists();
    // An empty array is a successful load of a type without lists, which must read differently
    // from a load that failed.
    calls.app[0].done({ status: 'success', DeadRefresh: [] });
    lists.prepareCHQTab('chq', section('DeadRefresh'));
    expect(frame.pages.get('chq')!.textContent).toBe('No Lists available for this Action Type');
  });
});

describe('actions on a record', () => {
  const record = () => ({ Barcode: '3971000002', BWBStatus: 0, PostActionStatus: '', Title: 'Cranford' });

  it.each([
    [true, 'Item marked as missing', 'MISSING'],
    [false, 'Item not found in ILS', ''],
  ])('marked missing, answered %s', (detail, said, status) => {
    const item = record();
    const button = document.createElement('button');
    ActionItemMarkAsMissing(item, button);
    expect(button.disabled).toBe(true);
    // The second press comes while the first call is unanswered and the button is disabled, and it
    // must not send another request.
    ActionItemMarkAsMissing(item, button);
    expect(calls.cat).toHaveLength(1);
    expect(calls.cat[0].request).toEqual({
      ItemBarcode: '3971000002',
      Source: 'ILSWS',
      NewStatus: 'MISSING',
      Seen: false,
    });
    calls.cat[0].done(detail);
    // The answer true or false decides the status: a refusal leaves it empty, so the row can be
    // tried again. The button comes back in both cases.
    expect([alerts, item.PostActionStatus, button.disabled]).toEqual([[said], status, false]);
  });

  it.each([
    [{ kind: 'found' }, 'ItemUpdate', { NewStatus: 'FOUND', Seen: true }, 'Item marked as checked in', ''],
    [
      { kind: 'discard' },
      'ItemUpdate',
      { NewStatus: 'DISCARD', Seen: true },
      'Item marked as discarded',
      'DISCARDED',
    ],
    [
      { kind: 'transfer', code: 'FOUND', name: 'Odd Library' },
      'ItemTransfer',
      { ToLibraryID: 'FOUND', Seen: false },
      'Item now in Transit',
      'TRANSIT',
    ],
  ] as const)('%j sends %s and goes back', (choice, method, sent, said, status) => {
    // Starts as missing, so the empty status expected after FOUND is a real change and not the
    // starting value.
    const item = { ...record(), PostActionStatus: 'MISSING' };
    applyItemStatus(item, choice);
    expect(calls.cat[0]).toMatchObject({
      method,
      request: { ItemBarcode: '3971000002', Source: 'ILSWS', ...sent },
    });
    calls.cat[0].done(true);
    // Only the first alert is compared, since a transfer goes on to print a slip and may raise a
    // second one later.
    expect([alerts[0], item.PostActionStatus, frame.back]).toEqual([said, status, 1]);
  });

  it('a transfer whose slip cannot be printed says so', async () => {
    applyItemStatus(record(), { kind: 'transfer', code: 'AVM-NGT', name: 'Northgate Library' });
    calls.cat[0].done(true);
    // Waits one timer turn, which lets the pending promise steps of the printing finish before the
    // alerts are read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(alerts).toEqual(['Item now in Transit', 'print failure "This device has no slip printer"']);
  });

  it('a failed call keeps the page and the status', () => {
    const item = record();
    const button = document.createElement('button');
    applyItemStatus(item, { kind: 'discard' }, button);
    calls.cat[0].fail();
    // One alert is expected without fixing its words. Staying on the page with the button enabled
    // lets staff try again.
    expect([alerts.length, item.PostActionStatus, frame.back, button.disabled]).toEqual([1, '', 0, false]);
  });

  it('doing nothing says so and calls nothing', () => {
    applyItemStatus(record(), { kind: 'none' });
    expect([alerts, calls.cat]).toEqual([['No action taken'], []]);
  });

  it.each([
    ['a text', 'Scanner busy', 'Scanner busy'],
    ['an error', new Error('Laser fault'), 'Laser fault'],
    ['a record', { code: 5 }, '{"code":5}'],
    ['nothing', undefined, 'undefined'],
  ])('an error shown as words: %s', (_case, error, words) => {
    // JSON.stringify gives undefined and not text for an undefined value, so that case has to end
    // as the word itself.
    expect(errorText(error)).toBe(words);
  });
});
