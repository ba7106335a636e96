// The staff pages that deal with tags rather than patrons: the security page arms or disarms each
// tag presented while it is on top, the tag station and the inventory page say what this app does
// not do, and a tag no staff page asked for is looked up in the action lists.
import { uiText } from '../core/appdata';
import { cancel, later, type TimerHandle } from '../core/clock';
import { logify } from '../core/log';
import { AFI_Arm, AFI_Disarm } from '../circulation/rfid';
import { useTagReader, type TagEvent } from '../platform/tagreader';
import { keltoAlert } from '../ui/dialogs';
import { el, replaceChildren } from '../ui/el';
import { findItem } from './action-list-model';
import { ActionItemScanSuccess } from './action-item';
import { GetActionLists } from './action-lists';
import { drawInventoryPage } from './inventory';
import { type TagInfo, setPageTagAction } from './nfc';
import { Scan1D, errorJSON } from './scan';
import { stockState } from './stock-state';

export const ARMED = 'Item Armed';
export const DISARMED = 'Item Disarmed';
export const ARM_WRITE_FAILED = 'Could not arm the tag: hold it to the reader again.';
export const DISARM_WRITE_FAILED = 'Could not disarm the tag: hold it to the reader again.';
export const NO_TAG_PROGRAMMING = 'Tag programming is not available in this app.';
export const NO_ITEM_ON_TAG = 'This tag carries no item identifier.';
const BANNER_MS = 8000;

// ---- Security ----

/** Writes the AFI, and only then says it is done; a failed write says so and leaves the tag as it was. */
export async function securityWrite(event: TagEvent, arm: boolean): Promise<void> {
  try {
    const reader = await useTagReader();
    await reader.writeAFI(event.writeId ?? event.id, arm ? AFI_Arm : AFI_Disarm);
  } catch (error) {
    logify((arm ? 'Arming' : 'Disarming') + ' a tag failed: ' + String(error));
    await keltoAlert(arm ? ARM_WRITE_FAILED : DISARM_WRITE_FAILED);
    return;
  }
  await keltoAlert(arm ? ARMED : DISARMED);
}

function choiceButton(text: string, onClick: () => void): HTMLButtonElement {
  return el('button', {
    class: 'button button-outline kelto-stock-choice',
    text,
    attrs: { type: 'button', 'aria-pressed': 'false' },
    on: { click: onClick },
  });
}

/** "Arm items" and "Disarm items": the choice lasts while this page is on top and ends when it closes. */
function openSecurityPage(pageID: string, area: HTMLElement): void {
  const arm = choiceButton('Arm items', () => StaffTagArm(pageID, arm, disarm));
  const disarm = choiceButton('Disarm items', () => StaffTagDisarm(pageID, arm, disarm));
  replaceChildren(
    area,
    el('h2', { class: 'block-title staff-heading', text: 'Choose Action' }),
    el('div', { class: 'block kelto-action-buttons' }, arm, disarm),
  );
}

export function StaffTagArm(pageID: string, arm: HTMLElement, disarm: HTMLElement): void {
  setPageTagAction(pageID, { Action: 'ARMAFI', handle: (event) => securityWrite(event, true) });
  arm.setAttribute('aria-pressed', 'true');
  disarm.setAttribute('aria-pressed', 'false');
}

export function StaffTagDisarm(pageID: string, arm: HTMLElement, disarm: HTMLElement): void {
  setPageTagAction(pageID, { Action: 'DISARMAFI', handle: (event) => securityWrite(event, false) });
  arm.setAttribute('aria-pressed', 'false');
  disarm.setAttribute('aria-pressed', 'true');
}

// ---- The tag station ----

function openTagStation(pageID: string, area: HTMLElement): void {
  const said = el('p', { class: 'kelto-stock-note', attrs: { role: 'status' } });
  const scan = el('button', {
    class: 'button button-fill staff-button',
    text: 'Scan Item Barcode',
    attrs: { type: 'button' },
    on: { click: () => StaffScanItemForTagging(pageID, said) },
  });
  replaceChildren(
    area,
    el('h2', { class: 'block-title staff-heading', text: 'Scan barcode' }),
    el('div', { class: 'block' }, scan, said),
  );
}

