// Items of several parts, each with its own tag: once the set is lent from one part, the patron
// presents every further part so that each tag is released for the gates. One set at a time.
import { uiText } from '../core/appdata';
import { doCatCall } from '../core/client';
import { logify } from '../core/log';
import { format } from '../core/text';
import type { TagRecord } from '../platform/tagreader';
import { useVibration } from '../platform/vibration';
import { el, replaceChildren } from '../ui/el';
import { keltoAlert } from '../ui/dialogs';
import { openLayer, type Layer } from '../ui/focus';
import { circState } from './circ-state';
import {
  inSession,
  secure,
  setCircStatusIcon,
  setCircStatusMessage,
  setHooks,
  setInfoOf,
  silentReadEnd,
  storeBarcodeWithTagID,
  tagSeenItem,
} from './items';
import { cancelRead, rfid, rfidState } from './rfid';

/**
 * `rows` is keyed by part number, so a single part's row can be redrawn without rebuilding the
 * list. `root` and `layer` belong together: removeDialog takes the element away and closes the
 * layer in one go.
 */
interface SetDialog {
  root: HTMLElement;
  counter: HTMLElement;
  rows: Map<number, HTMLElement>;
  layer: Layer;
}

/**
 * A null `multiSetPopup` means no dialog is open. The other fields outlive the dialog: closing it
 * leaves the counts and statuses readable until the next set starts or resetSet runs.
 */
function initialSet() {
  return {
    multiSetCount: 0,
    multiSetProgress: 0,
    /** Indexed 1 to `multiSetCount`. */
    multiSetStatus: [] as boolean[],
    multiPartCurrentBarcode: '',
    multiSetLastScannedPart: 0,
    multiSetPopup: null as SetDialog | null,
  };
}

export const setState = initialSet();

/**
 * The dialog has to go first: the assignment sets `multiSetPopup` to null, and after that nothing
 * could reach the old element and layer to remove them.
 */
export function resetSet(): void {
  removeDialog();
  Object.assign(setState, initialSet());
}

// ---- Decisions ----

/** Whether a part number is one of the set's parts and still missing, so presenting it counts. */
export function partCounts(status: readonly boolean[], count: number, part: number): boolean {
  // With a count of 3 and part 1 presented, part 2 counts. Part 1 does not because it is already
  // true, 0 and 4 are out of range, and 2.5 is not an integer.
  return Number.isInteger(part) && part >= 1 && part <= count && status[part] !== true;
}

/**
 * Slot 0 is never looked at. For a count of 3 and statuses [false, true, false, true] only part 2
 * is open, so the result is 1; a count of 0 gives 0.
 */
export function partsMissing(status: readonly boolean[], count: number): number {
  let missing = 0;
  for (let part = 1; part <= count; part++) if (status[part] !== true) missing++;
  return missing;
}

// ---- The dialog ----

function partRow(part: number, presented: boolean): HTMLElement {
  return el(
    'li',
    { class: 'circ-set-part' },
    el('span', { text: 'Part ' + part }),
    el('span', {
      class: 'circ-item-icon',
      attrs: { 'aria-hidden': 'true', 'data-icon': presented ? 'success' : '' },
    }),
  );
}

/**
 * Does nothing without a dialog, so callers need not check. The reference is cleared before the
 * element and layer go, so a nested call would return at once.
 */
function removeDialog(): void {
  const popup = setState.multiSetPopup;
  if (!popup) return;
  setState.multiSetPopup = null;
  popup.root.remove();
  popup.layer.close();
}

/**
 * Builds the dialog from the state, so count and statuses must be set before the call. A dialog
 * still open is replaced, which keeps it to one at a time.
 */
