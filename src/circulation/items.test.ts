// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fixture from '../../demo-service/data/tags.json';

/**
 * Created through vi.hoisted because vi.mock is moved above the imports and its factory needs the
 * object by then. Tests change its fields, not the object, so the mocked module sees each change.
 */
const fakeHost = vi.hoisted(() => ({ kind: 'sim', simPlatform: 'android' as string | null }));
vi.mock('../platform/host', () => ({ host: fakeHost }));

import { appData, resetAppData } from '../core/appdata';
import { resetClient } from '../core/client';
import { resetEntries } from '../core/entries';
import { createFakeTransport } from '../core/fake-transport';
import { appState, resetAppState } from '../core/state';
import { setTransport } from '../core/transport';
import { resetTagReader } from '../platform/tagreader';
import { resetSimTagField, simTagField, simTagReaderControls as sim } from '../platform/tagreader.sim';
import { resetLayers } from '../ui/focus';
import { resetSimScanner, supplySimScan } from '../platform/scanner.sim';
import {
  circScanBarcode,
  circScanTag,
  endItemReading,
  forgetSessionItems,
  itemBarcodeFormats,
} from './actioning';
import { circState, resetCircState } from './circ-state';
import {
  acknowledged,
  checkinFailure,
  checkoutFailure,
  itemsState,
  restoredState,
  rowIcon,
  securityStep,
  setInfoOf,
  circScanSuccess,
} from './items';
import { resetRfid } from './rfid';
import { setState } from './sets';
import { resetTagDispatch } from './tag-dispatch';

/**
 * Stands in for the service. Replies are set per method, and the calls it received can be read
 * back.
 */
const fake = createFakeTransport();
/**
 * The envelopes of a service reply: ok carries the detail, while no carries a status other than
 * success and the text for the patron.
 */
const ok = (Detail: unknown) => ({ d: { status: 'success', statusmessage: '', Detail } });
const no = (status: string, statusmessage = '') => ({ d: { status, statusmessage } });

/**
 * The tag as the reader would present it, reduced to the fields read from the chip. What the
 * service makes of it comes from decoded().
 */
const named = (name: string) => {
  const tag = fixture.tags.find((entry) => entry.name === name)!;
  return { TagID: tag.TagID, AFI: tag.AFI, DSFID: tag.DSFID, EAS: tag.EAS, UserMemory: tag.UserMemory };
};
const decoded = (name: string) => ok(fixture.tags.find((entry) => entry.name === name)!.decoded);
/**
 * Lets chains of promises and zero-delay timers settle under fake time. The clock does not move,
 * so timers with a longer delay stay pending.
 */
const flush = async () => {
  for (let i = 0; i < 12; i++) await vi.advanceTimersByTimeAsync(0);
};
/**
 * Looks the tag up in the simulated field again, so the AFI and EAS that come back are the values
 * after any writes.
 */
const tagOf = (name: string) => sim.tags().find((tag) => tag.TagID === named(name).TagID)!;
const requests = (method: string) =>
  fake.calls(method).map((call) => (call.body as { Request: Record<string, unknown> }).Request);
const buttons = () => [...document.querySelectorAll<HTMLButtonElement>('.kelto-alert-button')];
/**
 * Presses a dialog button by its visible text. When it is missing, the error lists the buttons
 * that are there, which shows which dialog was open.
 */
const press = async (label: string) => {
  const button = buttons().find((each) => each.textContent === label);
  if (!button)
    throw new Error(
      'No button ' +
        label +
        ' among ' +
        buttons()
          .map((b) => b.textContent)
          .join(),
    );
  button.click();
  await flush();
};
const rowStatus = (item: string) => itemsState.rows.get(item)?.status.textContent;
const sheetText = () => document.querySelector('.rfid-sheet-description')?.textContent;

/**
 * Puts a tag in the field and waits for the handling to settle. Overrides replace fixture values,
 * such as an AFI of C2 for a part that is on loan.
 */