/** A barcode scanned here names the item, but no tag is ever written: the page says so. */
export function StaffScanItemForTagging(pageID: string, said: HTMLElement): void {
  Scan1D(
    (code) => {
      if (code === '') return;
      setPageTagAction(pageID, {
        Action: 'WRITETAG',
        ItemID: code,
        handle: () => keltoAlert(NO_TAG_PROGRAMMING),
      });
      said.textContent = 'Item ' + code + ': ' + NO_TAG_PROGRAMMING;
    },
    (error) => void keltoAlert('scan failure ' + errorJSON(error)),
  );
}

// ---- Inventory ----

function openInventory(pageID: string, area: HTMLElement): void {
  drawInventoryPage(area);
  setPageTagAction(pageID, {
    Action: 'StaffInventory',
    ReturnTab: pageID,
    handle: () => keltoAlert(uiText('Tab_NotAvailable')),
  });
}

// ---- Entry ----

/** The staff functions "security", "tagstation" and "inventory", drawn into their page's area. */
export function openTagPage(kind: string, pageID: string, area: HTMLElement): void {
  if (kind === 'security') openSecurityPage(pageID, area);
  else if (kind === 'tagstation') openTagStation(pageID, area);
  else openInventory(pageID, area);
}

// ---- A tag nobody asked for ----

const banner = { element: null as HTMLElement | null, timer: null as TimerHandle | null };

function closeBanner(): void {
  cancel(banner.timer);
  banner.timer = null;
  banner.element?.remove();
  banner.element = null;
}

/** An in-app banner over the page: a title, a text and an item picture; it closes itself after a while. */
export function showBanner(title: string, text: string, icon: string): void {
  closeBanner();
  const picture = icon
    ? el('img', { class: 'kelto-banner-icon', attrs: { src: icon, alt: '', width: 44, height: 44 } })
    : null;
  const element = el(
    'div',
    { class: 'kelto-banner', attrs: { role: 'status' } },
    picture,
    el('div', { class: 'kelto-banner-text' }, el('strong', { text: title }), el('span', { text })),
    el('button', {
      class: 'kelto-banner-close',
      text: 'Close',
      attrs: { type: 'button' },
      on: { click: closeBanner },
    }),
  );
  document.body.append(element);
  banner.element = element;
  banner.timer = later(closeBanner, BANNER_MS);
}

/** What the look-up of a tag comes to, decided from the lists as they stand. */
export type InventoryOutcome =
  | { kind: 'noItem' }
  | { kind: 'loading' }
  | { kind: 'notLoaded' }
  | { kind: 'listed' }
  | { kind: 'unlisted'; text: string };

export function inventoryOutcome(
  info: TagInfo,
  listed: boolean,
  loaded: boolean,
  loading: boolean,
): InventoryOutcome {
  if (info.ItemID === '') return { kind: 'noItem' };
  if (listed) return { kind: 'listed' };
  if (loading) return { kind: 'loading' };
  if (!loaded) return { kind: 'notLoaded' };
  return { kind: 'unlisted', text: info.title + ' [' + info.ItemID + '] is not on any action list.' };
}

/** A tag no staff page waits for: a listed item opens its action page, any other is told in a banner. */
export function ProcessInventoryTag(info: TagInfo): void {
  const item = findItem(stockState.StaffActionLists, info.ItemID);
  const outcome = inventoryOutcome(
    info,
    item !== null,
    stockState.StaffActionLists !== null,
    stockState.loading,
  );
  switch (outcome.kind) {
    case 'listed':
      if (item) ActionItemScanSuccess(item);
      return;
    case 'noItem':
      showBanner('Action lists', NO_ITEM_ON_TAG, '');
      return;
    case 'loading':
      showBanner(
        'Action lists',
        'The action lists are still loading: hold the item to the reader again shortly.',
        '',
      );
      return;
    case 'notLoaded':
      GetActionLists();
      showBanner(
        'Action lists',
        'The action lists are not loaded yet: hold the item to the reader again shortly.',
        '',
      );
      return;
    case 'unlisted':
      // A tag names no ISBN, so there is no cover picture to show.
      showBanner('Action lists', outcome.text, '');
  }
}

/** Tests: no banner stays on screen. */
export function resetTagPages(): void {
  closeBanner();
}
