// The patron's details page: the fields the library system describes for the account, the
// patron's picture (kept only on this device), and saving both.
import * as v from 'valibot';
import { uiText } from '../core/appdata';
import { doCatCall } from '../core/client';
import { later } from '../core/clock';
import { entries } from '../core/entries';
import { logify } from '../core/log';
import { isAndroidLike } from '../core/state';
import { getCurrentPageName, getPageContentArea, goBack, loadPageContent } from '../navigation/frame';
import { usePictureTaker, type PictureOptions, type PictureSource } from '../platform/camera';
import { hideSpinner, keltoAlert, showSpinner } from '../ui/dialogs';
import { el } from '../ui/el';
import { showOptionsSheet } from './login-screen';
import { getLocalPictureFile, showPicture, storeUserPicture } from './picture';
import { lmsState, primaryUserID, type AcctDetailElement } from './session';
import '../styles/details.css';

export const DETAILS_PAGE = 'myacctdetails';

/** A square picture, upright, from the camera facing the patron. */
export const PICTURE_OPTIONS: PictureOptions = {
  width: 600,
  height: 600,
  correctOrientation: true,
  frontCamera: true,
};

const PICTURE_ERROR_DELAY_MS = 10;

// ---- State ----

type FieldInput = HTMLInputElement | HTMLTextAreaElement;

interface DetailsPageParts {
  area: HTMLElement;
  picture: HTMLElement;
  /** Each field's input by `FieldName`, and whether the patron changed it. */
  inputs: Map<string, { input: FieldInput; changed: boolean }>;
}

function initial() {
  return {
    /** The picture chosen since the page opened; "" when none. */
    savedpictureUrl: '',
    page: null as DetailsPageParts | null,
    saving: false,
  };
}

export const detailsState = initial();

export function resetDetails(): void {
  Object.assign(detailsState, initial());
}

// ---- Decisions ----

export type DetailInput =
  'text' | 'date' | 'number' | 'password' | 'email' | 'tel' | 'url' | 'multitext' | 'bool';

export interface DetailRowKind {
  input: DetailInput;
  /** The icon font's name; null for none. */
  icon: string | null;
}

const ROW_KINDS: Record<string, DetailRowKind> = {
  singletext: { input: 'text', icon: 'person' },
  string: { input: 'text', icon: 'person' },
  date: { input: 'date', icon: 'calendar' },
  number: { input: 'number', icon: 'square_grid_2x2' },
  password: { input: 'password', icon: 'lock' },
  email: { input: 'email', icon: 'envelope' },
  tel: { input: 'tel', icon: 'phone' },
  url: { input: 'url', icon: 'globe' },
  multitext: { input: 'multitext', icon: null },
  bool: { input: 'bool', icon: 'checkmark' },
};

/** The row a field type gets; null for a type the app does not know, which is neither shown nor sent. */
export function detailRowKind(fieldType: string): DetailRowKind | null {
  return Object.hasOwn(ROW_KINDS, fieldType) ? ROW_KINDS[fieldType] : null;
}

/**
 * The input's type attribute. A date or number field whose value the browser's date or number
 * input can't hold is a text input, so the value is shown and sent back as it came, not blanked.
 */
export function inputTypeFor(input: DetailInput, value: string): string {
  if (input === 'date') return value === '' || /^\d{4}-\d{2}-\d{2}$/.test(value) ? 'date' : 'text';
  if (input === 'number') return value === '' || Number.isFinite(Number(value)) ? 'number' : 'text';
  if (input === 'bool') return 'checkbox';
  return input;
}

const ElementSchema = v.object({
  FieldName: v.string(),
  FieldTitle: v.nullish(v.string(), ''),
  FieldType: v.nullish(v.string(), ''),
  FieldValue: v.nullish(v.union([v.string(), v.number(), v.boolean()]), ''),
  ReadOnly: v.nullish(v.boolean(), false),
});

const DetailsSchema = v.looseObject({ Elements: v.array(ElementSchema) });

/** The fields of a "UserDetailsGet" reply, or null when it has no list of fields of the right shape. */
export function readDetailElements(detail: unknown): AcctDetailElement[] | null {
  const parsed = v.safeParse(DetailsSchema, detail);
  if (!parsed.success) return null;
  return parsed.output.Elements.map((element) => ({
    FieldName: element.FieldName,
    FieldTitle: element.FieldTitle,
    FieldType: element.FieldType,
    FieldValue: String(element.FieldValue),
    ReadOnly: element.ReadOnly,
  }));
}

/** A field's current value on the page and whether the patron changed it; null when it has no input there. */
export type FieldReading = { value: string | boolean; changed: boolean } | null;

