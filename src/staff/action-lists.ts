// The action-list tabs: the lists the library system prepared for staff, loaded when a staff user
// signs in (or is found signed in at start) and whenever a list tab opens with none loaded; one tab
// shows the lists of one type, a list opens as a search page whose rows are drawn as they come into
// view, narrowed by the search bar and the filter page.
import { uiText } from '../core/appdata';
import { doAppCall } from '../core/client';
import { logify } from '../core/log';
import { appState } from '../core/state';
import type { AppTab, SectionData } from '../core/types';
import {
  SEARCH_PAGE_PREFIX,
  getPageContentArea,
  getPageToolbar,
  getSearchPageParts,
  goBack,
  loadPageContent,
  openSearchPage,
  setInfiniteEnabled,
  whenPageClosed,
} from '../navigation/frame';
import { getItemImageUrl } from '../navigation/covers';
import { keltoAlert } from '../ui/dialogs';
import { el, replaceChildren } from '../ui/el';
import { showRows } from '../ui/result-window';
import {
  type ActionList,
  type ActionListItem,
  type ActionListType,
  ActionListTypes,
  appliedFilters,
  checkListItemTitle,
  detailLines,
  field,
  filterChoosers,
  hasScreenableISBN,
  readActionLists,
  rowActions,
} from './action-list-model';
import { ActionItemMarkAsMissing, ActionItemScan } from './action-item';
import { loadInventoryPage } from './inventory';
import { newScreeningRound } from './resale';
import { screeningBadge } from './screening-badge';
import { clearAtSignOut, isStaffSignedIn, withStaff } from './staff-state';
import { onStockChange, stockChanged, stockState } from './stock-state';
import '../styles/stock.css';

// ---- The open pages ----

interface OpenTab {
  /**
   * Also the key in pages.tabs, and what the content area is looked up by when the tab is redrawn.
   */
  tabID: string;
  type: ActionListType;
}

interface OpenList {
  pageID: string;
  list: ActionList;
  /**
   * The search page's own list element, filled again at each search or filter change.
   */
  rows: HTMLUListElement;
  heading: HTMLElement;
  input: HTMLInputElement;
  /** The row last drawn for each item, redrawn in place when the item changes. */
  drawn: Map<ActionListItem, HTMLLIElement>;
}

/**
 * Module state for what is on screen, kept apart from stockState, which holds the loaded lists
 * themselves.
 */
const pages = {
  /** List tabs open now, redrawn when the lists arrive. */
  tabs: new Map<string, OpenTab>(),
  openList: null as OpenList | null,
};

/**
 * Forgets the open pages only; the loaded lists and the remembered filters in stockState stay as
 * they are.
 */
export function resetActionListPages(): void {
  pages.tabs.clear();
  pages.openList = null;
}

// ---- Loading ----

/** Asks for the lists, once at a time, only for a staff user. */
export function GetActionLists(): void {
  if (!isStaffSignedIn()) {
    logify('The action lists are asked for only with a staff user signed in');
    return;
  }
  // Guards against a second request while one is out. Every way out of a load therefore has to
  // clear the flag: settle does so for a current reply, and forgetActionLists for one that is
  // given up.
  if (stockState.loading) return;
  stockState.loading = true;
  stockState.loadFailed = false;
  // Taken when the request leaves. forgetActionLists raises the number, so a reply can tell
  // whether it still belongs to the present sign-in.
  const generation = stockState.generation;
  const request = { AppID: appState.appid, TemplateID: appState.templateid, DeviceID: appState.uuid };
  const settle = (lists: ReturnType<typeof readActionLists>) => {
    // A stale reply must not touch the loading flag either, because a newer load may be under way.
    // If a request left at generation 3 and a sign-out made it 4, its reply ends here.
    if (generation !== stockState.generation) return;
    stockState.loading = false;
    // A failure stores null, so lists held from an earlier load are dropped when a reload fails.
    stockState.StaffActionLists = lists;
    stockState.loadFailed = lists === null;
    // Comes after the state is set, because fillCHQTab chooses between lists, loading and retry
    // from those very fields.
    redrawOpenTabs();
    stockChanged(null);
  };
  doAppCall(
    'GetActionLists',
    request,
    (d: unknown) => {
      const lists = readActionLists(d);
      if (!lists) logify('GetActionLists: the reply holds no lists');
      settle(lists);
    },
    () => {
      logify('GetActionLists failed');
      settle(null);
    },
    null,
  );
}