function openDialog(): SetDialog {
  removeDialog();
  const count = setState.multiSetCount;
  const counter = el('span', { class: 'circ-set-counter', attrs: { 'aria-live': 'polite' } });
  const rows = new Map<number, HTMLElement>();
  const list = el('ul', { class: 'circ-set-parts' });
  for (let part = 1; part <= count; part++) {
    const row = partRow(part, setState.multiSetStatus[part] === true);
    rows.set(part, row);
    list.append(row);
  }
  const panel = el(
    'div',
    {
      class: 'circ-set-dialog',
      attrs: { role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'circ-set-title' },
    },
    el(
      'div',
      { class: 'circ-set-header' },
      el('h2', { text: uiText('Circ_MultiPartStatus'), attrs: { id: 'circ-set-title' } }),
      el('button', {
        class: 'circ-set-close button',
        text: '\u2715',
        attrs: { type: 'button', 'aria-label': uiText('Circ_MultiPartClose') },
        on: { click: () => closeMultiPartDialog() },
      }),
    ),
    el(
      'div',
      { class: 'circ-set-status' },
      el('p', { class: 'circ-set-instruction', text: format(uiText('Circ_MultiInstruction'), count) }),
      el(
        'p',
        { class: 'circ-set-progress' },
        counter,
        el('span', { class: 'circ-set-caption', text: uiText('Circ_MultiCompletedHeader') }),
      ),
    ),
    el('button', {
      class: 'circ-set-next button button-large button-fill',
      text: uiText('Circ_MultiScanNextButton'),
      attrs: { type: 'button' },
      on: { click: () => scanNextMultiPart() },
    }),
    list,
  );
  const root = el('div', { class: 'circ-set-backdrop' }, panel);
  document.body.append(root);
  // Escape takes the same way out as the close button, so the item's row gets its final status in
  // both cases.
  const layer = openLayer(root, { modal: true, onEscape: () => closeMultiPartDialog() });
  const popup = { root, counter, rows, layer };
  // Stored before showCounter runs, because that function finds the dialog through the state; the
  // counter element is still empty up to here.
  setState.multiSetPopup = popup;
  showCounter();
  return popup;
}

function showCounter(): void {
  const popup = setState.multiSetPopup;
  if (!popup) return;
  popup.counter.textContent = format(
    uiText('Circ_MultiStatusTop'),
    setState.multiSetProgress,
    setState.multiSetCount,
  );
  // Only the children of a freshly built row are moved over. The list item itself stays in place,
  // so the references in `rows` remain valid.
  for (const [part, row] of popup.rows) {
    replaceChildren(row, ...partRow(part, setState.multiSetStatus[part] === true).childNodes);
  }
}

// ---- Actions ----

export function showMultiPartDialog(item: string, part: number, count: number): void {
  // Progress starts at 1 for the part the set was lent from. The status array has one slot more
  // than the count, so part numbers serve as indexes directly: 3 parts give slots 0 to 3, with
  // slot 0 unused.
  Object.assign(setState, {
    multiSetProgress: 1,
    multiSetCount: count,
    multiSetStatus: Array.from({ length: count + 1 }, () => false),
    multiPartCurrentBarcode: item,
    multiSetLastScannedPart: 0,
  });
  // A part number outside 1 to `count` marks nothing, so no slot beyond the array's end is
  // created.
  if (part >= 1 && part <= count) setState.multiSetStatus[part] = true;
  openDialog();
  rfid.close(format(uiText('Circ_MultiScanPartSuccessMessage'), part, count));
}

export function scanNextMultiPart(): void {
  // Read once when the scan starts, so both callbacks carry the session number of this moment and
  // not the one current when a tag arrives.
  const generation = circState.sessionGeneration;
  // A reader sheet still closing under the dialog is taken away, so the new one opens over it.
  if (rfidState.sheet) cancelRead();
  // The prompt names the parts still to come: 4 parts with a progress of 1 ask for 3 more.
  rfid.connect(
    format(uiText('Circ_MultiScanMoreMessage'), setState.multiSetCount - setState.multiSetProgress),
    inSession(generation, onRFIDConnectMultiTag),
    inSession(generation, onRFIDConnectErrorMultiTag),
  );
}

/**
 * Handles one further tag: the server identifies it, the item is compared with the set's, and then
 * the tag is released. The reader stays open meanwhile and is closed by whichever outcome is
 * reached.
 */
