// The items a patron presents in a circulation session: each is identified from its tag (or its
// barcode), lent or returned for the acting account, and its tag's security state is set to match.
// Every step is drawn on the item's row and told to the receipt.
import { appData, uiText, uiTextOr } from '../core/appdata';
import { doCatCallForUser, doCatCall } from '../core/client';
import { logify } from '../core/log';
import { format } from '../core/text';
import type { LoanObj } from '../catalogue/record-hooks';
import { addressCheck } from '../core/address';
import { checkProtocolFreeUrl } from '../catalogue/addresses';
import { getItemImageUrl } from '../navigation/covers';
import { NFC_DISABLED, SESSION_CANCELLED, SESSION_TIMEOUT, type TagRecord } from '../platform/tagreader';
import { useVibration } from '../platform/vibration';
import { keltoAlert, keltoConfirm } from '../ui/dialogs';
import { el } from '../ui/el';
import { circState, sessionStillOpen } from './circ-state';
import { rcptCreateDetail, rcptUpdateDetail } from './receipt-calls';
import { rfid } from './rfid';
import '../styles/circulation-items.css';

export type IconCode = 'success' | 'warning' | 'error' | 'question' | 'progress';
/** How an item was actually read: its tag, or its barcode. */
export type ReadBy = 'tag' | 'barcode';

/** A tag an item was identified from, with the retry that waits for it. */
export interface StoredTag extends TagRecord {
  nextAFI: string;
  nextEAS: string;
  /** The set the tag's item belongs to (count 1 for an item of one part). */
  part: number;
  count: number;
}

interface ItemRow {
  root: HTMLLIElement;
  picture: HTMLImageElement;
  title: HTMLElement;
  icon: HTMLElement;
  status: HTMLElement;
  second: HTMLElement;
}

/** What became of an item's loan action in this session. */
interface DoneItem {
  action: 'checkout' | 'checkin';
  dueDisplay: string;
  /** Recorded, but the gate system was not told: staff settle it, whatever the tag says. */
  gatefail?: boolean;
}

function initialItems() {
  return {
    storedTags: new Map<string, StoredTag>(),
    rows: new Map<string, ItemRow>(),
    /** Items lent or returned in this session: a re-read only retries their security write. */
    done: new Map<string, DoneItem>(),
    /** Security writes under way: the session ends only after them. */
    writes: new Set<Promise<void>>(),
  };
}

export const itemsState = initialItems();

export function resetItems(): void {
  Object.assign(itemsState, initialItems());
}

/** Hooks the set dialog fills, so the two modules need not import each other. */
export const setHooks = {
  showMultiPartDialog: (item: string, part: number, count: number): void => {
    void item;
    void part;
    void count;
  },
  /** A part of the set in progress was read from the main reader. */
  partPresented: (item: string, part: number): void => {
    void item;
    void part;
  },
};

/** Texts newer than many libraries' templates: the built-in one stands in while a template lacks the key. */
const NEWER_TEXTS: Record<string, string> = {
  Circ_ItemTagPromptCheckout: 'Now hold {0} against the back of your phone so its security tag is updated.',
  Circ_ItemTagPromptCheckin: 'Now hold {0} against the back of your phone so its security tag is updated.',
  Circ_ItemTagPromptTitle: 'Security tag',
  Circ_ItemTagPromptOptions: 'Read tag,It has no tag',
  Circ_NoTagGateWarning:
    "Its security tag wasn't updated, so the gates may alarm. Please show it to a staff member.",
};

function newerText(key: keyof typeof NEWER_TEXTS): string {
  return uiTextOr(key, NEWER_TEXTS[key]);
}

// ---- Decisions ----

/**
 * The set information of a tag's data elements: the last key-4 value, its first half of digits
 * the number of parts and its second half this part's number. Anything else leaves one part.
 */