/** A staff sign-in, or the tag listener's start: the lists are asked for unless they are here already. */
export function ensureActionLists(): void {
  // An empty set of lists still counts as loaded; only null, meaning never loaded, dropped or
  // failed, leads to a request.
  if (!stockState.StaffActionLists) GetActionLists();
}

/** Drops the lists (a new load follows, or a sign-out). */
export function forgetActionLists(): void {
  // Raising the generation makes any reply still on its way stale. Since settle then returns
  // early, the loading flag has to be cleared here, or no later load could start.
  stockState.generation += 1;
  stockState.loading = false;
  stockState.loadFailed = false;
  stockState.StaffActionLists = null;
  stockState.ActiveList = [];
  stockState.currentList = null;
  stockState.currentItem = null;
}

// The filters are cleared here and not in forgetActionLists, so dropping the lists for a new load
// keeps what the user had chosen.
clearAtSignOut(() => {
  forgetActionLists();
  stockState.previousFilters = {};
  pages.tabs.clear();
  pages.openList = null;
});

// ---- The tab ----

function tabOf(section: SectionData): AppTab | null {
  // The section comes from outside, so its tab is tested at run time before the cast.
  const tab = section?.tabInfo;
  return typeof tab === 'object' && tab !== null ? (tab as AppTab) : null;
}

/**
 * Narrows the free text of a tab to one of the known types, so that it can index the loaded lists.
 */
function isListType(type: string): type is ActionListType {
  return (ActionListTypes as readonly string[]).includes(type);
}

/** A tab of type "CHQ": its lists for staff; anyone else is told it is not available. */
export function prepareCHQTab(tabID: string, section: SectionData): void {
  const tab = tabOf(section);
  if (!tab) {
    logify('The action-list tab ' + tabID + ' came without its tab');
    return;
  }
  // The page is opened inside the callback, so a user who is not staff gets no page and causes no
  // request.
  withStaff(() => openCHQTab(tabID, tab), 'The action lists');
}

function openCHQTab(tabID: string, tab: AppTab): void {
  const type = typeof tab.ContentText === 'string' ? tab.ContentText : '';
  const content = loadPageContent(tabID, typeof tab.Name === 'string' ? tab.Name : '');
  // A text that names no list type makes this an inventory tab, which fills the page itself and is
  // not registered for redrawing.
  if (!isListType(type)) {
    loadInventoryPage(tabID, content);
    return;
  }
  // Registered before the request goes out, so the redraw after the reply finds this tab.
  pages.tabs.set(tabID, { tabID, type });
  whenPageClosed(tabID, () => pages.tabs.delete(tabID));
  // Asking first sets the loading flag, and the fill below then shows the loading message instead
  // of the retry button.
  if (!stockState.StaffActionLists && !stockState.loading) GetActionLists();
  fillCHQTab(content, tabID, type);
}

function redrawOpenTabs(): void {
  // Goes over a copy, since tabs whose page is gone are taken out of the map inside the loop.
  for (const tab of [...pages.tabs.values()]) {
    const content = getPageContentArea(tab.tabID);
    if (content) fillCHQTab(content, tab.tabID, tab.type);
    else pages.tabs.delete(tab.tabID);
  }
}

function block(text: string, role: string): HTMLElement {
  return el('div', { class: 'block kelto-stock-message', text, attrs: { role } });
}

/**
 * Held lists win over a load under way, so a reload leaves the old lists on the page until the
 * reply arrives. The retry button is reached only with no lists and no load running.
 */
function fillCHQTab(content: HTMLElement, tabID: string, type: ActionListType): void {
  if (stockState.StaffActionLists) {
    loadActionLists(content, type);
    return;
  }
  if (stockState.loading) {
    replaceChildren(content, block('Action Lists loading...', 'status'));
    return;
  }
  const retry = el('button', {
    class: 'button button-outline',
    text: 'Try again',
    attrs: { type: 'button' },
    on: {
      click: () => {
        GetActionLists();
        // Draws the tab again at once: the loading message appears if a request went out, and the
        // retry button stays if it did not.
        fillCHQTab(content, tabID, type);
      },
    },
  });
  replaceChildren(
    content,
    block('The action lists could not be loaded.', 'alert'),
    el('div', { class: 'block' }, retry),
  );
}

