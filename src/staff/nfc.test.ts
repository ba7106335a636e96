/*
 * Drives the staff tag listener with mocked frame, service and dialog modules, so a test sets the
 * page on top and the upload's outcome and then reads what was sent or shown. The routing and text
 * functions are checked directly, with values passed in. The listener tests set a page action,
 * send tag events and let pending promises run before they look at the result. The action state
 * lives at module level, so it is reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fillEntries, resetEntries } from '../core/entries';
import type { TagEvent } from '../platform/tagreader';

/**
 * Hoisted because the mock factories are lifted above ordinary declarations and need this object
 * to exist.
 */
const frame = vi.hoisted(() => ({ top: 'staffuser', closers: new Map<string, (() => void)[]>() }));
vi.mock('../navigation/frame', () => ({
  getCurrentPageName: () => frame.top,
  // Appends instead of replacing, so a page that sets several actions keeps every cleanup, as each
  // one checks for itself whether its action is still current.
  whenPageClosed: (page: string, cleanup: () => void) =>
    frame.closers.set(page, [...(frame.closers.get(page) ?? []), cleanup]),
}));
const calls = vi.hoisted(() => ({ staff: [] as { method: string; request: unknown }[], ok: true }));
vi.mock('../core/client', () => ({
  doStaffCatCall: (
    method: string,
    request: unknown,
    onSuccess: (detail: unknown, context: unknown) => void,
    onFailure: (context: unknown) => void,
    context: unknown,
  ) => {
    // The callback runs before the call returns, and `ok` is read on each call, so a test can
    // switch to failure between two uploads.
    calls.staff.push({ method, request });
    if (calls.ok) onSuccess(null, context);
    else onFailure(context);
  },
}));
const alerts = vi.hoisted(() => [] as string[]);
vi.mock('../ui/dialogs', () => ({
  keltoAlert: (text: string) => {
    alerts.push(text);
    return Promise.resolve();
  },
}));

const nfc = await import('./nfc');
/**
 * Destructuring the state once is enough: the module changes that object in place and never
 * replaces it.
 */
const { NFC_CurrentActionState, nfcHooks, resetNfc, setPageTagAction, staffTagRead, tagRoute } = nfc;