async function present(name: string, overrides: Record<string, unknown> = {}) {
  sim.presentTag({ ...named(name), ...overrides });
  await flush();
}

/**
 * Opens a session directly in the shared state, without the tab page: a patron, an action, a read
 * method, a raised generation and a view to draw in. EAS is applied unless a test turns it off.
 */
function startSession(
  action: 'checkout' | 'checkin',
  method: 'rfid' | 'barcode,rfid' | 'barcode' = 'rfid',
  applyEAS = true,
) {
  const intro = document.createElement('p');
  const list = document.createElement('ul');
  list.hidden = true;
  document.body.append(intro, list);
  Object.assign(circState, {
    currentCircAction: action,
    currentCircActionType: method,
    circSelectedUser: { UserID: 'U1' },
    circSessionActive: true,
    sessionGeneration: circState.sessionGeneration + 1,
    applyEAS,
    view: { intro, list },
  });
  circState.currentCircOpts.LocationID = 'LOC1';
  // Clears items remembered from an earlier session, so a loan made in one test cannot count as
  // already made in the next.
  forgetSessionItems();
}

beforeEach(() => {
  vi.useFakeTimers();
  // Set back to Android on every run and before resetTagReader(), the order the iOS test also
  // follows when it switches platform.
  Object.assign(fakeHost, { kind: 'sim', simPlatform: 'android' });
  resetTagReader();
  resetAppState();
  resetAppData();
  resetClient();
  resetEntries();
  resetCircState();
  Object.assign(appState, {
    appid: 'a',
    templateid: 'a',
    sessionid: 'S1',
    uuid: 'D1',
    mobileServerRoot: 'https://lib.example/',
  });
  // Only the texts with placeholders are given here. Several assertions below compare with a bare
  // key instead, which is what appears for a text that is not set.
  appData.APPUI = {
    Circ_CheckoutSuccessMessage: 'Due {0}',
    Circ_RFIDRescanItemCheckout: 'Again: {0}',
    Circ_MultiStatusTop: '{0} / {1}',
  };
  // Sets are allowed by default; the test of the denial replaces this.
  appData.catInfo = { MultiPartTagSupport: 'Enabled' };
  fake.reset();
  // The picture address is a script address on purpose: the first check-out test expects the
  // record's own cover in its place.
  fake.answer('ItemGet', ok({ Title: 'A title', RecordID: 'PD-1', ImageUrl: 'javascript:alert(1)' }));
  fake.answer('CircCreateDetail', ok(null));
  fake.answer('CircUpdateDetail', ok(null));
});

afterEach(async () => {
  // The session is closed before the reading is ended and awaited, so late work of the test is
  // dropped. Real timers come back last, after everything that may still hold a fake one.
  circState.circSessionActive = false;
  await endItemReading();
  resetRfid();
  resetTagDispatch();
  resetSimTagField();
  resetSimScanner();
  resetLayers();
  document.body.replaceChildren();
  setTransport(null);
  vi.useRealTimers();
});

