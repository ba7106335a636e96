// What staff record against one item of an action list: marked missing from its row, or scanned
// and given an action on its action page (found, discarded, sent to another library with a
// transit slip). Every action works on the record it was started from.
import { uiText } from '../core/appdata';
import { doCatCall, doStaffCatCall } from '../core/client';
import { logify } from '../core/log';
import { LaunchBrowser } from '../account/browser';
import { getCurrentPageName, goBack, loadPageContent, whenPageClosed } from '../navigation/frame';
import { getItemImageUrl } from '../navigation/covers';
import { hideSpinner, keltoAlert, showSpinner } from '../ui/dialogs';
import { el } from '../ui/el';
import {
  type ActionListItem,
  type ItemChoice,
  choiceLabel,
  choiceOfValue,
  choiceValue,
  field,
  hasScreenableISBN,
  itemChoices,
  transitSlip,
} from './action-list-model';
import { Scan1D, errorJSON, printText } from './scan';
import { drawBadge, screeningBadge } from './screening-badge';
import { onStockChange, setPostActionStatus, stockState } from './stock-state';

const NOT_IN_ILS = 'Item not found in ILS';

/** The page ID of an item's action page. */
export function actionPageID(item: ActionListItem): string {
  return 'takeaction-' + item.Barcode;
}

/** An error of the scanner or the printer as words: its text, its message, or its JSON; never "[object Object]". */
export function errorText(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error instanceof Error) return error.message || error.name;
  try {
    const json = JSON.stringify(error);
    return json === undefined ? String(error) : json;
  } catch {
    return String(error);
  }
}

/** Runs `work` with the button disabled until `done` is called. */
function busy(button: HTMLButtonElement | null, work: (done: () => void) => void): void {
  if (button?.disabled) return;
  if (button) button.disabled = true;
  let finished = false;
  work(() => {
    if (finished) return;
    finished = true;
    if (button) button.disabled = false;
  });
}

function itemUpdate(
  item: ActionListItem,
  NewStatus: 'MISSING' | 'DISCARD' | 'FOUND',
  onAnswer: (updated: boolean) => void,
  onFailure: () => void,
): void {
  const request = { ItemBarcode: item.Barcode, Source: 'ILSWS', NewStatus, Seen: NewStatus !== 'MISSING' };
  doCatCall('ItemUpdate', request, (detail: unknown) => onAnswer(detail === true), onFailure, null);
}

function serverFailure(): void {
  hideSpinner();
  void keltoAlert(uiText('AccountPage_ServerConnectionError'));
}

/** The row's "Mark as Missing": its own record takes the status; the page stays. */
export function ActionItemMarkAsMissing(item: ActionListItem, button: HTMLButtonElement | null = null): void {
  busy(button, (done) => {
    showSpinner();
    itemUpdate(
      item,
      'MISSING',
      (updated) => {
        hideSpinner();
        done();
        if (updated) setPostActionStatus(item, 'MISSING');
        void keltoAlert(updated ? 'Item marked as missing' : NOT_IN_ILS);
      },
      () => {
        done();
        serverFailure();
      },
    );
  });
}

/**
 * The row's "Scan found item": the code read must be this row's barcode, and opens this record's
 * action page; another code does nothing.
 */
export function ActionItemScan(item: ActionListItem): void {
  // The scan loop keeps one read in flight and lets the person cancel it.
  Scan1D(
    (code) => {
      if (code === item.Barcode) ActionItemScanSuccess(item);
      else logify('Scan found item: another code was read; nothing done');
    },
    (error: unknown) => void keltoAlert(errorText(error)),
  );
}