/** The lists of one type, each with the number of its items. */
export function loadActionLists(content: HTMLElement, type: ActionListType): void {
  // ActiveList holds the lists of the type drawn last. showActionList and ActionListFilters find
  // their list there by ID, so this has to be set before a row can be pressed.
  stockState.ActiveList = stockState.StaffActionLists?.[type] ?? [];
  if (stockState.ActiveList.length === 0) {
    replaceChildren(content, block('No Lists available for this Action Type', 'status'));
    return;
  }
  const rows = stockState.ActiveList.map((list) =>
    el(
      'li',
      {},
      el(
        'button',
        {
          class: 'item-link item-content kelto-action-list-entry',
          attrs: { type: 'button' },
          on: { click: () => showActionList(list.ListID, list.Name) },
        },
        el(
          'span',
          { class: 'item-inner' },
          el('span', { class: 'item-title', text: list.Name }),
          el(
            'span',
            { class: 'item-after' },
            el('span', {
              class: 'badge',
              text: String(list.Items.length),
              attrs: { 'aria-label': list.Items.length + ' items' },
            }),
          ),
        ),
      ),
    ),
  );
  replaceChildren(content, el('div', { class: 'list' }, el('ul', {}, ...rows)));
}

// ---- One list ----

/** Opens a list of the open tab's type as a search page; its rows come into the page as they come into view. */
export function showActionList(listID: string, name: string): void {
  // Looked up at the press and not captured with the row, because the lists may have been replaced
  // or dropped since the row was drawn.
  const list = stockState.ActiveList.find((each) => each.ListID === listID);
  if (!list) {
    logify('The action list ' + listID + ' is not among the open lists');
    void keltoAlert('This list is no longer available.');
    return;
  }
  stockState.currentList = list;
  newScreeningRound();
  openSearchPage(listID, name);
  const pageID = SEARCH_PAGE_PREFIX + listID;
  const parts = getSearchPageParts(pageID);
  // Without the parts of the search page there is nothing to wire up, and neither an open list nor
  // a watcher is registered.
  if (!parts) return;
  // The rows come from lists already in memory, so there are no further pages of results to ask
  // for.
  setInfiniteEnabled(pageID, false);
  const toolbar = getPageToolbar(pageID);
  if (toolbar) {
    replaceChildren(
      toolbar,
      el('button', {
        class: 'button kelto-action-filters',
        text: uiText('SearchFilters_Title'),
        attrs: { type: 'button' },
        on: { click: () => ActionListFilters(listID) },
      }),
    );
    const bar = toolbar.closest<HTMLElement>('.toolbar');
    if (bar) bar.hidden = false;
  }
  const heading = el('div', { class: 'block-title kelto-action-count', attrs: { role: 'status' } });
  parts.results.before(heading);
  parts.results.classList.add('kelto-action-rows');
  parts.results.hidden = false;
  // The listeners below keep this object and not pages.openList, so each page goes on drawing its
  // own list even after another has been opened.
  const open: OpenList = { pageID, list, rows: parts.list, heading, input: parts.input, drawn: new Map() };
  pages.openList = open;
  parts.input.addEventListener('input', () => drawShownItems(open));
  // Some browsers fire this event when a search field is cleared with its own button or submitted.
  parts.input.addEventListener('search', () => drawShownItems(open));
  parts.searchbar.addEventListener('submit', (event) => {
    // Keeps the browser from sending the form and leaving the page. Results are already up to date
    // from the input event, so leaving the field is all that remains.
    event.preventDefault();
    parts.input.blur();
  });
  parts.cancel.addEventListener('click', () => {
    // Setting the value from code fires no input event, so the rows have to be redrawn by hand.
    parts.input.value = '';
    drawShownItems(open);
  });
  // A change without an item concerns the lists as a whole and is ignored here; only a change to
  // one record redraws its row.
  const stopWatching = onStockChange((item) => {
    if (item) redrawRow(open, item);
  });
  whenPageClosed(pageID, () => {
    // Otherwise the watcher would keep the closed page's rows in memory and go on redrawing them.
    stopWatching();
    // Cleared only if it is still this page's entry, since another list may have taken the place
    // before this page closes.
    if (pages.openList === open) pages.openList = null;
  });
  drawShownItems(open);
}