describe('decisions', () => {
  // The first two digits give the count and the next two the part, so '0201' is part 1 of 2. A
  // lone '03' gives part 3 with count 0, surrounding spaces and a fifth digit are ignored, and the
  // later of two Key 4 entries wins. Without a Key 4 entry, or with something that is not a list,
  // the item counts as a single part.
  it.each([
    [[{ Key: 4, Value: '0201' }], { count: 2, part: 1 }],
    [[{ Key: 4, Value: '03' }], { count: 0, part: 3 }],
    [[{ Key: 4, Value: ' 0302 ' }], { count: 3, part: 2 }],
    [[{ Key: 4, Value: '03021' }], { count: 3, part: 2 }],
    [
      [
        { Key: 4, Value: '0201' },
        { Key: 4, Value: '0303' },
      ],
      { count: 3, part: 3 },
    ],
    [[{ Key: 1, Value: '0302' }], { count: 1, part: 1 }],
    ['not a list', { count: 1, part: 1 }],
  ])('set information %j', (params, expected) => {
    expect(setInfoOf(params)).toEqual(expected);
  });

  // No status at all stands for a missing reply. An unknown status such as NOTLOCAL is a question
  // the patron can accept at check-out, but at check-in it is a plain refusal.
  it.each([
    [undefined, 'noreply', 'noreply'],
    ['success-gatefail', 'gatefail', 'gatefail'],
    ['error', 'refused', 'refused'],
    ['LOGINEXPIRED', 'refused', 'refused'],
    ['NOTLOCAL', 'question', 'refused'],
  ])('a failure status %s is %s at check-out and %s at check-in', (status, out, back) => {
    expect(checkoutFailure(status)).toBe(out);
    expect(checkinFailure(status)).toBe(back);
  });

  // The tag gets back the AFI it was read with. EAS is set again only if that AFI was the released
  // one and EAS is in use; a tag read with 07 was not on loan, so its EAS is not touched.
  it.each([
    ['C2', true, { afi: 'C2', eas: 'set' }],
    ['C2', false, { afi: 'C2', eas: null }],
    ['07', true, { afi: '07', eas: null }],
  ])('a refused return of a tag read with %s (EAS applied: %s) puts back %j', (afi, applyEAS, expected) => {
    expect(restoredState(afi, 'C2', applyEAS)).toEqual(expected);
  });

  // An item read by its tag can be written straight away. After a barcode the tag has to be found
  // first, and only where the location reads tags at all.
  it.each([
    ['tag', 'rfid', 'write'],
    ['tag', 'barcode,rfid', 'write'],
    ['barcode', 'barcode,rfid', 'ask-for-tag'],
    ['barcode', 'barcode', 'none'],
  ] as const)('an item read by %s at a "%s" location: %s', (readBy, method, step) => {
    expect(securityStep(readBy, method)).toBe(step);
  });

  // An empty format gives undefined rather than an empty list, so no particular format is asked
  // for.
  it('accumulates acknowledgements in the order accepted, and picks scanner formats', () => {
    expect(acknowledged(acknowledged('', 'A'), 'B')).toBe('A;B');
    expect(itemBarcodeFormats('Codabar')).toEqual(['codabar']);
    expect(itemBarcodeFormats('Code128')).toEqual(['code_128']);
    expect(itemBarcodeFormats('')).toBeUndefined();
  });
});