/**
 * A zero timeout fires after the queued promise callbacks, so the handler and the bookkeeping that
 * follows it have run by then. It needs a real `setTimeout`.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

const tag = (over: Partial<TagEvent> = {}): TagEvent => ({
  id: 'E004015000000001',
  systemInfo: [0x00, 0x0f],
  userMemory: [0x00, 0x11, 0x22],
  afi: '07',
  dsfid: '00',
  itemId: '3959470780',
  isil: 'GB-AVM',
  dataModel: 'Library keyed elements 1',
  ...over,
});

beforeEach(() => {
  fillEntries({ isLoggedIn: () => true, primaryUserType: () => 'staff' });
  frame.top = 'staffuser';
  frame.closers.clear();
  calls.staff.length = 0;
  calls.ok = true;
  alerts.length = 0;
});
afterEach(() => {
  resetNfc();
  resetEntries();
  vi.useRealTimers();
});

describe('where a tag read goes', () => {
  // The last number is the present time, 10000. A handling that ended at 9000 is 1000 ms old,
  // under the 2000 ms limit, so the read is a repeat; one that ended at 7999 is 2001 ms old and is
  // handled.
  it.each([
    ['', '', 'staffuser', false, undefined, 'inventory'],
    ['StaffCheckoutToUser', 'staffuser', 'staffuser', false, undefined, 'handle'],
    ['StaffCheckoutToUser', 'staffuser', 'catrec_1', false, undefined, 'archived'],
    ['StaffCheckoutToUser', 'staffuser', 'staffuser', true, undefined, 'repeat'],
    ['StaffCheckoutToUser', 'staffuser', 'staffuser', false, 9000, 'repeat'],
    ['StaffCheckoutToUser', 'staffuser', 'staffuser', false, 7999, 'handle'],
  ] as const)(
    'action %j of page %j with %j on top (in flight %s, ended %s): %s',
    (action, owner, top, busy, ended, route) => {
      expect(tagRoute(action, owner, top, busy, ended, 10000)).toBe(route);
    },
  );
});

describe('the upload of a raw tag', () => {
  it('keeps every byte of the user memory and lists only the fields the tag carries', () => {
    // The leading zero byte must survive in both hex fields: 0x00, 0x0f becomes "000F".
    expect(nfc.tagSeenRawRequest(tag())).toEqual({
      TagID: 'E004015000000001',
      SysInfo: '000F',
      TagData: '001122',
    });
    expect(nfc.tagSummary(tag({ isil: undefined, itemId: undefined }))).toBe(
      'TAG: E004015000000001\n\nSYS: 000F\n\nAFI: 07\nDATA: 001122',
    );
    expect(nfc.tagSummary(tag())).toBe(
      'TAG: E004015000000001\n\nSYS: 000F\n\nAFI: 07\nIL: GB-AVM\nItem: 3959470780\nDATA: 001122',
    );
  });

  it('shows the summary, with "E" before it when the upload fails', async () => {
    await nfc.sendtagtoserver(tag());
    calls.ok = false;
    await nfc.sendtagtoserver(tag({ isil: undefined, itemId: undefined }));
    expect(calls.staff.map((call) => call.method)).toEqual(['TagSeenRaw', 'TagSeenRaw']);
    expect(alerts[0].startsWith('TAG: ')).toBe(true);
    expect(alerts[1]).toBe('ETAG: E004015000000001\n\nSYS: 000F\n\nAFI: 07\nDATA: 001122');
  });
});

describe('the staff listener', () => {
  it('sends a tag with no action to the inventory look-up as a TagInfo', () => {
    const looked = vi.fn();
    nfcHooks.ProcessInventoryTag = looked;
    // No action is set, so the look-up is called synchronously and no flush is needed.
    staffTagRead(tag());
    expect(looked).toHaveBeenCalledWith({
      ItemID: '3959470780',
      title: '3959470780',
      author: '',
      ISIL: 'GB-AVM',
      AFI: '07',
      TagFormatName: 'Library keyed elements 1',
      iconFile: '3959470780',
      status: '',
      BWB: '',
    });
  });

  it("honours a page's action only while the page is on top, and ends it when the page closes", async () => {
    const handled: string[] = [];
    setPageTagAction('staffuser', {
      Action: 'StaffCheckoutToUser',
      UserID: '21000000000011',
      handle: (event) => handled.push(event.id),
    });
    expect(NFC_CurrentActionState).toMatchObject({ Action: 'StaffCheckoutToUser', UserID: '21000000000011' });
    frame.top = 'catrec_PD-1';
    // A read under another page is dropped without being recorded as handled, so the same tag is
    // accepted as soon as its page is back on top.
    staffTagRead(tag());
    await flush();
    expect(handled).toEqual([]);
    frame.top = 'staffuser';
    staffTagRead(tag());
    await flush();
    expect(handled).toEqual(['E004015000000001']);
    // Runs what the page registered when it set the action. The action has not changed since, so
    // the cleanup clears it.
    for (const close of frame.closers.get('staffuser') ?? []) close();
    expect(NFC_CurrentActionState.Action).toBe('');
  });

  it('ignores the same tag while it is handled and for two seconds after', async () => {
    // Only `Date` is faked: the quiet period follows the test's clock while `flush` still gets a
    // real timeout.
    vi.useFakeTimers({ toFake: ['Date'] });
    let finish = () => undefined as unknown;
    const handled: string[] = [];
    setPageTagAction('staffuser', {
      Action: 'StaffCheckoutToUser',
      handle: (event) => {
        handled.push(event.id);
        // The promise stays pending until `finish` is called, which keeps the tag in flight during
        // the second read.
        return new Promise<void>((resolve) => (finish = () => resolve()));
      },
    });
    staffTagRead(tag());
    await flush();
    staffTagRead(tag());
    await flush();
    expect(handled).toHaveLength(1);
    finish();
    await flush();
    vi.advanceTimersByTime(1500);
    staffTagRead(tag());
    await flush();
    expect(handled).toHaveLength(1);
    // 1500 + 600 = 2100 ms since the handling ended, past the 2000 ms limit. The ignored read at
    // 1500 did not restart the period.
    vi.advanceTimersByTime(600);
    staffTagRead(tag());
    await flush();
    expect(handled).toHaveLength(2);
  });

  it('does nothing for a patron', async () => {
    fillEntries({ primaryUserType: () => 'patron' });
    const looked = vi.fn();
    nfcHooks.ProcessInventoryTag = looked;
    staffTagRead(tag());
    await flush();
    expect(looked).not.toHaveBeenCalled();
  });
});

describe('a tag the page asks for again', () => {
  it('is handled at once when it is held to the reader again', async () => {
    const handled: string[] = [];
    setPageTagAction('staffuser', {
      Action: 'StaffCheckoutToUser',
      handle: (event) => {
        handled.push(event.id);
        // Asked for while the tag is still in flight, so the end of this handling uses up the
        // request and records no finish time. The second read is therefore handled; it asks for
        // nothing, so the third counts as a repeat and the total stays at two.
        if (handled.length === 1) nfc.askForReread(event.id);
      },
    });
    staffTagRead(tag());
    await flush();
    staffTagRead(tag());
    await flush();
    staffTagRead(tag());
    await flush();
    expect(handled).toHaveLength(2);
  });
});

describe('sign-out', () => {
  it('ends the tag action', async () => {
    // The clearing was registered when the nfc module loaded, so running the hooks is enough to
    // empty every field of the action.
    const { runSignOutHooks } = await import('../core/sign-out');
    setPageTagAction('staffuser', { Action: 'StaffCheckoutToUser', UserID: '21000000000011' });
    runSignOutHooks();
    expect(NFC_CurrentActionState).toEqual({ Action: '', UserID: '', ReturnTab: '', ItemID: '', AFI: '' });
  });
});