export function setInfoOf(params: unknown): { part: number; count: number } {
  let part = 1;
  let count = 1;
  if (!Array.isArray(params)) return { part, count };
  for (const entry of params) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { Key, Value } = entry as { Key?: unknown; Value?: unknown };
    if (Number(Key) !== 4 || typeof Value !== 'string') continue;
    const digits = Value.trim();
    if (!/^\d+$/.test(digits)) continue;
    const half = Math.floor(digits.length / 2);
    count = Number(digits.slice(0, half) || '0');
    part = Number(digits.slice(half, half * 2) || '0');
  }
  return { part, count };
}

export type CheckoutOutcome = 'noreply' | 'gatefail' | 'refused' | 'question';

/**
 * What a failed "LoanCreate" means. No reply at all is a connection failure, never a question; the
 * client's own statuses (sign-in, verification, session) are refusals too.
 */
export function checkoutFailure(status: string | undefined): CheckoutOutcome {
  if (status === undefined || status === '') return 'noreply';
  if (status === 'success-gatefail') return 'gatefail';
  if (['error', 'LOGINEXPIRED', 'VALIDATIONREQUIRED', 'sessionexpired'].includes(status)) return 'refused';
  return 'question';
}

export function checkinFailure(status: string | undefined): Exclude<CheckoutOutcome, 'question'> {
  if (status === undefined || status === '') return 'noreply';
  return status === 'success-gatefail' ? 'gatefail' : 'refused';
}

/** The acknowledgements of the next attempt: the earlier ones and this code, in the order accepted. */
export function acknowledged(previous: string, code: string): string {
  return previous === '' ? code : previous + ';' + code;
}

/**
 * The security state a refused return puts back: the AFI the tag was read with, and the EAS bit set
 * again where the tag was read as lent (the return had just reset it); null where no EAS step is due.
 */
export function restoredState(
  readAFI: string,
  checkoutAFI: string,
  applyEAS: boolean,
): { afi: string; eas: 'set' | null } {
  const wasLent = readAFI.toUpperCase() === checkoutAFI.toUpperCase();
  return { afi: readAFI.toUpperCase(), eas: applyEAS && wasLent ? 'set' : null };
}

/** What follows a successful loan action for an item read this way at a location of this read method. */
export function securityStep(readBy: ReadBy, readMethod: string): 'write' | 'ask-for-tag' | 'none' {
  if (readBy === 'tag') return 'write';
  return readMethod.split(',').includes('rfid') ? 'ask-for-tag' : 'none';
}