describe('check-out by tag', () => {
  it('lends the item, releases its tag (AFI C2, EAS set) and counts it once', async () => {
    startSession('checkout');
    fake.answer('TagSeen', decoded('shelf-unsecured'));
    fake.answer('LoanCreate', ok({ loanID: 'L1', dueDisplay: '3 March' }));
    // The reading starts before the tag is presented, as it does when a patron presses the control
    // and then holds the phone to the item.
    circScanTag();
    await flush();
    await present('shelf-unsecured');
    // TagData is the tag's memory without its first two characters, and the AFI sent is the one
    // read, before anything is written.
    expect(requests('TagSeen')[0]).toEqual({
      TagID: named('shelf-unsecured').TagID,
      AFI: '07',
      DSFID: '00',
      TagData: named('shelf-unsecured').UserMemory.slice(2),
    });
    expect(requests('LoanCreate')).toEqual([
      { UserID: 'U1', ItemID: '3959470781', Source: 'ILSWS', LocationID: 'LOC1', PromptAcknowledged: '' },
    ]);
    // Both security marks are checked on the simulated tag itself, not on the requests, so this
    // proves that the writes arrived.
    expect(tagOf('shelf-unsecured')).toMatchObject({ AFI: 'C2', EAS: true });
    expect(rowIcon('3959470781')).toBe('success');
    expect(rowStatus('3959470781')).toBe('Due 3 March');
    expect(itemsState.rows.get('3959470781')?.title.textContent).toBe('A title');
    // The service's picture address is refused; the record's own cover stands in.
    expect(itemsState.rows.get('3959470781')?.picture.src).toMatch(/^https:\/\/lib\.example\/.*id=PD-1/);
    expect(sheetText()).toBe('Circ_RFIDReaderSuccess');
    // The count rises once for each item lent, not once for each tag written.
    expect(circState.circItemsActioned).toBe(1);
    // Read again: only its tag is written again.
    circScanTag();
    await flush();
    // The tag now carries C2, but the item is remembered as lent: no second loan is asked for and
    // the count stays at 1.
    await present('shelf-unsecured');
    expect(requests('LoanCreate')).toHaveLength(1);
    expect(circState.circItemsActioned).toBe(1);
  });

  it('asks A, then B, sending "", "A", "A;B"; a declined question closes the reader', async () => {
    startSession('checkout');
    fake.answer('TagSeen', decoded('loan-prompts'));
    // The three replies are used in turn: question A, question B, then the loan. Each accepted
    // question repeats the request with one more acknowledgement.
    fake.answer('LoanCreate', no('A', 'First?'), no('B', 'Second?'), ok({ dueDisplay: '' }));
    circScanTag();
    await flush();
    await present('loan-prompts');
    expect(rowIcon('3992011820')).toBe('question');
    await press('Circ_CheckoutOptions');
    await press('Circ_CheckoutOptions');
    expect(requests('LoanCreate').map((r) => r.PromptAcknowledged)).toEqual(['', 'A', 'A;B']);
    // An empty due date selects the text without a date.
    expect(rowStatus('3992011820')).toBe('Circ_CheckoutSuccessMessage_NoDueDate');
    expect(tagOf('loan-prompts').AFI).toBe('C2');

    fake.answer('TagSeen', decoded('shelf-sense'));
    fake.answer('LoanCreate', no('NOTLOCAL', 'Not from here. Borrow?'));
    // The option text is split at the comma into the button labels, which is why the test can
    // press 'No' below.
    appData.APPUI.Circ_CheckoutOptions = 'Yes,No';
    circScanTag();
    await flush();
    await present('shelf-sense');
    await press('No');
    expect(rowIcon('3915152140')).toBe('error');
    expect(rowStatus('3915152140')).toBe('Circ_CheckoutCancelled');
    expect(sheetText()).toBe('Circ_CheckoutCancelled');
    // A declined question makes no loan, so the tag must stay secured.
    expect(tagOf('shelf-sense').AFI).toBe('07');
  });

  it('shows a connection error, never a question, when the loan gets no reply; a refusal leaves the tag', async () => {
    startSession('checkout');
    fake.answer('TagSeen', decoded('shelf-sense'), decoded('loan-refused'));
    // 'fail' is a request without any reply, which leaves it unknown whether the loan was made.
    // The row shows an error and offers no button to accept.
    fake.answer('LoanCreate', 'fail', no('error', 'Library use only'));
    circScanTag();
    await flush();
    await present('shelf-sense');
    expect(buttons()).toEqual([]);
    expect(rowIcon('3915152140')).toBe('error');
    expect(rowStatus('3915152140')).toBe('AccountPage_ServerConnectionError');
    circScanTag();
    await flush();
    await present('loan-refused');
    expect(rowStatus('3987805170')).toBe('Library use only');
    expect(tagOf('loan-refused').AFI).toBe('07');
    // Covers both items: neither the missing reply nor the refusal may lead to a write, since a
    // released tag would let an item out that is not on loan.
    expect(sim.tagWrites()).toEqual([]);
    expect(circState.circItemsActioned).toBe(0);
  });

  it('retries a failed write with the same tag only, with no second loan, and keeps other stored tags', async () => {
    // With EAS off, the AFI is the only thing written, so a single failed write is the whole
    // failure.
    startSession('checkout', 'rfid', false);
    fake.answer('TagSeen', decoded('shelf-pride'), decoded('shelf-sense'));
    fake.answer('LoanCreate', ok({ dueDisplay: '3 March' }));
    circScanTag();
    await flush();
    await present('shelf-pride');
    // Taken out of the field so that the next scan cannot pick up the first item again.
    sim.removeTag(named('shelf-pride').TagID);
    circScanTag();
    await flush();
    // The loan for this second item succeeds and only the write fails, so the row is a warning
    // rather than an error and the patron is asked to try the tag again.
    sim.failNextAFIWrite('Tag was lost');
    await present('shelf-sense');
    expect(rowIcon('3915152140')).toBe('warning');
    expect(rowStatus('3915152140')).toBe('Circ_TryAgainStatusCheckout');
    await press('Circ_TryAgainPromptOptions');
    expect(sheetText()).toBe('Again: A title');
    // The first item's tag is held up in place of the second. It is turned away as the wrong item,
    // although it belongs to the same session.
    await present('shelf-pride');
    expect(sheetText()).toBe('Circ_RFIDRescanIncorrectItem');
    await press('Circ_TryAgainPromptOptions');
    await present('shelf-sense');
    expect(tagOf('shelf-sense').AFI).toBe('C2');
    expect(rowIcon('3915152140')).toBe('success');
    // Two loans for two items: the retries wrote the tag without asking for a loan again, and each
    // item was counted once.
    expect(requests('LoanCreate')).toHaveLength(2);
    expect(circState.circItemsActioned).toBe(2);
    // Finishing the retry may clear only its own stored tag; the first item's tag must still be
    // there.
    expect(itemsState.storedTags.get('3959470780')?.TagID).toBe(named('shelf-pride').TagID);
  });

  // The reader is switched off after the session began, so the check made when the action was
  // chosen no longer holds; the scan itself has to notice it.
  it('tells the patron when the reader was switched off during the session', async () => {
    startSession('checkout');
    sim.setTagReader('off');
    circScanTag();
    await flush();
    expect(document.querySelector('.kelto-alert-text')?.textContent).toBe('Circ_EnableNFCQuestion');
  });

  // The denial comes from the decoded tag alone. With no loan request and no row, the item has
  // left no trace in the session.
  it('denies a part of a set where sets are not allowed, before any loan', async () => {
    appData.catInfo = { MultiPartTagSupport: 'Disabled' };
    startSession('checkout');
    fake.answer('TagSeen', decoded('set-part-1'));
    circScanTag();
    await flush();
    await present('set-part-1');
    expect(sheetText()).toBe('Circ_RFIDMultiPartItemDenied');
    expect(requests('LoanCreate')).toEqual([]);
    expect(itemsState.rows.size).toBe(0);
  });
});

