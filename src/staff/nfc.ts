// The staff tag listener: on the handheld every tag read goes here (unless a circulation read is
// waiting for it), and what it means is decided by the action the open staff page has set. An
// action belongs to the page that set it: it is honoured only while that page is on top and ends
// when that page is closed. With no action, a tag goes to the inventory look-up.
import { logify } from '../core/log';
import { now } from '../core/clock';
import { doStaffCatCall } from '../core/client';
import { setStaffTagListener } from '../circulation/tag-dispatch';
import { getCurrentPageName, whenPageClosed } from '../navigation/frame';
import { bytesToHex, useTagReader, type TagEvent } from '../platform/tagreader';
import { useVibration } from '../platform/vibration';
import { keltoAlert } from '../ui/dialogs';
import { AFI_Arm, AFI_Disarm } from '../circulation/rfid';
import { clearAtSignOut, isStaffSignedIn } from './staff-state';

/** What the next tag read means. */
export interface NfcActionState {
  Action: string;
  UserID: string;
  ReturnTab: string;
  ItemID: string;
  AFI: string;
}

export type TagHandler = (event: TagEvent) => unknown;

/** An action a staff page sets: the fields of the action state, and its own handling when it has one. */
export interface PageTagAction {
  Action: string;
  UserID?: string;
  ReturnTab?: string;
  ItemID?: string;
  /** What a tag read does; the dispatch table's own handling when left out. A promise keeps it in flight. */
  handle?: TagHandler;
}

/** The record the inventory look-up receives for a tag. */
export interface TagInfo {
  ItemID: string;
  title: string;
  author: string;
  ISIL: string;
  AFI: string;
  TagFormatName: string;
  iconFile: string;
  status: string;
  BWB: string;
}

/** A tag read again under the same action this soon after its handling ended is the same read. */
export const SAME_TAG_QUIET_MS = 2000;
export const VIBRATION_MS = 500;

function emptyAction(): NfcActionState {
  return { Action: '', UserID: '', ReturnTab: '', ItemID: '', AFI: '' };
}

export const NFC_CurrentActionState: NfcActionState = emptyAction();

function initialNfc() {
  return {
    /** The page that set the action; "" for none. */
    owner: '',
    handle: null as TagHandler | null,
    /** Raised by every change of action, so a read in flight knows its action is over. */
    serial: 0,
    /** Tag identifiers whose handling under the present action is in flight. */
    inFlight: new Set<string>(),
    /** Tag identifier → when its handling under the present action ended. */
    finished: new Map<string, number>(),
    /** Tags the page asked to be held to the reader again: no quiet period after their handling. */
    rereadWanted: new Set<string>(),
    started: false,
  };
}

export const nfcState = initialNfc();

/** What other staff features plug in: the inventory look-up and the action lists (logging until built). */
export const nfcHooks = {
  ProcessInventoryTag: (info: TagInfo): void =>
    logify('Inventory look-up of item ' + info.ItemID + ' is not available in this build'),
  GetActionLists: (): void => logify('The action lists are not available in this build'),
  forgetActionLists: (): void => undefined,
};

export function resetNfc(): void {
  Object.assign(nfcState, initialNfc());
  Object.assign(NFC_CurrentActionState, emptyAction());
}

// ---- Decisions ----

export function tagInfoOf(event: TagEvent): TagInfo {
  const item = event.itemId ?? '';
  return {
    ItemID: item,
    title: item,
    author: '',
    ISIL: event.isil ?? '',
    AFI: event.afi,
    TagFormatName: event.dataModel ?? '',
    iconFile: item,
    status: '',
    BWB: '',
  };
}

/** The diagnostic upload's request: the whole user memory, its first byte kept. */
export function tagSeenRawRequest(event: TagEvent): { TagID: string; SysInfo: string; TagData: string } {
  return { TagID: event.id, SysInfo: bytesToHex(event.systemInfo), TagData: bytesToHex(event.userMemory) };
}

/** The summary shown after the upload; the AFI, ISIL and item lines only when the tag carries them. */
export function tagSummary(event: TagEvent): string {
  const request = tagSeenRawRequest(event);
  const lines = ['TAG: ' + request.TagID, '', 'SYS: ' + request.SysInfo, ''];
  if (event.afi) lines.push('AFI: ' + event.afi);
  if (event.isil) lines.push('IL: ' + event.isil);
  if (event.itemId) lines.push('Item: ' + event.itemId);
  lines.push('DATA: ' + request.TagData);
  return lines.join('\n');
}

export type TagRoute = 'inventory' | 'archived' | 'repeat' | 'handle';

/** Where a tag read goes, given the action's page, the page on top and the tag's recent handling. */
export function tagRoute(
  action: string,
  owner: string,
  currentPage: string,
  inFlight: boolean,
  finishedAt: number | undefined,
  at: number,
): TagRoute {
  if (action === '' || owner === '') return 'inventory';
  if (owner !== currentPage) return 'archived';
  if (inFlight || (finishedAt !== undefined && at - finishedAt < SAME_TAG_QUIET_MS)) return 'repeat';
  return 'handle';
}

