// @vitest-environment jsdom
// The session's life on the tab page, with the frame, the reader, the item handling and the receipt
// calls stood in for: which calls are made, how often, and what the patron is told.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves the vi.mock calls above the imports, so what their factories use has to be created
 * in vi.hoisted or it would not exist yet. The tests read the same object to inspect calls and the
 * current page area.
 */
const mocks = vi.hoisted(() => {
  const area = { current: null as HTMLElement | null };
  return {
    area,
    page: { current: 'index' },
    goBack: vi.fn(),
    alert: vi.fn(() => Promise.resolve()),
    confirm: vi.fn(() => Promise.resolve(2)),
    start: vi.fn(),
    end: vi.fn(),
    scanTag: vi.fn(),
    endReading: vi.fn(() => Promise.resolve()),
    readerAnswer: null as null | { ok: () => void; fail: (reason: string) => void },
    closers: [] as (() => void)[],
  };
});

vi.mock('../navigation/frame', () => ({
  loadPageContentWithFinishButton: (pageID: string) => {
    mocks.page.current = pageID;
    mocks.area.current = document.createElement('div');
    return mocks.area.current;
  },
  getPageToolbar: () => null,
  getPageContentArea: () => mocks.area.current,
  getCurrentPageName: () => mocks.page.current,
  showFinishButton: () => undefined,
  ClearExistingPage: () => mocks.area.current?.replaceChildren(),
  whenPageClosed: (_id: string, close: () => void) => void mocks.closers.push(close),
  // Moves the page name back to the index before recording the call, so code that asks for the
  // current page afterwards sees that the session page was left.
  goBack: () => {
    mocks.page.current = 'index';
    mocks.goBack();
  },
}));
vi.mock('../ui/dialogs', () => ({
  keltoAlert: mocks.alert,
  keltoConfirm: mocks.confirm,
  showSpinner: () => undefined,
  hideSpinner: () => undefined,
}));
vi.mock('./receipt-calls', () => ({ rcptStartSession: mocks.start, rcptEndSession: mocks.end }));
vi.mock('./actioning', () => ({
  circScanBarcode: () => undefined,
  circScanTag: mocks.scanTag,
  forgetSessionItems: () => undefined,
  endItemReading: mocks.endReading,
}));
vi.mock('./rfid', () => ({
  rfid: {
    // The reader does not answer by itself: both callbacks are kept, and each test decides when,
    // or whether, the answer arrives.
    enabled: (ok: () => void, fail: (reason: string) => void) => void (mocks.readerAnswer = { ok, fail }),
    showSettings: () => undefined,
  },
  setReaderSheetTexts: () => undefined,
}));
vi.mock('../account/user-lists', () => ({ refreshUserList: () => undefined }));

import { appData } from '../core/appdata';
import { fillEntries, resetEntries } from '../core/entries';
import { lmsState, resetLmsSession } from '../account/session';
import { runSignOutHooks } from '../core/sign-out';
import { circState, resetCircState } from './circ-state';
import { circEndSession, circEndSessionAfterBack, prepareCircTab, resetCircTab } from './circ-tab';

/**
 * With enforcement off the first channel applies at any position, so no test has to supply a
 * location fix. Its title is the name the start call is expected to carry.
 */
const TAB = {
  ID: 'circ',
  Name: 'Self-service',
  TabDetailType: 'LMS_Circ',
  ContentText: '{"enforceLocation":false}',
  TabDetail: {
    Channels: [
      {
        ID: 'N',
        Title: 'Northgate',
        LocationLat: 51.47,
        LocationLng: -2.59,
        CheckoutType: 'rfid',
        CheckinType: 'rfid',
      },
    ],
  },
};

/**
 * Searches the page area current at the time of the call, as loading a page replaces it. A missing
 * label throws here with its name instead of failing later on an undefined button.
 */
function button(name: string): HTMLButtonElement {
  const found = [...(mocks.area.current?.querySelectorAll('button') ?? [])].find(
    (b) => b.textContent === name,
  );
  if (!found) throw new Error('No button ' + name);
  return found;
}