describe('check-in by tag', () => {
  it('secures the tag before the return (AFI 07, EAS reset)', async () => {
    startSession('checkin');
    // The tag starts with EAS on, through the override in the present call, so the reset to false
    // is a real change.
    fake.answer('TagSeen', decoded('on-loan'));
    fake.answer('LoanReturn', ok({ Message: 'Overdue: 50p' }));
    circScanTag();
    await flush();
    await present('on-loan', { EAS: true });
    expect(tagOf('on-loan')).toMatchObject({ AFI: '07', EAS: false });
    // The return names the loan as well as the patron, and carries the location of the session.
    expect(requests('LoanReturn')).toEqual([
      { UserID: 'U1', LoanID: '39000001101', Source: 'ILSWS', LocationID: 'LOC1' },
    ]);
    expect(rowStatus('39000001101')).toBe('Circ_CheckinSuccessMessage');
    // A message that comes with a successful return is shown on the row's second line, below the
    // success text.
    expect(itemsState.rows.get('39000001101')?.second.textContent).toBe('Overdue: 50p');
  });

  // The tag is secured before the service is asked, so a refusal has to undo that. A tag read as
  // C2 goes back to C2 with EAS set, while one read as 07 was not on loan and stays secured.
  it.each([
    ['another patron’s loan goes back to C2 with EAS set', 'on-loan-other', { AFI: 'C2', EAS: true }],
    ['a shelf item stays 07', 'shelf-pride', { AFI: '07', EAS: false }],
  ])('a refused return of %s', async (_case, name, expected) => {
    startSession('checkin');
    fake.answer('TagSeen', decoded(name));
    fake.answer('LoanReturn', no('error', 'Not yours'));
    circScanTag();
    await flush();
    // Only the item on loan starts with EAS on, so the expected state of each case equals the
    // state it was presented in.
    await present(name, { EAS: name === 'on-loan-other' });
    expect(tagOf(name)).toMatchObject(expected);
    expect(rowIcon((decoded(name).d.Detail as { ItemID: string }).ItemID)).toBe('error');
    expect(sheetText()).toBe('Not yours');
  });

  // Without a reply the return may or may not have been booked, so the tag is not put back as it
  // would be after a refusal. The one write is the securing to 07, and staff settle the rest.
  it('leaves the tag as it is and sends the patron to staff when the return gets no reply', async () => {
    startSession('checkin', 'rfid', false);
    fake.answer('TagSeen', decoded('on-loan'));
    fake.answer('LoanReturn', 'fail');
    circScanTag();
    await flush();
    await present('on-loan');
    expect(sim.tagWrites().map((write) => write.value)).toEqual(['07']);
    expect(rowStatus('39000001101')).toBe('AccountPage_ServerConnectionError');
    expect(itemsState.rows.get('39000001101')?.second.textContent).toBe('Circ_FailStaffStatusCheckin');
  });

  it('returns a set once: a further part is only secured', async () => {
    startSession('checkin');
    // Two decoded tags but a single reply for the return: the second part belongs to an item that
    // is already back.
    fake.answer('TagSeen', decoded('set-part-1'), decoded('set-part-2'));
    fake.answer('LoanReturn', ok({}));
    for (const part of ['set-part-1', 'set-part-2']) {
      circScanTag();
      await flush();
      // Both parts are presented as lent, so the 07 found on part 2 shows that it was written even
      // without a return of its own.
      await present(part, { AFI: 'C2' });
    }
    expect(requests('LoanReturn')).toHaveLength(1);
    expect(tagOf('set-part-2').AFI).toBe('07');
    expect(circState.circItemsActioned).toBe(1);
  });
});

