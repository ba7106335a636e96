// The inventory page: what an inventory should collect, print, send or clear is not decided, so its
// buttons say so; a tab of type "CHQ" that names no list type shows it with its empty list.
import { uiText } from '../core/appdata';
import { keltoAlert } from '../ui/dialogs';
import { el, replaceChildren } from '../ui/el';

function notAvailableButton(label: string, fill = false): HTMLButtonElement {
  return el('button', {
    class: fill ? 'button button-fill' : 'button button-outline',
    text: label,
    attrs: { type: 'button' },
    on: { click: () => void keltoAlert(uiText('Tab_NotAvailable')) },
  });
}

/** Fills `content` with the inventory page's heading, its buttons and its (empty) list. */
export function drawInventoryPage(content: HTMLElement): void {
  replaceChildren(
    content,
    el('div', { class: 'block-title', text: 'Inventory List' }),
    el(
      'div',
      { class: 'block kelto-inventory-buttons' },
      el(
        'div',
        { class: 'grid grid-cols-3 grid-gap' },
        notAvailableButton('Print'),
        notAvailableButton('Email'),
        notAvailableButton('Clear'),
      ),
    ),
    el('div', { class: 'block' }, notAvailableButton('Scan Item Barcode', true)),
    el(
      'div',
      { class: 'list kelto-inventory-list' },
      el('ul', { attrs: { 'aria-label': 'Inventory List' } }),
    ),
  );
}

/** A "CHQ" tab whose content names no list type. */
export function loadInventoryPage(tabID: string, content: HTMLElement): void {
  void tabID;
  drawInventoryPage(content);
}