/** The items of the open list that pass the search text and the remembered filters. */
export function shownItems(list: ActionList, search: string): ActionListItem[] {
  // The remembered filters are shared by all lists, so a choice made for one also narrows the next
  // one opened, until other filters are applied or the user signs out.
  return list.Items.filter((item) => checkListItemTitle(search, item, stockState.previousFilters));
}

function drawShownItems(open: OpenList): void {
  const items = shownItems(open.list, open.input.value);
  // Counts every item that passes, including those whose rows have not been drawn yet.
  open.heading.textContent = items.length + ' items in list';
  // Emptied before the new rows are made, so a change to an item is never drawn into a row of the
  // previous result.
  open.drawn.clear();
  // Each item is handed over as a function, and its row is built and entered in the drawn map only
  // when that function is called. A long list therefore costs little until it is scrolled.
  showRows(
    open.rows,
    items.map((item) => () => {
      const row = getActionListItemListDetail(item);
      open.drawn.set(item, row);
      return row;
    }),
  );
}

function redrawRow(open: OpenList, item: ActionListItem): void {
  const row = open.drawn.get(item);
  // An item without a drawn row needs nothing: if its row is built later, it is built from the
  // changed record.
  if (!row) return;
  // A row no longer in the document is forgotten instead of being filled again.
  if (!row.isConnected) {
    open.drawn.delete(item);
    return;
  }
  // Has to be read before the row is refilled, because replacing the buttons takes the focus away
  // with them.
  const focused = row.contains(document.activeElement);
  // The old toggle tells whether the row was open. It is asked before fillRow replaces it, so an
  // opened row stays open through a change.
  fillRow(row, item, row.querySelector('[aria-expanded="true"]') !== null);
  // The first button is the new toggle. Focus goes there even if it was on an action button, since
  // that button may no longer be offered.
  if (focused) row.querySelector('button')?.focus();
}

/** One row of the open list: closed it shows the item, opened its actions and details. */
export function getActionListItemListDetail(item: ActionListItem): HTMLLIElement {
  const row = el('li', { class: 'kelto-action-row' });
  fillRow(row, item, false);
  return row;
}

/**
 * Rebuilds the whole content inside the same list element, so the row keeps its place and the
 * drawn map stays right.
 */
function fillRow(row: HTMLLIElement, item: ActionListItem, expanded: boolean): void {
  const details = el('div', { class: 'kelto-action-details' });
  details.hidden = !expanded;
  // The cover address is built from the ISBN, so no picture is asked for unless that has 13
  // characters.
  const media = hasScreenableISBN(item)
    ? el(
        'span',
        { class: 'item-media' },
        el('img', {
          attrs: { src: getItemImageUrl(field(item, 'ISBN')), alt: '', width: 44, loading: 'lazy' },
        }),
      )
    : null;
  const toggle = el(
    'button',
    {
      class: 'item-link item-content kelto-action-toggle',
      attrs: { type: 'button', 'aria-expanded': String(expanded) },
    },
    media,
    el(
      'span',
      { class: 'item-inner' },
      el('span', { class: 'item-title kelto-action-title', text: field(item, 'Title') }),
      el('span', { class: 'item-text', text: 'Barcode: ' + item.Barcode }),
      screeningBadge(item),
    ),
  );
  toggle.addEventListener('click', () => {
    const open = toggle.getAttribute('aria-expanded') !== 'true';
    toggle.setAttribute('aria-expanded', String(open));
    // Details are built at the first opening and then only hidden or shown. They cannot go out of
    // date, because a change to the item rebuilds the row with an empty details block.
    if (open && details.childElementCount === 0) fillDetails(details, item);
    details.hidden = !open;
  });
  // A row redrawn while open gets its details at once, since no click will come to fill them.
  if (expanded) fillDetails(details, item);
  // Any status marks the row as dealt with, whether missing, discarded or in transit. An item
  // found again has an empty status and loses the mark.
  row.classList.toggle('kelto-action-done', item.PostActionStatus !== '');
  replaceChildren(row, toggle, details);
}