describe('a barcode read where tags are read too', () => {
  it('lends, then asks for the item’s tag and releases it with no second loan', async () => {
    startSession('checkout', 'barcode,rfid');
    fake.answer('LoanCreate', ok({ dueDisplay: '3 March' }));
    fake.answer('TagSeen', decoded('shelf-pride'), decoded('shelf-sense'));
    // Hands over the scanned number directly, without opening the scanner.
    circScanSuccess('3915152140');
    await flush();
    await press('Read tag');
    // The tag of a different item is refused and left at 07; the dialog then offers the reading
    // again.
    await present('shelf-pride');
    expect(sheetText()).toBe('Circ_RFIDRescanIncorrectItem');
    await press('Read tag');
    await present('shelf-sense');
    expect(tagOf('shelf-pride').AFI).toBe('07');
    expect(tagOf('shelf-sense')).toMatchObject({ AFI: 'C2', EAS: true });
    // The loan was made from the barcode, so finding the tag only adds the security write.
    expect(requests('LoanCreate')).toHaveLength(1);
    expect(rowIcon('3915152140')).toBe('success');
  });

  it('makes no second loan for a second scan of an item lent already', async () => {
    // Barcodes alone are read here, so no dialog about a tag may appear after the loan.
    startSession('checkout', 'barcode');
    fake.answer('LoanCreate', ok({ dueDisplay: '3 March' }));
    for (let scan = 0; scan < 2; scan++) {
      circScanBarcode();
      await flush();
      // The spaces around the number are dropped, as the item ID in the loan request shows.
      supplySimScan(' 3915152140 ');
      await flush();
    }
    expect(requests('LoanCreate')).toMatchObject([{ ItemID: '3915152140' }]);
    expect(rowIcon('3915152140')).toBe('success');
    expect(buttons()).toEqual([]);
  });

  it('warns that the gates may alarm when the item has no tag', async () => {
    startSession('checkout', 'barcode,rfid');
    // The second label stands for an item without a tag, and the test presses it below.
    appData.APPUI.Circ_ItemTagPromptOptions = 'Read,None';
    fake.answer('LoanCreate', ok({ dueDisplay: '3 March' }));
    circScanSuccess('3915152140');
    await flush();
    await press('None');
    // The loan stands, so the row is a warning and not an error: the item may leave, but its
    // security mark was not changed.
    expect(rowIcon('3915152140')).toBe('warning');
    expect(itemsState.rows.get('3915152140')?.second.textContent).toMatch(/gates may alarm/);
  });
});