/**
 * The "UserDetailsUpdate" request: every field that may be changed and is on the page, in order.
 * A password goes only when the patron typed a new one, so saving other details never blanks it.
 */
export function detailsUpdate(
  items: readonly AcctDetailElement[],
  read: (item: AcctDetailElement) => FieldReading,
): { FieldName: string; FieldValue: string | boolean }[] {
  const request: { FieldName: string; FieldValue: string | boolean }[] = [];
  for (const item of items) {
    const kind = detailRowKind(item.FieldType);
    if (item.ReadOnly || !kind) continue;
    const reading = read(item);
    if (!reading) continue;
    if (kind.input === 'password' && (!reading.changed || reading.value === '')) continue;
    request.push({ FieldName: item.FieldName, FieldValue: reading.value });
  }
  return request;
}

// ---- Reading the page ----

function currentPage(): DetailsPageParts | null {
  const page = detailsState.page;
  return page && page.area === getPageContentArea(DETAILS_PAGE) ? page : null;
}

/** The current value of a field on the page: the checkbox state for "bool", else the text. */
export function getacctNewValue(fieldName: string, fieldType: string): string | boolean | undefined {
  const entry = currentPage()?.inputs.get(fieldName);
  if (!entry) return undefined;
  if (fieldType === 'bool') return (entry.input as HTMLInputElement).checked;
  return entry.input.value;
}

function readField(item: AcctDetailElement): FieldReading {
  const value = getacctNewValue(item.FieldName, item.FieldType);
  if (value === undefined) return null;
  return { value, changed: currentPage()?.inputs.get(item.FieldName)?.changed === true };
}

// ---- Drawing ----

let fieldCounter = 0;

function icon(name: string | null): HTMLElement | null {
  return name
    ? el('i', { class: 'f7-icons kelto-detail-icon', text: name, attrs: { 'aria-hidden': 'true' } })
    : null;
}

function detailRow(item: AcctDetailElement, kind: DetailRowKind, parts: DetailsPageParts): HTMLElement {
  fieldCounter += 1;
  const id = 'kelto-detail-' + String(fieldCounter);
  let input: FieldInput;
  if (kind.input === 'multitext') {
    input = el('textarea', { class: 'kelto-detail-input', attrs: { id, rows: 3 } });
    input.value = item.FieldValue;
  } else {
    input = el('input', {
      class: 'kelto-detail-input',
      attrs: {
        id,
        type: inputTypeFor(kind.input, item.FieldValue),
        // No saved PIN or password is filled in for the patron, so nothing is sent unasked.
        autocomplete: kind.input === 'password' ? 'new-password' : 'off',
      },
    });
    if (kind.input === 'bool') input.checked = item.FieldValue === 'true';
    else input.value = item.FieldValue;
  }
  input.disabled = item.ReadOnly;
  const entry = { input, changed: false };
  const mark = () => (entry.changed = true);
  input.addEventListener('input', mark);
  input.addEventListener('change', mark);
  if (!parts.inputs.has(item.FieldName)) parts.inputs.set(item.FieldName, entry);
  const title = el('label', { class: 'kelto-detail-title', text: item.FieldTitle, attrs: { for: id } });
  return el(
    'li',
    { class: 'kelto-detail-row' + (kind.input === 'bool' ? ' kelto-detail-row--check' : '') },
    title,
    el('div', { class: 'kelto-detail-field' }, icon(kind.icon), input),
  );
}

/**
 * A field row for someone else's account, as staff see it: never editable, and a password never
 * shows a value. Null for a type the app does not know.
 */
export function readOnlyDetailRow(item: AcctDetailElement): HTMLElement | null {
  const kind = detailRowKind(item.FieldType);
  if (!kind) return null;
  const shown = kind.input === 'password' ? { ...item, FieldValue: '' } : item;
  const parts: DetailsPageParts = { area: el('div'), picture: el('div'), inputs: new Map() };
  const row = detailRow({ ...shown, ReadOnly: true }, kind, parts);
  for (const input of parts.inputs.values()) input.input.readOnly = true;
  return row;
}