// ---- The action ----

function forgetReads(): void {
  nfcState.serial += 1;
  nfcState.inFlight.clear();
  nfcState.finished.clear();
  nfcState.rereadWanted.clear();
}

/** Ends the action (only the one `pageName` set, when given). */
export function clearTagAction(pageName?: string): void {
  if (pageName !== undefined && nfcState.owner !== pageName) return;
  Object.assign(NFC_CurrentActionState, emptyAction());
  nfcState.owner = '';
  nfcState.handle = null;
  forgetReads();
}

/**
 * `pageName` (open now) sets what a tag read means while it is on top; the action ends when the page
 * is closed for good, or another action replaces it.
 */
export function setPageTagAction(pageName: string, action: PageTagAction): void {
  Object.assign(NFC_CurrentActionState, emptyAction(), {
    Action: action.Action,
    UserID: action.UserID ?? '',
    ReturnTab: action.ReturnTab ?? '',
    ItemID: action.ItemID ?? '',
  });
  nfcState.owner = pageName;
  nfcState.handle = action.handle ?? null;
  forgetReads();
  const serial = nfcState.serial;
  whenPageClosed(pageName, () => {
    if (nfcState.serial === serial) clearTagAction(pageName);
  });
}

// ---- The dispatch table ----

function securityWrite(event: TagEvent, afi: string, said: string): void {
  void keltoAlert(said);
  void useTagReader()
    .then((reader) => reader.writeAFI(event.writeId ?? event.id, afi))
    .catch((error: unknown) => logify(said + ': the write failed: ' + String(error)));
}

const TABLE: Record<string, TagHandler> = {
  SendToServer: (event) => sendtagtoserver(event),
  ARMAFI: (event) => securityWrite(event, AFI_Arm, 'Item Armed'),
  DISARMAFI: (event) => securityWrite(event, AFI_Disarm, 'Item Disarmed'),
  WRITETAG: () => keltoAlert('Tag not blank. Override not permitted for this account'),
};

/** The diagnostic upload of a raw tag; the summary is shown either way, with "E" before it on failure. */
export function sendtagtoserver(event: TagEvent): Promise<void> {
  const summary = tagSummary(event);
  return new Promise<void>((resolve) => {
    doStaffCatCall(
      'TagSeenRaw',
      tagSeenRawRequest(event),
      () => resolve(keltoAlert(summary)),
      () => resolve(keltoAlert('E' + summary)),
      null,
    );
  });
}

function inventory(event: TagEvent): void {
  try {
    nfcHooks.ProcessInventoryTag(tagInfoOf(event));
  } catch (error) {
    logify('The inventory look-up failed: ' + String(error));
  }
}

/** The staff listener: one tag event. */
export function staffTagRead(event: TagEvent): void {
  if (!isStaffSignedIn()) {
    logify('A tag was read with no staff user signed in: ignored');
    return;
  }
  void useVibration()
    ?.vibrate(VIBRATION_MS)
    .catch(() => undefined);
  const route = tagRoute(
    NFC_CurrentActionState.Action,
    nfcState.owner,
    getCurrentPageName(),
    nfcState.inFlight.has(event.id),
    nfcState.finished.get(event.id),
    now(),
  );
  if (route === 'inventory') return inventory(event);
  if (route === 'archived') {
    logify('A tag was read while the page ' + nfcState.owner + ' waiting for it is under another: ignored');
    return;
  }
  if (route === 'repeat') {
    logify('Tag ' + event.id + ' was read again while it was being handled: ignored');
    return;
  }
  const handle = nfcState.handle ?? TABLE[NFC_CurrentActionState.Action];
  if (!handle) return inventory(event);
  const serial = nfcState.serial;
  nfcState.inFlight.add(event.id);
  const settle = () => {
    if (nfcState.serial !== serial) return;
    nfcState.inFlight.delete(event.id);
    if (!nfcState.rereadWanted.delete(event.id)) nfcState.finished.set(event.id, now());
  };
  Promise.resolve()
    .then(() => handle(event))
    .catch((error: unknown) => logify('A tag read could not be handled: ' + String(error)))
    .finally(settle);
}

// ---- Start-up ----

/** At the end of start-up when NFC is enabled: the staff listener and the action lists. */
export function startNfc(): void {
  nfcHooks.forgetActionLists();
  if (!nfcState.started) {
    nfcState.started = true;
    void useTagReader().then(
      (reader) => {
        if (reader.style === 'listener' && reader.present()) setStaffTagListener(staffTagRead);
        else logify('No tag reader to listen to: the staff listener is not registered');
      },
      (error: unknown) => logify('The staff listener could not be registered: ' + String(error)),
    );
  }
  nfcHooks.GetActionLists();
}

clearAtSignOut(() => clearTagAction());

/** The page asks for this tag to be held to the reader again: its next read is not a repeat. */
export function askForReread(tagID: string): void {
  nfcState.rereadWanted.add(tagID);
  nfcState.finished.delete(tagID);
}