describe('ending the session', () => {
  it('drops a reply that arrives after the end and cancels the read', async () => {
    startSession('checkout');
    fake.answer('TagSeen', decoded('shelf-sense'));
    fake.answer('LoanCreate', ok({ dueDisplay: '3 March' }));
    circScanTag();
    await flush();
    // Presented without waiting, so the session can be ended while the request about the tag is
    // still under way.
    sim.presentTag(named('shelf-sense'));
    // The session ends while the service is asked about the tag.
    circState.circSessionActive = false;
    // The same two changes that ending a session makes in the shared state; a reply from before
    // them must be dropped.
    circState.sessionGeneration += 1;
    await endItemReading();
    await flush();
    // The late reply about the tag may not lead to a loan, a write or an open reading sheet, and
    // the reader must have stopped listening.
    expect(requests('LoanCreate')).toEqual([]);
    expect(sim.tagWrites()).toEqual([]);
    expect(document.querySelector('.rfid-sheet')).toBeNull();
    expect(sim.tagListening()).toBe(false);
  });

  it('on iOS resolves only after the write under way, and closes the session after it', async () => {
    // The platform is changed before the reader is reset, so the reader is set up for iOS.
    Object.assign(fakeHost, { kind: 'sim', simPlatform: 'ios' });
    resetTagReader();
    startSession('checkout');
    fake.answer('TagSeen', decoded('shelf-sense'));
    fake.answer('LoanCreate', ok({ dueDisplay: '3 March' }));
    circScanTag();
    await flush();
    await present('shelf-sense');
    expect(tagOf('shelf-sense').AFI).toBe('C2');
    // The reader's session is closed only after the write, with the success text and not as an
    // error; closing it sooner would cut the connection to the tag.
    expect(simTagField.session).toBeNull();
    const closed = sim.tagSession().closed;
    expect(closed.at(-1)).toMatchObject({ closedWith: 'Circ_RFIDReaderSuccess', error: false });
  });
});