function drawDetails(area: HTMLElement, items: readonly AcctDetailElement[]): void {
  const picture = el('button', {
    class: 'kelto-details-picture',
    attrs: { type: 'button', 'aria-label': uiText('AccountPage_SelectPictureTitle') },
    on: { click: () => selectUserPicture() },
  });
  const parts: DetailsPageParts = { area, picture, inputs: new Map() };
  getLocalPictureFile(picture);
  const rows: HTMLElement[] = [];
  for (const item of items) {
    const kind = detailRowKind(item.FieldType);
    if (kind) rows.push(detailRow(item, kind, parts));
  }
  area.append(el('div', { class: 'kelto-details-picture-row' }, picture));
  if (items.length > 0) {
    area.append(
      el('h2', { class: 'block-title kelto-details-header', text: uiText('AcctDetailsPage_Header') }),
      el('ul', { class: 'kelto-details-list' }, ...rows),
    );
  }
  area.append(
    el(
      'div',
      { class: 'block kelto-details-save' },
      el('button', {
        class: 'button button-fill',
        text: uiText('AccountPage_DetailsSaveChanges'),
        attrs: { type: 'button' },
        on: { click: () => saveAcctDetails() },
      }),
    ),
  );
  detailsState.page = parts;
}

// ---- Actions ----

/** Opens the details page: the fields are fetched each time, the chosen picture forgotten. */
export function openAccountDetailsPage(): void {
  const area = loadPageContent(DETAILS_PAGE, uiText('AcctDetailsPage_Title'));
  detailsState.savedpictureUrl = '';
  detailsState.page = null;
  showSpinner();
  doCatCall(
    'UserDetailsGet',
    {},
    (detail: unknown) => {
      hideSpinner();
      const items = readDetailElements(detail);
      if (area !== getPageContentArea(DETAILS_PAGE)) return;
      if (!items) {
        logify('UserDetailsGet answered no list of fields');
        area.append(errorBlock());
        return;
      }
      lmsState.acctdetailitems = items;
      drawDetails(area, items);
    },
    () => {
      hideSpinner();
      if (area === getPageContentArea(DETAILS_PAGE)) area.append(errorBlock());
    },
    null,
  );
}

function errorBlock(): HTMLElement {
  return el('div', {
    class: 'block kelto-details-error',
    text: uiText('AccountPage_LoadingErrorLabel'),
    attrs: { role: 'alert' },
  });
}

function takePicture(source: PictureSource): void {
  usePictureTaker()
    .getPicture(source, PICTURE_OPTIONS)
    .then(
      (result) => {
        if (!('url' in result)) {
          logify('cancelled' in result ? 'No picture chosen' : 'No access to the camera or the photos');
          return;
        }
        detailsState.savedpictureUrl = result.url;
        const page = currentPage();
        if (page) showPicture(page.picture, result.url);
      },
      (error: unknown) => {
        logify('The picture could not be taken: ' + String(error));
        later(() => void keltoAlert(uiText('AccountPage_PictureSaveError')), PICTURE_ERROR_DELAY_MS);
      },
    );
}

/** Lets the patron take or pick a picture: the photo library at once on Android, else a choice. */
export function selectUserPicture(): void {
  if (isAndroidLike()) {
    takePicture('library');
    return;
  }
  void showOptionsSheet(
    uiText('AccountPage_SelectPictureTitle'),
    uiText('AccountPage_SelectPictureDescription'),
    [
      uiText('AccountPage_SelectPictureOption_Camera'),
      uiText('AccountPage_SelectPictureOption_PhotoLibrary'),
    ],
    uiText('AccountPage_SelectPictureOption_Cancel'),
  ).then((button) => {
    if (button === 1) takePicture('camera');
    else if (button === 2) takePicture('library');
  });
}

function rebuildMenu(): void {
  try {
    entries.buildAccountMenu();
  } catch (error) {
    logify('The menu panel could not be rebuilt: ' + String(error));
  }
}

/** Saves the chosen picture and sends the details; each step stands on its own. */
export function saveAcctDetails(): void {
  // A second tap while the first save is out stores and sends nothing twice.
  if (detailsState.saving) return;
  const chosen = detailsState.savedpictureUrl;
  if (chosen !== '') {
    storeUserPicture(primaryUserID(), chosen, (stored) => {
      if (!stored) {
        void keltoAlert(uiText('AccountPage_PictureSaveError'));
        return;
      }
      if (detailsState.savedpictureUrl === chosen) detailsState.savedpictureUrl = '';
      rebuildMenu();
    });
  }
  const request = detailsUpdate(lmsState.acctdetailitems ?? [], readField);
  detailsState.saving = true;
  showSpinner();
  doCatCall(
    'UserDetailsUpdate',
    request,
    () => {
      detailsState.saving = false;
      hideSpinner();
      if (getCurrentPageName() === DETAILS_PAGE) goBack();
    },
    (_context: unknown, statusmessage?: string) => {
      detailsState.saving = false;
      hideSpinner();
      void keltoAlert(statusmessage ? statusmessage : uiText('AcctDetailsPage_Error'));
    },
    null,
  );
}
