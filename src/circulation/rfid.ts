// `rfid`: the one way the circulation flows reach the phone's tag reader. On iOS the reader runs a
// session of its own; on Android the app listens for tags (through the tag dispatcher) and shows
// its own reader sheet while it waits. Elsewhere reads and writes do nothing.
import { SHEET_BACKDROP_STYLE, SHEET_STYLE } from '../ui/sheet-style';
import { uiText } from '../core/appdata';
import { cancel, later, type TimerHandle } from '../core/clock';
import { logify } from '../core/log';
import { useTagReader, type TagEvent, type TagReader, type TagRecord } from '../platform/tagreader';
import { bytesToHex } from '../platform/tagreader';
import { useVibration } from '../platform/vibration';
import { el } from '../ui/el';
import { openLayer, type Layer } from '../ui/focus';
import waitingPicture from '../assets/rfid.svg?url';
import successPicture from '../assets/rfidsuccess.svg?url';
import errorPicture from '../assets/rfiderror.svg?url';
import { claimCirculationRead, releaseCirculationRead, type TagConsumer } from './tag-dispatch';

export type { TagEvent, TagRecord } from '../platform/tagreader';

/** AFI of an item in the library (the gate alarms) and of an item on loan (the gate lets it pass). */
export const AFI_Arm = '07';
export const AFI_Disarm = 'C2';

export const SHEET_CLOSE_AFTER_SUCCESS_MS = 3000;
export const SHEET_CLOSE_AFTER_ERROR_MS = 5000;
const MIN_SYSTEM_INFO_DIGITS = 24;

type Success = (item: string | null, record: TagRecord) => void;

interface ReaderSheet {
  root: HTMLElement;
  title: HTMLElement;
  picture: HTMLImageElement;
  description: HTMLElement;
  button: HTMLButtonElement;
  layer: Layer;
}

function initialRfid() {
  return {
    /** The pending timer that closes the reader sheet. */
    _closetime: null as TimerHandle | null,
    /** The pending read's continuation and the item a re-read belongs to (Android). */
    pending: null as Success | null,
    pendingItem: null as string | null,
    /** The handler registered with the dispatcher for the pending read. */
    handler: null as TagConsumer | null,
    sheet: null as ReaderSheet | null,
    sheetTitle: 'Ready to Scan',
    sheetButton: 'Cancel',
    /** Raised by every read and by cancelling one, so a late session reply of an old read is dropped. */
    readNumber: 0,
    /** Session writes still running: a session closes only after them. */
    writes: new Set<Promise<void>>(),
  };
}

export const rfidState = initialRfid();

/** Told when the person dismisses the reader sheet (the pending read is already cancelled then). */
export const rfidHooks = {
  onSheetDismissed: (): void => undefined,
};

export function resetRfid(): void {
  cancel(rfidState._closetime);
  if (rfidState.handler) releaseCirculationRead(rfidState.handler);
  removeSheet();
  Object.assign(rfidState, initialRfid());
  rfidHooks.onSheetDismissed = () => undefined;
}

// ---- Decisions ----

/** The record of an Android tag event, or null for an event to ignore (blank memory, short system information). */
export function tagRecordFromEvent(event: TagEvent): TagRecord | null {
  const systemInfo = bytesToHex(event.systemInfo);
  const userMemory = bytesToHex(event.userMemory);
  if (userMemory === '' || systemInfo.length < MIN_SYSTEM_INFO_DIGITS) return null;
  return { TagID: event.id, AFI: event.afi, DSFID: event.dsfid, TagData: userMemory.slice(2) };
}