/** Whether a reader error is the patron (or the iOS session's time-out) ending the read. */
export function silentReadEnd(error: string): boolean {
  return error === SESSION_CANCELLED || error === SESSION_TIMEOUT;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** The item of a "TagSeen" reply, or null when the service named none. */
export function tagSeenItem(detail: unknown): { ItemID: string; ContentParams: unknown } | null {
  if (typeof detail !== 'object' || detail === null) return null;
  const { ItemID, ContentParams } = detail as Record<string, unknown>;
  const id = text(ItemID).trim();
  return id === '' ? null : { ItemID: id, ContentParams };
}

/** The picture of an item row: the service's own address when it is a web address, else the record's cover. */
export function itemPicture(imageUrl: unknown, recordID: string): string {
  const own = checkProtocolFreeUrl(text(imageUrl).trim());
  if (own !== '') {
    const check = addressCheck(own);
    if (check.ok && check.way === 'page') return own;
  }
  return recordID ? getItemImageUrl(recordID) : '';
}

// ---- The session's context ----

function action(): 'checkout' | 'checkin' {
  return circState.currentCircAction === 'checkin' ? 'checkin' : 'checkout';
}

function checkout(): boolean {
  return action() === 'checkout';
}

function actingUserID(): string {
  return text(circState.circSelectedUser?.UserID);
}

/** Runs `next` only while the session of `generation` is open; a late reply is dropped. */
export function inSession<A extends unknown[]>(
  generation: number,
  next: (...args: A) => void,
): (...args: A) => void {
  return (...args: A) => {
    if (sessionStillOpen(generation)) next(...args);
    else logify('A reply of an ended circulation session was dropped');
  };
}

function vibrate(ms: number): void {
  void useVibration()
    ?.vibrate(ms)
    .catch(() => undefined);
}

// ---- Rows ----

function newRow(item: string): ItemRow {
  const picture = el('img', {
    class: 'circ-item-picture',
    attrs: { alt: '', width: '44', hidden: true },
  });
  const title = el('span', { class: 'circ-item-title', text: item });
  const icon = el('span', { class: 'circ-item-icon', attrs: { 'aria-hidden': 'true', 'data-icon': '' } });
  const status = el('span', { class: 'circ-item-status' });
  const second = el('span', { class: 'circ-item-status-second', attrs: { hidden: true } });
  const root = el(
    'li',
    { class: 'circ-item' },
    picture,
    el('span', { class: 'circ-item-text' }, title, status, second),
    icon,
  );
  return { root, picture, title, icon, status, second };
}

function showRow(item: string): ItemRow | null {
  const existing = itemsState.rows.get(item);
  if (existing) return existing;
  const view = circState.view;
  if (!view) return null;
  const row = newRow(item);
  itemsState.rows.set(item, row);
  view.intro.hidden = true;
  view.list.hidden = false;
  view.list.prepend(row.root);
  return row;
}

export function setCircStatusIcon(item: string, code: IconCode): void {
  const row = itemsState.rows.get(item);
  if (row) row.icon.setAttribute('data-icon', code);
  rcptUpdateDetail(item, { IconCode: code });
}

export function setCircStatusMessage(item: string, message: string, second = ''): void {
  const row = itemsState.rows.get(item);
  if (row) {
    row.status.textContent = message;
    row.second.textContent = second;
    row.second.hidden = second === '';
  }
  rcptUpdateDetail(item, { StatusMessage: message });
}

function rowTitle(item: string): string {
  return itemsState.rows.get(item)?.title.textContent || item;
}

function statusText(item: string): string {
  return itemsState.rows.get(item)?.status.textContent ?? '';
}

/** The icon a row shows now (tests and the set dialog). */
export function rowIcon(item: string): string {
  return itemsState.rows.get(item)?.icon.getAttribute('data-icon') ?? '';
}

// ---- Security writes ----

/** Writes the AFI (and the EAS step) to a tag; the session waits for writes under way before it ends. */
export function secure(
  tagId: string,
  afi: string,
  eas: string | null,
  succeeded: () => void,
  failed: (error: string) => void,
): void {
  let settle = () => undefined as void;
  const tracked = new Promise<void>((resolve) => (settle = resolve));
  itemsState.writes.add(tracked);
  const end = () => {
    itemsState.writes.delete(tracked);
    settle();
  };
  rfid.writeAFI(
    tagId,
    afi,
    null,
    () => {
      end();
      succeeded();
    },
    (error) => {
      end();
      failed(error);
    },
    eas !== null,
    eas ?? '',
  );
}

/** The AFI and EAS action of the session's action. */
function actionSecurity(): { afi: string; eas: string | null } {
  const out = checkout();
  return {
    afi: out ? circState.op2 : circState.op,
    eas: circState.applyEAS ? (out ? circState.EASActionOut : circState.EASActionIn) : null,
  };
}

export function writesSettled(): Promise<void> {
  if (itemsState.writes.size === 0) return Promise.resolve();
  return Promise.allSettled([...itemsState.writes]).then(writesSettled);
}

// ---- Reading a tag ----

/** The reader went away or was switched off during the session: the patron is told, not left waiting. */
function readerUnusable(reason: string): void {
  logify('The tag reader is not usable: ' + reason);
  void keltoAlert(uiText(reason === NFC_DISABLED ? 'Circ_EnableNFCQuestion' : 'Circ_RFIDError'));
}

export function storeBarcodeWithTagID(item: string, tag: TagRecord, part = 1, count = 1): StoredTag {
  const stored: StoredTag = {
    TagID: tag.TagID,
    AFI: tag.AFI,
    DSFID: tag.DSFID,
    TagData: tag.TagData,
    nextAFI: '',
    nextEAS: '',
    part,
    count,
  };
  itemsState.storedTags.set(item, stored);
  return stored;
}

/** The scan-tag control: one read of the reader. */
export function circScanTag(): void {
  const generation = circState.sessionGeneration;
  if (!sessionStillOpen(generation)) {
    logify('No circulation session is open to read a tag for');
    return;
  }
  rfid.enabled(
    inSession(generation, () =>
      rfid.connect(
        uiText('Circ_RFIDPlaceItem'),
        inSession(generation, (tag: TagRecord) => onRFIDConnect(tag)),
        inSession(generation, onRFIDConnectError),
      ),
    ),
    inSession(generation, readerUnusable),
  );
}

export function onRFIDConnectError(error: string): void {
  if (silentReadEnd(error)) logify('The read was ended: ' + error);
  else rfid.closeWithError(uiText('Circ_RFIDError'));
}

/** Asks the service which item a tag belongs to; `found` gets its item and set information. */
function identify(
  tag: TagRecord,
  generation: number,
  found: (item: string, part: number, count: number) => void,
): void {
  doCatCall(
    'TagSeen',
    { TagID: tag.TagID, AFI: tag.AFI, DSFID: tag.DSFID, TagData: tag.TagData },
    inSession(generation, (detail: unknown) => {
      const seen = tagSeenItem(detail);
      if (!seen) {
        rfid.closeWithError(uiText('Circ_RFIDErrorDecode'));
        return;
      }
      const { part, count } = setInfoOf(seen.ContentParams);
      found(seen.ItemID, part, count);
    }),
    inSession(generation, () => rfid.closeWithError(uiText('Circ_RFIDErrorDecode'))),
    null,
  );
}

export function onRFIDConnect(tag: TagRecord): void {
  const generation = circState.sessionGeneration;
  vibrate(300);
  rfid.updateMessage(uiText(checkout() ? 'Circ_CheckoutProcessing' : 'Circ_CheckinProcessing'));
  identify(tag, generation, (item, part, count) => {
    if (count > 1 && appData.catInfo?.MultiPartTagSupport !== 'Enabled') {
      rfid.closeWithError(uiText('Circ_RFIDMultiPartItemDenied'));
      return;
    }
    const done = itemsState.done.get(item);
    storeBarcodeWithTagID(item, tag, part, count);
    if (done) {
      // Lent or returned already: only its tag is secured again (a further part of a set, too).
      rewriteDone(item, part);
      return;
    }
    if (checkout()) {
      circScanSuccess(item, part, count, 'tag');
      return;
    }
    // A returned item is secured before the library system is told.
    const { afi, eas } = actionSecurity();
    secure(
      tag.TagID,
      afi,
      eas,
      inSession(generation, () => circScanSuccess(item, undefined, undefined, 'tag')),
      inSession(generation, (error: string) => onAFIError(error, item)),
    );
  });
}

/** A tag of an item already done in this session: its security write, and nothing else. */
function rewriteDone(item: string, part: number): void {
  const generation = circState.sessionGeneration;
  const stored = itemsState.storedTags.get(item)!;
  if (itemsState.done.get(item)?.gatefail) {
    rfid.closeWithError(uiText(checkout() ? 'Circ_GateChangeFailedOut' : 'Circ_GateChangeFailedIn'));
    return;
  }
  const { afi, eas } = actionSecurity();
  secure(
    stored.TagID,
    afi,
    eas,
    inSession(generation, () => {
      if (stored.count > 1) setHooks.partPresented(item, part);
      else finishSecured(item);
      onAFISuccess();
    }),
    inSession(generation, (error: string) => onAFIError(error, item)),
  );
}

// ---- Listing and actioning ----

/** A scanned barcode: a new item is actioned; one done already only has its tag asked for again. */
export function circBarcodeRead(item: string): void {
  if (!itemsState.done.has(item)) {
    circScanSuccess(item, 1, 1, 'barcode');
    return;
  }
  if (itemsState.done.get(item)?.gatefail) return;
  if (securityStep('barcode', circState.currentCircActionType) === 'ask-for-tag') askForTag(item);
  else logify('An item already done in this session was scanned again');
}

export function circScanSuccess(item: string, part = 1, count = 1, readBy: ReadBy = 'barcode'): void {
  const generation = circState.sessionGeneration;
  rcptCreateDetail(item, circState.currentCircActionType, circState.currentCircAction);
  // A row spins (no icon code yet) until its outcome; a second read of an item reuses its row.
  showRow(item)?.icon.setAttribute('data-icon', '');
  doCatCall(
    'ItemGet',
    { ItemID: item, Source: 'ILSWS' },
    inSession(generation, (detail: unknown) => showItemDetails(item, detail)),
    (_context: unknown, message?: string) => logify('ItemGet failed for an item: ' + text(message)),
    null,
  );
  actionItem(item, '', part, count, readBy);
}

function showItemDetails(item: string, detail: unknown): void {
  const record = (typeof detail === 'object' && detail !== null ? detail : {}) as Record<string, unknown>;
  const title = text(record.Title).trim();
  const recordID = text(record.RecordID).trim();
  rcptUpdateDetail(item, { Title: title, RecordID: recordID });
  const row = itemsState.rows.get(item);
  if (!row) return;
  const picture = itemPicture(record.ImageUrl, recordID);
  if (picture) {
    row.picture.src = picture;
    row.picture.hidden = false;
  }
  row.title.textContent = title || item;
}

export function actionItem(
  item: string,
  acknowledgements: string,
  part: number,
  count: number,
  readBy: ReadBy = 'barcode',
): void {
  if (checkout()) lend(item, acknowledgements, part, count, readBy);
  else giveBack(item, readBy);
}

function locationID(): string {
  return circState.currentCircOpts.LocationID;
}

function lend(item: string, acknowledgements: string, part: number, count: number, readBy: ReadBy): void {
  const generation = circState.sessionGeneration;
  doCatCallForUser(
    'LoanCreate',
    actingUserID(),
    {
      UserID: actingUserID(),
      ItemID: item,
      Source: 'ILSWS',
      LocationID: locationID(),
      PromptAcknowledged: acknowledgements,
    },
    inSession(generation, (loan: unknown) => {
      const lent = (typeof loan === 'object' && loan !== null ? loan : {}) as LoanObj;
      circState.currentLoanObj = lent;
      const dueDisplay = text(lent.dueDisplay);
      itemsState.done.set(item, { action: 'checkout', dueDisplay });
      circState.circItemsActioned += 1;
      setCircStatusIcon(item, 'success');
      rcptUpdateDetail(item, { StatusCode: 'success' });
      setCircStatusMessage(item, checkoutSuccessText(dueDisplay));
      closeReaderWithSuccess(item, readBy, part, count);
    }),
    inSession(generation, (_context: unknown, message?: string, status?: string) => {
      const outcome = checkoutFailure(status);
      rcptUpdateDetail(item, { StatusCode: status || 'error' });
      if (outcome === 'gatefail') {
        itemsState.done.set(item, { action: 'checkout', dueDisplay: '', gatefail: true });
        circState.circItemsActioned += 1;
        setCircStatusIcon(item, 'warning');
        setCircStatusMessage(item, uiText('Circ_GateChangeFailedOut'));
        closeReaderWithFailure(readBy, uiText('Circ_GateChangeFailedOut'));
      } else if (outcome === 'noreply' || outcome === 'refused') {
        const shown = refusalText(outcome, message);
        setCircStatusIcon(item, 'error');
        setCircStatusMessage(item, shown);
        closeReaderWithFailure(readBy, shown);
      } else {
        askToAcknowledge(item, acknowledgements, status as string, text(message), part, count, readBy);
      }
    }),
    null,
  );
}

function refusalText(outcome: 'noreply' | 'refused', message: string | undefined): string {
  if (outcome === 'noreply') return uiText('AccountPage_ServerConnectionError');
  return text(message).trim() || uiText('Circ_NotAvailable');
}

function checkoutSuccessText(dueDisplay: string): string {
  return dueDisplay.trim() === ''
    ? uiText('Circ_CheckoutSuccessMessage_NoDueDate')
    : format(uiText('Circ_CheckoutSuccessMessage'), dueDisplay);
}

function askToAcknowledge(
  item: string,
  acknowledgements: string,
  code: string,
  message: string,
  part: number,
  count: number,
  readBy: ReadBy,
): void {
  const generation = circState.sessionGeneration;
  setCircStatusIcon(item, 'question');
  void keltoConfirm(message, uiText('Circ_CheckoutOptionLabel'), uiText('Circ_CheckoutOptions')).then(
    inSession(generation, (button: number) => {
      if (button === 1) {
        actionItem(item, acknowledged(acknowledgements, code), part, count, readBy);
        return;
      }
      setCircStatusIcon(item, 'error');
      setCircStatusMessage(item, uiText('Circ_CheckoutCancelled'));
      closeReaderWithFailure(readBy, uiText('Circ_CheckoutCancelled'));
    }),
  );
}

function giveBack(item: string, readBy: ReadBy): void {
  const generation = circState.sessionGeneration;
  doCatCallForUser(
    'LoanReturn',
    actingUserID(),
    { UserID: actingUserID(), LoanID: item, Source: 'ILSWS', LocationID: locationID() },
    inSession(generation, (detail: unknown) => {
      const record = (typeof detail === 'object' && detail !== null ? detail : {}) as Record<string, unknown>;
      itemsState.done.set(item, { action: 'checkin', dueDisplay: '' });
      circState.circItemsActioned += 1;
      setCircStatusIcon(item, 'success');
      setCircStatusMessage(item, uiText('Circ_CheckinSuccessMessage'), text(record.Message).trim());
      rcptUpdateDetail(item, { StatusCode: 'success' });
      if (securityStep(readBy, circState.currentCircActionType) === 'ask-for-tag') askForTag(item);
      else onAFISuccess();
    }),
    inSession(generation, (_context: unknown, message?: string, status?: string) => {
      const outcome = checkinFailure(status);
      rcptUpdateDetail(item, { StatusCode: status || 'error' });
      if (outcome === 'gatefail') {
        itemsState.done.set(item, { action: 'checkin', dueDisplay: '', gatefail: true });
        circState.circItemsActioned += 1;
        setCircStatusIcon(item, 'warning');
        setCircStatusMessage(item, uiText('Circ_GateChangeFailedIn'));
        closeReaderWithFailure(readBy, uiText('Circ_GateChangeFailedIn'));
        return;
      }
      const shown = refusalText(outcome, message);
      setCircStatusIcon(item, 'error');
      if (outcome === 'noreply') {
        // Whether the return was recorded is unknown: the tag stays as it is, and staff settle it.
        setCircStatusMessage(item, shown, uiText('Circ_FailStaffStatusCheckin'));
        closeReaderWithFailure(readBy, shown);
        return;
      }
      setCircStatusMessage(item, shown);
      const stored = itemsState.storedTags.get(item);
      if (readBy !== 'tag' || !stored) {
        closeReaderWithFailure(readBy, shown);
        return;
      }
      // The tag was secured for the return that was refused: it goes back to how it was read.
      const restore = restoredState(stored.AFI, circState.op2, circState.applyEAS);
      const close = () => closeReaderWithFailure(readBy, shown);
      secure(stored.TagID, restore.afi, restore.eas, close, (error) => {
        logify('The tag of a refused return could not be put back: ' + error);
        close();
      });
    }),
    null,
  );
}

// ---- Closing the reader ----

/** After a loan: the tag gets the lent security state when the item was read from it. */
function closeReaderWithSuccess(item: string, readBy: ReadBy, part: number, count: number): void {
  const step = securityStep(readBy, circState.currentCircActionType);
  if (step === 'ask-for-tag') {
    askForTag(item);
    return;
  }
  if (step === 'none') return;
  const generation = circState.sessionGeneration;
  const stored = itemsState.storedTags.get(item);
  if (!stored) return;
  const { afi, eas } = actionSecurity();
  secure(
    stored.TagID,
    afi,
    eas,
    inSession(generation, () => {
      if (count > 1) openSet(item, part, count);
      else onAFISuccess();
    }),
    inSession(generation, (error: string) => onAFIError(error, item)),
  );
}

/** A lent set gets its dialog once the first part's tag is released. */
function openSet(item: string, part: number, count: number): void {
  setCircStatusIcon(item, 'progress');
  setHooks.showMultiPartDialog(item, part, count);
}

function closeReaderWithFailure(readBy: ReadBy, message?: string): void {
  if (readBy !== 'tag') return;
  rfid.closeWithError(message || uiText('Circ_RFIDError'));
}

export function onAFISuccess(): void {
  rfid.close(uiText('Circ_RFIDReaderSuccess'));
}

/** The row of an item whose security write has now succeeded shows its action's success again. */
function finishSecured(item: string): void {
  const done = itemsState.done.get(item);
  setCircStatusIcon(item, 'success');
  if (done?.action === 'checkout') setCircStatusMessage(item, checkoutSuccessText(done.dueDisplay));
  else if (done) setCircStatusMessage(item, uiText('Circ_CheckinSuccessMessage'));
}

// ---- A failed security write ----

function tryAgainStatus(): string {
  return uiText(checkout() ? 'Circ_TryAgainStatusCheckout' : 'Circ_TryAgainStatusCheckin');
}

/** `readerMessage`: what the reader closes with (a wrong tag says so itself). */
export function onAFIError(
  error: string,
  item: string,
  readerMessage = uiText('Circ_RFIDReaderFailure'),
): void {
  const generation = circState.sessionGeneration;
  logify('A security write failed: ' + error);
  setCircStatusIcon(item, 'warning');
  setCircStatusMessage(item, tryAgainStatus());
  rfid.closeWithError(readerMessage);
  const out = checkout();
  void keltoConfirm(
    uiText(out ? 'Circ_TryAgainPromptMessageCheckout' : 'Circ_TryAgainPromptMessageCheckin'),
    uiText('Circ_TryAgainPromptTitle'),
    uiText('Circ_TryAgainPromptOptions'),
  ).then(
    inSession(generation, (button: number) => {
      if (button === 1) {
        setCircStatusIcon(item, 'warning');
        setCircStatusMessage(item, tryAgainStatus());
        circTryAgainCompletion(item);
      } else if (circState.currentCircOpts.AFIFailureSetting === 'staff') {
        setCircStatusIcon(item, 'warning');
        setCircStatusMessage(
          item,
          uiText(out ? 'Circ_FailStaffStatusCheckout' : 'Circ_FailStaffStatusCheckin'),
        );
      }
    }),
  );
}

export function circTryAgainCompletion(item: string): void {
  const generation = circState.sessionGeneration;
  const stored = itemsState.storedTags.get(item);
  if (!stored) {
    logify('No tag is stored for the item to read again');
    return;
  }
  const { afi, eas } = actionSecurity();
  stored.nextAFI = afi;
  stored.nextEAS = eas ?? '';
  const prompt = format(
    uiText(checkout() ? 'Circ_RFIDRescanItemCheckout' : 'Circ_RFIDRescanItemCheckin'),
    rowTitle(item),
  );
  rfid.enabled(
    inSession(generation, () =>
      rfid.reconnect(
        item,
        prompt,
        inSession(generation, onRFIDReConnect),
        inSession(generation, onRetryAFIError),
      ),
    ),
    inSession(generation, readerUnusable),
  );
}

export function onRFIDReConnect(item: string, tag: TagRecord): void {
  const generation = circState.sessionGeneration;
  vibrate(300);
  const stored = itemsState.storedTags.get(item);
  if (!stored) return;
  if (tag.TagID !== stored.TagID) {
    onAFIError('A different tag was presented', item, uiText('Circ_RFIDRescanIncorrectItem'));
    return;
  }
  secure(
    stored.TagID,
    stored.nextAFI,
    stored.nextEAS === '' ? null : stored.nextEAS,
    inSession(generation, () => {
      stored.nextAFI = '';
      if (itemsState.done.has(item)) onReComplete(item);
      else circScanSuccess(item, undefined, undefined, 'tag');
    }),
    inSession(generation, (error: string) => onAFIError(error, item)),
  );
}

export function onRetryAFIError(item: string, error: string): void {
  onAFIError(error, item);
}

/** A retried write succeeded for an item already lent (or returned). */
export function onReComplete(item: string): void {
  const stored = itemsState.storedTags.get(item);
  finishSecured(item);
  if (stored && stored.count > 1 && checkout()) {
    openSet(item, stored.part, stored.count);
    return;
  }
  onAFISuccess();
}

// ---- Barcode reads where tags are read too ----

/**
 * After a barcode read at a location that also reads tags, the item's tag is asked for, so its
 * security state follows the loan; the patron may answer that the item has none.
 */
function askForTag(item: string): void {
  const generation = circState.sessionGeneration;
  const prompt = format(
    newerText(checkout() ? 'Circ_ItemTagPromptCheckout' : 'Circ_ItemTagPromptCheckin'),
    rowTitle(item),
  );
  const noTag = inSession(generation, () => {
    setCircStatusIcon(item, 'warning');
    setCircStatusMessage(item, statusText(item), newerText('Circ_NoTagGateWarning'));
  });
  void keltoConfirm(
    prompt,
    newerText('Circ_ItemTagPromptTitle'),
    newerText('Circ_ItemTagPromptOptions'),
  ).then(
    inSession(generation, (button: number) => {
      if (button !== 1) {
        noTag();
        return;
      }
      rfid.enabled(
        inSession(generation, () =>
          rfid.connect(
            prompt,
            inSession(generation, (tag: TagRecord) => onItemTag(item, tag)),
            inSession(generation, (error: string) => {
              if (!silentReadEnd(error)) rfid.closeWithError(uiText('Circ_RFIDError'));
              noTag();
            }),
          ),
        ),
        (reason) => {
          logify('The tag reader is not usable: ' + reason);
          noTag();
        },
      );
    }),
  );
}

function onItemTag(item: string, tag: TagRecord): void {
  const generation = circState.sessionGeneration;
  vibrate(300);
  rfid.updateMessage(uiText(checkout() ? 'Circ_CheckoutProcessing' : 'Circ_CheckinProcessing'));
  identify(tag, generation, (found) => {
    if (found !== item) {
      rfid.closeWithError(uiText('Circ_RFIDRescanIncorrectItem'));
      askForTag(item);
      return;
    }
    const stored = storeBarcodeWithTagID(item, tag);
    const { afi, eas } = actionSecurity();
    secure(
      stored.TagID,
      afi,
      eas,
      inSession(generation, () => {
        finishSecured(item);
        onAFISuccess();
      }),
      inSession(generation, (error: string) => onAFIError(error, item)),
    );
  });
}
