// The more-content page: up to ten cover lists, each a row of covers that open their records.
import { appData, uiText } from '../core/appdata';
import { el, replaceChildren } from '../ui/el';
import { createPager, destroyPager, type Pager } from '../ui/pager';
import {
  coverHooks,
  coverSlideElements,
  getList,
  hasItems,
  keptCoverLists,
  LIST_COUNT,
  moreContentSource,
  PLAIN_ROW_CLASS,
  type CoverList,
} from './covers';
import { loadPageContent } from './frame';

export const MORE_PAGER_PARAMS = { slidesPerView: 4, spaceBetween: 5 };

// ---- State ----

interface MoreRow {
  row: HTMLElement;
  title: HTMLElement;
  container: HTMLElement;
  wrapper: HTMLElement;
  pager: Pager | null;
}

function initial() {
  return {
    /** The rows of the open page, by list order. */
    rows: [] as MoreRow[],
  };
}

export const moreContentState = initial();

export function resetMoreContent(): void {
  for (const row of moreContentState.rows) destroyPager(row.pager);
  Object.assign(moreContentState, initial());
}

// Replies for orders 1 to 9 reach the rows through the cover lists' hook.
coverHooks.fillMoreRow = populateMoreInfoList;

// ---- Actions and drawing ----

function buildRow(order: number): MoreRow {
  const titleID = 'more-list-title-' + order;
  const title = el('h2', { class: 'kelto-more-title', attrs: { id: titleID } });
  const wrapper = el('div', { class: 'swiper-wrapper' });
  const container = el('div', { class: 'swiper kelto-more-pager' }, wrapper);
  const row = el(
    'section',
    { class: 'kelto-more-row', attrs: { hidden: true, 'aria-labelledby': titleID } },
    title,
    container,
  );
  return { row, title, container, wrapper, pager: null };
}

/** Opens the more-content page: row 0 from the lists at hand, rows 1 to 9 as their replies come. */
export function loadMoreContentPage(): void {
  resetMoreContent();
  const area = loadPageContent('morecontent', uiText('FeedsPage_Title'));
  moreContentState.rows = Array.from({ length: LIST_COUNT }, (_, order) => buildRow(order));
  replaceChildren(
    area,
    el('div', { class: 'kelto-more-lists' }, ...moreContentState.rows.map((row) => row.row)),
  );
  const source = moreContentSource(keptCoverLists(), appData.appInfo?.ItemFeeds);
  if (source.length === 0) return;
  populateMoreInfoList(0, source[0]);
  for (let order = 1; order < LIST_COUNT; order++) getList(order);
}

/** Fills row `slot` of the more-content page with `list`, or hides the row when it has no items. */
export function populateMoreInfoList(slot: number, list: CoverList | null | undefined): void {
  const row = moreContentState.rows[slot];
  if (!row) return;
  if (!hasItems(list)) {
    row.row.hidden = true;
    return;
  }
  row.title.textContent = list.Name;
  row.title.hidden = list.Name === '';
  row.wrapper.replaceChildren(...coverSlideElements(list, true));
  row.row.hidden = false;
  // The row's scrolling is set up once; later fills only tell it about the new slides.
  if (row.pager) row.pager.update();
  else row.pager = createPager(row.container, MORE_PAGER_PARAMS);
  row.container.classList.toggle(PLAIN_ROW_CLASS, row.pager === null);
}