function fillDetails(details: HTMLElement, item: ActionListItem): void {
  const actions = rowActions(item);
  // The type is written out because the button is named inside its own initialiser, where
  // TypeScript could not infer it. The handler runs only after the assignment.
  const missing: HTMLButtonElement = el('button', {
    class: 'button button-outline',
    text: 'Mark as Missing',
    attrs: { type: 'button' },
    on: { click: () => ActionItemMarkAsMissing(item, missing) },
  });
  const scan = el('button', {
    class: 'button button-fill',
    text: 'Scan found item',
    attrs: { type: 'button' },
    on: { click: () => ActionItemScan(item) },
  });
  // Used only for the titles of the custom fields. With neither list at hand, detailLines labels
  // them by number.
  const list = pages.openList?.list ?? stockState.currentList;
  replaceChildren(
    details,
    actions.note ? el('p', { text: actions.note }) : null,
    el('div', { class: 'kelto-action-buttons' }, actions.markMissing ? missing : null, scan),
    ...detailLines(item, list).map(([label, value]) =>
      el('p', { class: 'kelto-action-field' }, label + ': ', el('b', { text: value })),
    ),
  );
}

// ---- Filters ----

/** The filter page of a list: a chooser per field with more than one value, each at its remembered value. */
export function ActionListFilters(listID: string): void {
  const list = stockState.ActiveList.find((each) => each.ListID === listID);
  // The page is loaded before the list is checked, so that there is a place to show the message
  // when the list has gone.
  const content = loadPageContent('actionfilters-' + listID, uiText('SearchFilters_Title'));
  if (!list) {
    replaceChildren(content, block('This list is no longer available.', 'alert'));
    return;
  }
  // A remembered value this list does not offer opens its chooser at "-- All", while the
  // remembered filter itself stays until the button is pressed.
  const choosers = filterChoosers(list, stockState.previousFilters);
  const selects = new Map<string, HTMLSelectElement>();
  const rows = choosers.map((chooser) => {
    const select = el(
      'select',
      { attrs: { 'aria-label': chooser.heading } },
      ...chooser.options.map((option) =>
        el('option', {
          text: option.label,
          attrs: { value: option.value, selected: option.value === chooser.selected },
        }),
      ),
    );
    // Sets the live choice once the options are in place. The value is always one of them, because
    // filterChoosers falls back to the empty value of "-- All".
    select.value = chooser.selected;
    selects.set(chooser.field, select);
    return el(
      'li',
      { class: 'item-content item-input' },
      el(
        'div',
        { class: 'item-inner' },
        el('div', { class: 'item-title item-label', text: chooser.heading }),
        el('div', { class: 'item-input-wrap input-dropdown-wrap' }, select),
      ),
    );
  });
  // A list without choosers still gets the button, and pressing it then clears every remembered
  // filter.
  replaceChildren(
    content,
    rows.length > 0 ? el('div', { class: 'list' }, el('ul', {}, ...rows)) : null,
    el(
      'div',
      { class: 'block' },
      el('button', {
        class: 'button button-fill',
        text: uiText('SearchFilters_ApplyButton'),
        attrs: { type: 'button' },
        on: { click: () => applyActionFilters(selects) },
      }),
    ),
  );
}

/** Remembers every chooser's value ("" where none is shown), then shows the open list narrowed by them. */
export function applyActionFilters(selects: Map<string, HTMLSelectElement>): void {
  // Replaces all filters at once and does not merge them. If Collection was 'Fiction' and this
  // list has no chooser for it, Collection becomes '' and stops narrowing.
  stockState.previousFilters = appliedFilters(
    Object.fromEntries([...selects].map(([name, select]) => [name, select.value])),
  );
  goBack();
  // The list page stayed open under the filter page with its old rows, so it is drawn again. The
  // filters have to be stored by now, because shownItems reads them from stockState.
  if (pages.openList) drawShownItems(pages.openList);
}