/** Opens the tab and presses Check out with the reader on: the session is laid out. */
async function openSession(): Promise<void> {
  // The order matters: the action buttons are looked up only after 1400 ms of fake time, and the
  // reader can answer only once the press has asked it to. The last 400 ms let the session page be
  // laid out.
  prepareCircTab('circ', { tabInfo: TAB } as never);
  await vi.advanceTimersByTimeAsync(1400);
  button('Check out').click();
  mocks.readerAnswer?.ok();
  await vi.advanceTimersByTimeAsync(400);
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.clearAllMocks();
  mocks.closers = [];
  mocks.readerAnswer = null;
  resetCircState();
  resetCircTab();
  resetLmsSession();
  resetEntries();
  fillEntries({ isLoggedIn: () => true });
  lmsState.catloggedin = true;
  // CircEnabled must be true, or the user would be filtered out of AllowedUsers and the tab would
  // have nobody to lend to.
  lmsState.userObjs = [{ UserID: 'ada', UserName: 'Ada', CircEnabled: true }];
  // These texts double as the button labels the tests search for and the messages they expect,
  // with {0} replaced by the item count.
  appData.APPUI = {
    Circ_Checkout: 'Check out',
    Circ_Checkin: 'Return',
    Circ_NoActionsTaken: 'nothing',
    Circ_CheckoutConfirmationMessage: 'done: {0}',
  };
});

afterEach(() => {
  vi.useRealTimers();
});

describe('a circulation session', () => {
  it('starts once however often the action is pressed, and the reader opens at once', async () => {
    prepareCircTab('circ', { tabInfo: TAB } as never);
    await vi.advanceTimersByTimeAsync(1400);
    const press = button('Check out');
    press.click();
    press.click();
    // Two presses came before this answer and one more press and answer follow it, so both the
    // waiting time and the page change are covered against a second start.
    mocks.readerAnswer?.ok();
    // Pressed again while the page changes over.
    press.click();
    mocks.readerAnswer?.ok();
    await vi.advanceTimersByTimeAsync(400);
    expect(mocks.start).toHaveBeenCalledTimes(1);
    expect(mocks.start).toHaveBeenCalledWith('ada', 'Northgate');
    expect(mocks.scanTag).toHaveBeenCalledTimes(1);
    // This also proves that the view exists, since a null view would give undefined here.
    expect(circState.view?.list.hidden).toBe(true);
  });

  it.each([
    ['nothing read', 0, 'nothing'],
    ['three items', 3, 'done: 3'],
  ])('Finish with %s ends it once on the service and goes back once', async (_case, items, told) => {
    await openSession();
    // Item handling is mocked and counts nothing, so the number of items is set by hand to choose
    // the closing message.
    circState.circItemsActioned = items;
    circEndSession();
    // The second call arrives while the first is still finishing; reading, service call and move
    // back must each still happen once.
    circEndSession();
    await vi.runAllTimersAsync();
    expect(mocks.endReading).toHaveBeenCalledTimes(1);
    expect(mocks.end).toHaveBeenCalledTimes(1);
    expect(mocks.end.mock.calls[0][0]).toBe('ada');
    expect(mocks.alert).toHaveBeenCalledWith(told);
    expect(mocks.goBack).toHaveBeenCalledTimes(1);
    expect(circState.view).toBeNull();
  });

  it("after the frame's own back it ends without going back again", async () => {
    await openSession();
    circEndSessionAfterBack();
    await vi.runAllTimersAsync();
    expect(mocks.end).toHaveBeenCalledTimes(1);
    expect(mocks.goBack).not.toHaveBeenCalled();
  });

  it('a sign-out ends it at once, without an alert or a move', async () => {
    await openSession();
    runSignOutHooks();
    // Checked before any timer runs: the end call has to go out within the sign-out itself, not in
    // a later step.
    expect(mocks.end).toHaveBeenCalledTimes(1);
    await vi.runAllTimersAsync();
    expect(mocks.alert).not.toHaveBeenCalled();
    expect(mocks.goBack).not.toHaveBeenCalled();
  });

  it('a reader answer that comes after the page was left opens no session', async () => {
    prepareCircTab('circ', { tabInfo: TAB } as never);
    await vi.advanceTimersByTimeAsync(1400);
    button('Check out').click();
    // The page is left while the reader's answer is still outstanding. The late ok must then start
    // nothing, and as no session was opened, there is none to end on the service either.
    circEndSession();
    mocks.readerAnswer?.ok();
    await vi.runAllTimersAsync();
    expect(mocks.start).not.toHaveBeenCalled();
    expect(mocks.end).not.toHaveBeenCalled();
    expect(circState.circSessionActive).toBe(false);
  });

  it('Finish before any action is chosen tells nothing and calls nothing', async () => {
    prepareCircTab('circ', { tabInfo: TAB } as never);
    await vi.advanceTimersByTimeAsync(1400);
    circEndSession();
    await vi.runAllTimersAsync();
    expect(mocks.alert).not.toHaveBeenCalled();
    expect(mocks.end).not.toHaveBeenCalled();
    // Leaving still moves back once, although there was no session to close.
    expect(mocks.goBack).toHaveBeenCalledTimes(1);
  });
});