describe('a set of three parts', () => {
  const counter = () => setState.multiSetPopup?.counter.textContent;
  // The marks of the parts in the order the dialog lists them; an empty string is a part not yet
  // done.
  const dialogMarks = () =>
    [...(setState.multiSetPopup?.root.querySelectorAll('.circ-set-part .circ-item-icon') ?? [])].map((icon) =>
      icon.getAttribute('data-icon'),
    );
  // One step of the set dialog: its Next button starts a reading, then the named tag is held up.
  const next = async (name: string) => {
    setState.multiSetPopup!.root.querySelector<HTMLButtonElement>('.circ-set-next')!.click();
    await flush();
    await present(name);
  };

  // Lends the whole set from its second part. The loan is made here, so the parts that follow need
  // only their tags written.
  async function lendFromPart2() {
    startSession('checkout');
    fake.answer('TagSeen', decoded('set-part-2'));
    fake.answer('LoanCreate', ok({ dueDisplay: '3 March' }));
    circScanTag();
    await flush();
    await present('set-part-2');
  }

  it('starts from part 2, ignores a repeat and a stranger, and completes with parts 3 and 1', async () => {
    await lendFromPart2();
    expect(counter()).toBe('1 / 3');
    // The mark stands at the place of the part that was read, not at the first place: part 2 fills
    // the middle one.
    expect(dialogMarks()).toEqual(['', 'success', '']);
    expect(rowIcon('3992011821')).toBe('progress');
    // The replies are in the order in which the tags are presented below, one for each reading.
    fake.answer(
      'TagSeen',
      decoded('set-part-2'),
      decoded('shelf-pride'),
      decoded('set-part-3'),
      decoded('set-part-1'),
    );
    await next('set-part-2');
    // The repeated part is accepted without an error but not counted twice.
    expect(counter()).toBe('1 / 3');
    await next('shelf-pride');
    expect(sheetText()).toBe('Circ_RFIDRescanIncorrectItem');
    expect(tagOf('shelf-pride').AFI).toBe('07');
    await next('set-part-3');
    expect(counter()).toBe('2 / 3');
    await next('set-part-1');
    // Once all three parts are written the dialog closes by itself, and the row changes from
    // progress to success.
    expect(setState.multiSetPopup).toBeNull();
    expect(rowIcon('3992011821')).toBe('success');
    expect(['set-part-1', 'set-part-2', 'set-part-3'].map((name) => tagOf(name).AFI)).toEqual([
      'C2',
      'C2',
      'C2',
    ]);
    // One loan covers the three parts.
    expect(requests('LoanCreate')).toHaveLength(1);
  });

  it('counts a part only once its write succeeded, and a closed dialog with a part missing warns', async () => {
    await lendFromPart2();
    fake.answer('TagSeen', decoded('set-part-3'), decoded('set-part-bare'));
    sim.failNextAFIWrite();
    await next('set-part-3');
    // The failed write leaves part 3 open, so the counter stays at 1 of 3.
    expect(counter()).toBe('1 / 3');
    expect(sheetText()).toBe('Circ_RFIDReaderFailure');
    // A part without set information counts as part 1.
    await next('set-part-bare');
    expect(counter()).toBe('2 / 3');
    // Parts 2 and 1 are done and part 3 is missing, so closing the dialog now leaves a warning on
    // the row instead of success.
    setState.multiSetPopup!.root.querySelector<HTMLButtonElement>('.circ-set-close')!.click();
    expect(rowIcon('3992011821')).toBe('warning');
    expect(rowStatus('3992011821')).toBe('Circ_MultiNotCompleted');
  });

  it('closes with the session, and a late part read is dropped', async () => {
    await lendFromPart2();
    fake.answer('TagSeen', decoded('set-part-3'));
    // The reading is started but no tag is held up yet, so it is still waiting when the session
    // ends.
    setState.multiSetPopup!.root.querySelector<HTMLButtonElement>('.circ-set-next')!.click();
    await flush();
    circState.circSessionActive = false;
    circState.sessionGeneration += 1;
    await endItemReading();
    sim.presentTag(named('set-part-3'));
    await flush();
    expect(document.querySelector('.circ-set-dialog')).toBeNull();
    // The tag arrives after the end, finds no reading to take it and keeps its AFI.
    expect(tagOf('set-part-3').AFI).toBe('07');
  });

  it('opens only after the first part’s write succeeded', async () => {
    startSession('checkout');
    fake.answer('TagSeen', decoded('set-part-1'));
    fake.answer('LoanCreate', ok({ dueDisplay: '3 March' }));
    circScanTag();
    await flush();
    sim.failNextAFIWrite();
    await present('set-part-1');
    // The loan exists by now, but part 1 is not released yet, so there is nothing to count and the
    // dialog stays away until the retry succeeds.
    expect(setState.multiSetPopup).toBeNull();
    await press('Circ_TryAgainPromptOptions');
    await present('set-part-1');
    expect(counter()).toBe('1 / 3');
  });
});