/** Whether a value is one byte written as two hexadecimal digits. */
export function isAFI(value: unknown): value is string {
  return typeof value === 'string' && /^[0-9A-Fa-f]{2}$/.test(value);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// ---- The reader sheet (Android) ----

function removeSheet(): void {
  const sheet = rfidState.sheet;
  if (!sheet) return;
  rfidState.sheet = null;
  sheet.root.remove();
  sheet.layer.close();
}

function closeSheet(): void {
  cancel(rfidState._closetime);
  rfidState._closetime = null;
  removeSheet();
}

/** The person closes the sheet: the read waiting under it ends with it. */
function dismissSheet(): void {
  cancelRead();
  rfidHooks.onSheetDismissed();
}

function openSheet(description: string): ReaderSheet {
  const existing = rfidState.sheet;
  if (existing) {
    existing.title.textContent = rfidState.sheetTitle;
    existing.description.textContent = description;
    existing.picture.src = waitingPicture;
    existing.button.textContent = rfidState.sheetButton;
    return existing;
  }
  const title = el('h2', {
    class: 'rfid-sheet-title',
    text: rfidState.sheetTitle,
    attrs: { id: 'rfid-sheet-title' },
  });
  const picture = el('img', {
    class: 'rfid-sheet-picture',
    attrs: { src: waitingPicture, alt: '' },
    style: { width: '100%', 'max-width': '200px', 'align-self': 'center' },
  });
  const descriptionLine = el('p', {
    class: 'rfid-sheet-description',
    text: description,
    attrs: { id: 'rfid-sheet-description', role: 'status' },
  });
  const button = el('button', {
    class: 'rfid-sheet-button button',
    text: rfidState.sheetButton,
    attrs: { type: 'button' },
    on: { click: dismissSheet },
  });
  const panel = el(
    'div',
    {
      class: 'rfid-sheet',
      attrs: {
        role: 'dialog',
        'aria-modal': 'true',
        'aria-labelledby': 'rfid-sheet-title',
        'aria-describedby': 'rfid-sheet-description',
      },
      style: { ...SHEET_STYLE, 'text-align': 'center' },
    },
    title,
    picture,
    descriptionLine,
    button,
  );
  const root = el(
    'div',
    {
      class: 'rfid-sheet-backdrop',
      style: SHEET_BACKDROP_STYLE,
    },
    panel,
  );
  // A tap beside the sheet closes it, as the swipe does on the phone.
  root.addEventListener('click', (event) => {
    if (event.target === root) dismissSheet();
  });
  document.body.append(root);
  const layer = openLayer(root, { modal: true, initial: button, onEscape: dismissSheet });
  const sheet = { root, title, picture, description: descriptionLine, button, layer };
  rfidState.sheet = sheet;
  return sheet;
}

function endSheet(message: string | undefined, picture: string, closeAfter: number): void {
  cancel(rfidState._closetime);
  rfidState._closetime = null;
  const sheet = rfidState.sheet;
  if (!sheet) return;
  if (message !== undefined && message !== '') sheet.description.textContent = message;
  sheet.picture.src = picture;
  sheet.button.textContent = uiText('Circ_RFIDCloseButton');
  rfidState._closetime = later(closeSheet, closeAfter);
}

// ---- Reading ----

function withReader(action: (reader: TagReader) => void): void {
  void useTagReader().then(action, (error: unknown) =>
    logify('The tag reader is not usable: ' + errorText(error)),
  );
}

/** The Android handler for the pending read. */
function tagDiscoveredHandler(event: TagEvent): void {
  void useVibration()
    ?.vibrate(500)
    .catch(() => undefined);
  const record = tagRecordFromEvent(event);
  if (!record) {
    logify('A tag without data was ignored');
    return;
  }
  const { pending, pendingItem, handler } = rfidState;
  if (handler) releaseCirculationRead(handler);
  rfidState.handler = rfidState.pending = rfidState.pendingItem = null;
  pending?.(pendingItem, record);
}

function startRead(
  item: string | null,
  prompt: string,
  success: Success,
  failure: (error: string) => void,
): void {
  const number = ++rfidState.readNumber;
  withReader((reader) => {
    if (number !== rfidState.readNumber) return;
    if (reader.style === 'session') {
      reader.sessionRead(prompt).then(
        (record) => {
          if (number === rfidState.readNumber) success(item, record);
        },
        (error: unknown) => {
          if (number === rfidState.readNumber) failure(errorText(error));
          else logify('A reply of an ended read was dropped');
        },
      );
      return;
    }
    if (reader.style !== 'listener') return;
    cancel(rfidState._closetime);
    rfidState._closetime = null;
    openSheet(prompt);
    rfidState.pending = success;
    rfidState.pendingItem = item;
    if (rfidState.handler) releaseCirculationRead(rfidState.handler);
    rfidState.handler = tagDiscoveredHandler;
    claimCirculationRead(tagDiscoveredHandler);
  });
}

export const rfid = {
  /** ok() when the reader is there and on; otherwise fail(reason): "NFC_MISSING", "NFC_DISABLED"... */
  enabled(ok: () => void, fail: (reason: string) => void): void {
    withReader((reader) => {
      if (!reader.present()) {
        fail('NFC_MISSING');
        return;
      }
      reader.available().then(ok, (error: unknown) => fail(errorText(error)));
    });
  },

  /** Opens the system's NFC settings (not on iOS). */
  showSettings(ok?: () => void, fail?: (reason: string) => void): void {
    withReader((reader) => {
      if (reader.style === 'session') return;
      reader.showSettings().then(
        () => ok?.(),
        (error: unknown) => fail?.(errorText(error)),
      );
    });
  },

  connect(prompt: string, success: (record: TagRecord) => void, failure: (error: string) => void): void {
    startRead(null, prompt, (_item, record) => success(record), failure);
  },

  reconnect(
    item: string,
    prompt: string,
    success: (item: string, record: TagRecord) => void,
    failure: (item: string, error: string) => void,
  ): void {
    startRead(
      item,
      prompt,
      (_item, record) => success(item, record),
      (error) => failure(item, error),
    );
  },

  /** Ends a read successfully. */
  close(message?: string): void {
    withReader((reader) => {
      if (reader.style === 'session') afterWrites(() => reader.sessionClose(message));
      else if (reader.style === 'listener') {
        forgetPending();
        endSheet(message, successPicture, SHEET_CLOSE_AFTER_SUCCESS_MS);
      }
    });
  },

  closeWithError(message: string): void {
    withReader((reader) => {
      if (reader.style === 'session') afterWrites(() => reader.sessionCloseWithError(message));
      else if (reader.style === 'listener') {
        forgetPending();
        endSheet(message, errorPicture, SHEET_CLOSE_AFTER_ERROR_MS);
      }
    });
  },

  updateMessage(message: string): void {
    withReader((reader) => {
      if (reader.style === 'session') void reader.sessionUpdate(message).catch(() => undefined);
      else if (rfidState.sheet) rfidState.sheet.description.textContent = message;
    });
  },

  /** Writes the AFI, then (with apply EAS) sets or resets the EAS bit, before either continuation. */
  writeAFI<P>(
    tagId: string,
    afi: string,
    passthrough: P,
    success: (passthrough: P) => void,
    failure: (error: string, passthrough: P) => void,
    applyEAS: boolean,
    easAction: string,
  ): void {
    securityWrite(
      async (reader) => {
        if (!isAFI(afi)) throw new Error('The AFI ' + String(afi) + ' is not one byte');
        await reader.writeAFI(tagId, afi.toUpperCase());
        if (!applyEAS) return;
        // The EAS step runs in the same write, so a session closes only after both.
        if (easAction === 'set') await reader.setEAS(tagId);
        else await reader.resetEAS(tagId);
      },
      () => success(passthrough),
      (error) => failure(error, passthrough),
    );
  },

  setEAS<P>(
    tagId: string,
    passthrough: P,
    success: (p: P) => void,
    failure: (error: string, p: P) => void,
  ): void {
    securityWrite(
      (reader) => reader.setEAS(tagId),
      () => success(passthrough),
      (error) => failure(error, passthrough),
    );
  },

  resetEAS<P>(
    tagId: string,
    passthrough: P,
    success: (p: P) => void,
    failure: (error: string, p: P) => void,
  ): void {
    securityWrite(
      (reader) => reader.resetEAS(tagId),
      () => success(passthrough),
      (error) => failure(error, passthrough),
    );
  },
};

function forgetPending(): void {
  if (rfidState.handler) releaseCirculationRead(rfidState.handler);
  rfidState.handler = rfidState.pending = rfidState.pendingItem = null;
}

/**
 * Ends the read under way without a result, for ending a circulation session: the pending
 * continuation is forgotten, the sheet or the session closes, and a late reply is dropped.
 */
export function cancelRead(): void {
  rfidState.readNumber++;
  forgetPending();
  closeSheet();
  withReader((reader) => {
    if (reader.style === 'session') afterWrites(() => reader.sessionClose());
  });
}

/** The reader sheet's title and button texts (the circulation tab sets its own when it opens). */
export function setReaderSheetTexts(title: string, button: string): void {
  rfidState.sheetTitle = title;
  rfidState.sheetButton = button;
}

function writesDone(): Promise<void> {
  if (rfidState.writes.size === 0) return Promise.resolve();
  return Promise.allSettled([...rfidState.writes]).then(writesDone);
}

function afterWrites(close: () => Promise<void>): void {
  void writesDone()
    .then(close)
    .catch((error: unknown) => logify('The reader session did not close: ' + errorText(error)));
}

// A write counts as in flight until its continuation has run.
function securityWrite(
  write: (reader: TagReader) => Promise<void>,
  succeeded: () => void,
  failed: (error: string) => void,
): void {
  withReader((reader) => {
    if (reader.style === 'none') return;
    const tracked: Promise<void> = write(reader)
      .then(succeeded, (error: unknown) => failed(errorText(error)))
      .catch((error: unknown) => logify('A security write continuation failed: ' + errorText(error)))
      .finally(() => rfidState.writes.delete(tracked));
    rfidState.writes.add(tracked);
  });
}

/** Reads one tag and closes the reader showing its identifier: how a person tries the reader (demo builds). */
export function tryReader(prompt: string): void {
  rfid.connect(
    prompt,
    (record) => rfid.close(record.TagID),
    (error) => rfid.closeWithError(error),
  );
}