export function onRFIDConnectMultiTag(tag: TagRecord): void {
  const generation = circState.sessionGeneration;
  void useVibration()
    ?.vibrate(300)
    .catch(() => undefined);
  rfid.updateMessage(uiText('Circ_MultiReadingMessage'));
  doCatCall(
    'TagSeen',
    { TagID: tag.TagID, AFI: tag.AFI, DSFID: tag.DSFID, TagData: tag.TagData },
    inSession(generation, (detail: unknown) => {
      const seen = tagSeenItem(detail);
      if (!seen) {
        rfid.closeWithError(uiText('Circ_RFIDErrorDecode'));
        return;
      }
      // A tag of another item is turned away before anything is stored or written, so its security
      // setting stays as it was.
      if (seen.ItemID !== setState.multiPartCurrentBarcode) {
        rfid.closeWithError(uiText('Circ_RFIDRescanIncorrectItem'));
        return;
      }
      const { part, count } = setInfoOf(seen.ContentParams);
      // Kept in the state because circMultiSuccess takes no arguments and needs the number for its
      // message after the write.
      setState.multiSetLastScannedPart = part;
      storeBarcodeWithTagID(seen.ItemID, tag, part, count);
      writePart(tag, part, generation);
    }),
    inSession(generation, () => rfid.closeWithError(uiText('Circ_RFIDErrorDecode'))),
    null,
  );
}

/** A further part counts once its tag has been released. */
function writePart(tag: TagRecord, part: number, generation: number): void {
  // The EAS action is passed only when `applyEAS` is on; otherwise null stands in its place.
  secure(
    tag.TagID,
    circState.op2,
    circState.applyEAS ? circState.EASActionOut : null,
    inSession(generation, () => {
      // Counting the last part may close the dialog, yet the message that follows still has its
      // numbers, since closing clears only the popup reference.
      updateMultiSetStatus(part);
      circMultiSuccess();
    }),
    inSession(generation, (error: string) => onAFIErrorMultiTag(error)),
  );
}

export function onRFIDConnectErrorMultiTag(error: string): void {
  // For such an end the patron sees no alert and the reader is not closed from here.
  if (silentReadEnd(error)) return;
  void keltoAlert(uiText('Circ_RFIDError'));
  rfid.close();
}

/**
 * Progress and status move together, and the guard keeps a repeated part from counting twice. In a
 * set of 3 lent from part 1, part 2 raises progress to 2, part 2 again changes nothing, and part 3
 * raises it to 3 and closes the dialog.
 */
export function updateMultiSetStatus(part: number): void {
  if (!partCounts(setState.multiSetStatus, setState.multiSetCount, part)) return;
  setState.multiSetProgress += 1;
  setState.multiSetStatus[part] = true;
  showCounter();
  if (partsMissing(setState.multiSetStatus, setState.multiSetCount) === 0) closeMultiPartDialog();
}

export function circMultiSuccess(): void {
  rfid.close(
    format(
      uiText('Circ_MultiScanPartSuccessMessage'),
      setState.multiSetLastScannedPart,
      setState.multiSetCount,
    ),
  );
}

/** The part stays missing, and the patron is told, so they can present it again. */
export function onAFIErrorMultiTag(error: string): void {
  // Neither progress nor status is touched here, so the same part still passes partCounts on the
  // next try.
  logify('A part of a set could not be released: ' + error);
  rfid.closeWithError(uiText('Circ_RFIDReaderFailure'));
}

/** Closing the dialog, by its control or once every part is in. The loan stands either way. */
export function closeMultiPartDialog(): void {
  const item = setState.multiPartCurrentBarcode;
  // A second call finds no popup and returns, so the row's status is set once per dialog.
  if (!setState.multiSetPopup) return;
  removeDialog();
  if (!item) return;
  // Judged by the statuses and not by the progress counter: one open part is enough for the
  // warning and its message.
  if (partsMissing(setState.multiSetStatus, setState.multiSetCount) > 0) {
    setCircStatusIcon(item, 'warning');
    setCircStatusMessage(item, uiText('Circ_MultiNotCompleted'));
  } else {
    setCircStatusIcon(item, 'success');
  }
}

/** The session ended: the dialog goes without touching the rows, which the page clears. */
export function endSet(): void {
  resetSet();
}

// Both hooks are filled when this module is loaded, so it must be imported before a set is lent.
setHooks.showMultiPartDialog = showMultiPartDialog;
setHooks.partPresented = (item, part) => {
  // Counts only for the item whose dialog is open; once the dialog is closed, a presented part no
  // longer changes the set.
  if (item === setState.multiPartCurrentBarcode && setState.multiSetPopup) updateMultiSetStatus(part);
};