/** The action page of one record (from its row, or from a tag read of a listed item). */
export function ActionItemScanSuccess(item: ActionListItem): void {
  stockState.currentItem = item;
  const pageID = actionPageID(item);
  const content = loadPageContent(pageID, 'Take Action');
  const badge = screeningBadge(item);
  // A screening answer that arrives while the page is open shows at once.
  const stopWatching = onStockChange((changed) => {
    if (changed === item && badge) drawBadge(badge, item);
  });
  whenPageClosed(pageID, () => {
    stopWatching();
    if (stockState.currentItem === item && getCurrentPageName() !== pageID) stockState.currentItem = null;
  });
  const isbn = field(item, 'ISBN');
  const picture = el('img', {
    class: 'kelto-action-picture',
    attrs: { src: getItemImageUrl(isbn), alt: '', width: 88 },
  });
  const pictureButton = hasScreenableISBN(item)
    ? el(
        'button',
        {
          class: 'kelto-action-picture-button',
          attrs: { type: 'button', 'aria-label': 'Open the cover picture' },
          on: { click: () => LaunchBrowser(getItemImageUrl(isbn)) },
        },
        picture,
      )
    : null;
  const author = field(item, 'Author');
  const authorLine =
    author === ''
      ? null
      : el(
          'p',
          {},
          uiText('SearchPage_AuthorPrefix') + ' ',
          el('button', {
            class: 'kelto-link-button',
            text: author,
            attrs: { type: 'button' },
            on: {
              click: () =>
                void import('../catalogue/search').then(
                  (search) => search.loadAuthorSearch(author),
                  (error: unknown) => logify('The author search could not be loaded: ' + String(error)),
                ),
            },
          }),
        );
  const choices = itemChoices(item);
  const chooser = el(
    'select',
    { attrs: { 'aria-label': 'Action' } },
    ...choices.map((choice) =>
      el('option', { text: choiceLabel(choice), attrs: { value: choiceValue(choice) } }),
    ),
  );
  const takeAction: HTMLButtonElement = el('button', {
    class: 'button button-fill kelto-take-action',
    text: 'Take Action',
    attrs: { type: 'button' },
    on: { click: () => applyItemStatus(item, choiceOfValue(chooser.value, choices), takeAction) },
  });
  content.replaceChildren(
    el(
      'div',
      { class: 'block kelto-action-item' },
      pictureButton,
      el('h2', { text: field(item, 'Title') }),
      authorLine,
      el('p', { text: 'Barcode: ' + item.Barcode }),
      badge,
    ),
    el('div', { class: 'block-title', text: 'Take Action' }),
    el(
      'div',
      { class: 'list' },
      el(
        'ul',
        {},
        el(
          'li',
          { class: 'item-content item-input' },
          el(
            'div',
            { class: 'item-inner' },
            el('label', { class: 'item-title item-label', text: 'Action' }),
            el('div', { class: 'item-input-wrap input-dropdown-wrap' }, chooser),
          ),
        ),
      ),
    ),
    el('div', { class: 'block' }, takeAction),
  );
}

/** The action page's "Take Action" for the record it shows. */
export function applyItemStatus(
  item: ActionListItem,
  choice: ItemChoice,
  button: HTMLButtonElement | null = null,
): void {
  if (choice.kind === 'none') {
    void keltoAlert('No action taken');
    return;
  }
  busy(button, (done) => {
    showSpinner();
    const failure = () => {
      done();
      serverFailure();
    };
    const finish = (message: string) => {
      hideSpinner();
      done();
      void keltoAlert(message);
      goBack();
    };
    if (choice.kind === 'transfer') {
      const request = { ItemBarcode: item.Barcode, Source: 'ILSWS', ToLibraryID: choice.code, Seen: false };
      doStaffCatCall(
        'ItemTransfer',
        request,
        (detail: unknown) => {
          if (detail !== true) return finish(NOT_IN_ILS);
          setPostActionStatus(item, 'TRANSIT');
          finish('Item now in Transit');
          printTransitSlip(item, choice.code);
        },
        failure,
        null,
      );
      return;
    }
    const found = choice.kind === 'found';
    itemUpdate(
      item,
      found ? 'FOUND' : 'DISCARD',
      (updated) => {
        if (!updated) return finish(NOT_IN_ILS);
        setPostActionStatus(item, found ? '' : 'DISCARDED');
        finish(found ? 'Item marked as checked in' : 'Item marked as discarded');
      },
      failure,
    );
  });
}

/** Prints the transit slip of the record sent on the handheld; only a failure is said. */
export function printTransitSlip(item: ActionListItem, code: string): void {
  printText(transitSlip(item.Barcode, code, item)).catch(
    (error: unknown) => void keltoAlert('print failure ' + errorJSON(error)),
  );
}
