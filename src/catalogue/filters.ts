// The filters of a search page: the summary in the page's bottom bar with its clear and expand
// controls, and the filter page whose choices re-run the search from the first page.
import type { CatInfo } from '../core/types';
import { appData, uiText } from '../core/appdata';
import { logify } from '../core/log';
import { el, replaceChildren } from '../ui/el';
import { getCurrentPageName, goBack, loadPageContent, pushedPageID } from '../navigation/frame';
import { lmsState } from '../account/session';
import { searchState, type FormatEntry, type SearchPageState } from './search-state';
import { refreshSearch } from './search';

export type FilterKind = 'format' | 'target' | 'limit';
export type SelectorKind = 'limit' | 'format' | 'target' | 'field' | 'sort';

export const FILTER_PAGE_PREFIX = 'searchfilters-';

export interface Choice {
  value: string;
  name: string;
}

/** The catalogue's filter lists, read once per drawing; a missing or malformed list is empty. */
export interface FilterSettings {
  limits: Choice[];
  targets: Choice[];
  fields: Choice[];
  sorts: Choice[];
  mediaFormats: FormatEntry[];
}

// ---- State ----

interface FilterPage {
  selects: Partial<Record<SelectorKind, HTMLSelectElement>>;
}

function initial() {
  return {
    /** The summary area of each search page's bottom bar. */
    summaries: new Map<string, HTMLElement>(),
    /** What each summary row last showed, kept when a set value matches no entry of its list. */
    shown: new Map<string, Partial<Record<FilterKind, string>>>(),
    /** The open filter page of each search page. */
    pages: new Map<string, FilterPage>(),
  };
}

export const filterState = initial();

export function resetFilters(): void {
  Object.assign(filterState, initial());
}

/** Drops what is kept for a search page that has been closed. */
export function forgetSearchFilters(searchID: string): void {
  filterState.summaries.delete(searchID);
  filterState.shown.delete(searchID);
  filterState.pages.delete(searchID);
}

// ---- Decisions ----

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function records(value: unknown): Record<string, unknown>[] {
  if (!Array.isArray(value)) return [];
  return value.filter((item): item is Record<string, unknown> => item !== null && typeof item === 'object');
}

function choices(list: unknown, valueKey: string, nameKey: string): Choice[] {
  return records(list).map((item) => ({ value: text(item[valueKey]), name: text(item[nameKey]) }));
}

export function readFormats(list: unknown): FormatEntry[] {
  return records(list).map((item) => {
    const count = Number(item.TotalCount);
    return {
      FormatCode: text(item.FormatCode),
      FormatName: text(item.FormatName),
      TotalCount: Number.isFinite(count) ? count : 0,
    };
  });
}

export function readFilterSettings(catInfo: CatInfo | null | undefined): FilterSettings {
  return {
    limits: choices(catInfo?.SearchLimits, 'LimitValue', 'LimitName'),
    targets: choices(catInfo?.SearchTargets, 'TargetValue', 'TargetName'),
    fields: choices(catInfo?.SearchFields, 'FieldValue', 'FieldName'),
    sorts: choices(catInfo?.SortFields, 'FieldValue', 'FieldName'),
    mediaFormats: readFormats(catInfo?.MediaFormats),
  };
}

/** The formats to offer: those of the latest first page when there are any, else the catalogue's. */
export function offeredFormats(settings: FilterSettings, currentFormats: readonly FormatEntry[]): Choice[] {
  const list = currentFormats.length > 0 ? currentFormats : settings.mediaFormats;
  return list.map((format) => ({ value: format.FormatCode, name: format.FormatName }));
}

export interface SummaryRow {
  kind: FilterKind;
  label: string;
  /** The value to show; null keeps what the row showed before (a set value that matches nothing). */
  value: string | null;
  action: 'none' | 'clear' | 'expand';
}

function lookUpName(list: readonly Choice[], value: string): string | null {
  return list.find((choice) => choice.value === value)?.name ?? null;
}

/** The rows of a page's filter summary, in order: limit, target, format. */
export function summaryRows(
  page: SearchPageState,
  settings: FilterSettings,
  currentFormats: readonly FormatEntry[],
): SummaryRow[] {
  const rows: SummaryRow[] = [];
  const row = (kind: FilterKind, label: string, unset: string, value: string, list: readonly Choice[]) => {
    const set = value !== '';
    rows.push({
      kind,
      label: uiText(label),
      value: set ? lookUpName(list, value) : uiText(unset),
      action: set ? 'clear' : 'none',
    });
  };
  if (settings.limits.length > 0) {
    row(
      'limit',
      'SearchFilters_LimitLabel',
      'SearchFilters_LimitDefault',
      page.currentSearchLimit,
      settings.limits,
    );
    const config = page.prescribedConfig;
    const expanded = config?.SearchLimitExpanded ?? '';
    const limitRow = rows[rows.length - 1];
    const atDefault = page.currentSearchLimit === config?.SearchLimitDefault;
    // An expanded limit equal to the default would widen nothing and never offer the clear control.
    if (limitRow.action === 'clear' && atDefault && expanded !== '' && expanded !== page.currentSearchLimit) {
      limitRow.action = 'expand';
    }
  }
  if (settings.targets.length > 1) {
    row(
      'target',
      'SearchFilters_TargetLabel',
      'SearchFilters_TargetDefault',
      page.currentSearchTarget,
      settings.targets,
    );
  }
  if (settings.mediaFormats.length > 0) {
    row(
      'format',
      'SearchFilters_FormatLabel',
      'SearchFilters_FormatDefault',
      page.currentSearchFormat,
      offeredFormats(settings, currentFormats),
    );
  }
  return rows;
}

/** A format choice on the filter page: its name, and its count in parentheses when above 0. */
export function formatChoiceLabel(format: FormatEntry): string {
  return format.TotalCount > 0 ? `${format.FormatName} (${format.TotalCount})` : format.FormatName;
}

export interface SelectorPlan {
  kind: SelectorKind;
  label: string;
  /** The first, empty choice's text; null for a selector without one (sort). */
  emptyChoice: string | null;
  choices: Choice[];
  /** The value to select; "" selects the empty choice, or nothing where there is none. */
  selected: string;
}

/** The selectors the filter page offers, top to bottom. */
export function filterSelectors(
  page: SearchPageState,
  settings: FilterSettings,
  currentFormats: readonly FormatEntry[],
): SelectorPlan[] {
  const plans: SelectorPlan[] = [];
  if (settings.limits.length > 0) {
    plans.push({
      kind: 'limit',
      label: uiText('SearchFilters_LimitLabel'),
      emptyChoice: uiText('SearchFilters_LimitDefault'),
      choices: settings.limits,
      selected: page.currentSearchLimit,
    });
  }
  if (settings.mediaFormats.length > 0) {
    const list = currentFormats.length > 0 ? currentFormats : settings.mediaFormats;
    plans.push({
      kind: 'format',
      label: uiText('SearchFilters_FormatLabel'),
      emptyChoice: uiText('SearchFilters_FormatDefault'),
      choices: list.map((format) => ({ value: format.FormatCode, name: formatChoiceLabel(format) })),
      selected: page.currentSearchFormat,
    });
  }
  if (settings.targets.length > 1) {
    plans.push({
      kind: 'target',
      label: uiText('SearchFilters_TargetLabel'),
      emptyChoice: uiText('SearchFilters_TargetDefault'),
      choices: settings.targets,
      selected: page.currentSearchTarget,
    });
  }
  if (settings.fields.length > 0) {
    plans.push({
      kind: 'field',
      label: uiText('SearchFilters_FieldLabel'),
      emptyChoice: uiText('SearchFilters_FieldDefault'),
      choices: settings.fields,
      selected: page.currentSearchField,
    });
  }
  if (settings.sorts.length > 0) {
    plans.push({
      kind: 'sort',
      label: uiText('SearchFilters_SortLabel'),
      emptyChoice: null,
      choices: settings.sorts,
      // No sort chosen yet is the library's first sort, which the service applies when none is sent.
      selected: page.currentSearchSort || settings.sorts[0].value,
    });
  }
  return plans;
}

const PAGE_FIELDS: Record<SelectorKind, keyof SearchPageState> = {
  target: 'currentSearchTarget',
  format: 'currentSearchFormat',
  field: 'currentSearchField',
  sort: 'currentSearchSort',
  limit: 'currentSearchLimit',
};

/**
 * The filters Apply leaves: a selector on the page with a non-empty choice gives its value; every
 * other filter, including one whose selector is not offered, becomes empty.
 */
export function appliedFilters(
  chosen: Partial<Record<SelectorKind, string>>,
): Pick<
  SearchPageState,
  | 'currentSearchTarget'
  | 'currentSearchFormat'
  | 'currentSearchField'
  | 'currentSearchSort'
  | 'currentSearchLimit'
> {
  return {
    currentSearchTarget: chosen.target ?? '',
    currentSearchFormat: chosen.format ?? '',
    currentSearchField: chosen.field ?? '',
    currentSearchSort: chosen.sort ?? '',
    currentSearchLimit: chosen.limit ?? '',
  };
}

// ---- Actions and drawing ----

/** The catalogue settings in use: the library system's once it started, else the app data's. */
export function catalogueSettings(): CatInfo | null {
  return lmsState.catInfo ?? appData.catInfo ?? appData.appInfo?.CatInfo ?? null;
}

function settingsNow(): FilterSettings {
  return readFilterSettings(catalogueSettings());
}

function rerun(searchID: string): void {
  try {
    refreshSearch(searchID);
  } catch (error) {
    logify('The search could not be run again: ' + String(error));
  }
}

function stopTap(event: Event | null | undefined): void {
  // The summary behind the control opens the filter page; this tap is the control's alone.
  event?.stopPropagation();
  event?.preventDefault();
}

const FILTER_FIELDS: Record<
  FilterKind,
  'currentSearchFormat' | 'currentSearchTarget' | 'currentSearchLimit'
> = {
  format: 'currentSearchFormat',
  target: 'currentSearchTarget',
  limit: 'currentSearchLimit',
};

/** Empties one filter of the page and runs its search again. */
export function clearSelector(event: Event | null | undefined, searchID: string, kind: FilterKind): void {
  stopTap(event);
  const page = searchState.searchOptions.get(searchID);
  if (!page || !(kind in FILTER_FIELDS)) return;
  page[FILTER_FIELDS[kind]] = '';
  updateFilters(searchID);
  rerun(searchID);
}

/** Widens the page's limit to its configuration's expanded one and runs the search again. */
export function expandSelector(event: Event | null | undefined, searchID: string, kind: 'limit'): void {
  stopTap(event);
  const page = searchState.searchOptions.get(searchID);
  const expanded = page?.prescribedConfig?.SearchLimitExpanded ?? '';
  if (!page || kind !== 'limit' || expanded === '') return;
  page.currentSearchLimit = expanded;
  updateFilters(searchID);
  rerun(searchID);
}

/** Records the summary area of a search page's bottom bar, and draws it. */
export function attachFilterSummary(searchID: string, area: HTMLElement): void {
  filterState.summaries.set(searchID, area);
  filterState.shown.delete(searchID);
  updateFilters(searchID);
}

function actionControl(searchID: string, row: SummaryRow): HTMLElement | null {
  if (row.action === 'none') return null;
  const expand = row.action === 'expand';
  return el(
    'button',
    {
      class: 'kelto-filter-action ' + (expand ? 'kelto-filter-expand' : 'kelto-filter-clear'),
      attrs: {
        type: 'button',
        'aria-label':
          uiText(expand ? 'SearchFilters_ExpandIconLabel' : 'SearchFilters_ClearIconLabel') +
          ', ' +
          row.label,
      },
      on: {
        click: (event) =>
          expand ? expandSelector(event, searchID, 'limit') : clearSelector(event, searchID, row.kind),
      },
    },
    el('span', { text: expand ? '+' : '×', attrs: { 'aria-hidden': 'true' } }),
  );
}

/** Rewrites a page's filter summary from its state. */
export function updateFilters(searchID: string): void {
  const area = filterState.summaries.get(searchID);
  const page = searchState.searchOptions.get(searchID);
  if (!area || !page) return;
  const rows = summaryRows(page, settingsNow(), searchState.currentFormats);
  const previous = filterState.shown.get(searchID) ?? {};
  const shown: Partial<Record<FilterKind, string>> = {};
  const drawn: HTMLElement[] = [];
  for (const row of rows) {
    // A value that matches no entry keeps what the row showed; a fresh row then shows the unset text.
    const value = row.value ?? previous[row.kind] ?? unsetText(row.kind);
    shown[row.kind] = value;
    if (drawn.length > 0)
      drawn.push(el('div', { class: 'kelto-filter-divider', attrs: { 'aria-hidden': 'true' } }));
    drawn.push(
      el(
        'div',
        { class: 'kelto-filter-row', attrs: { 'data-filter': row.kind } },
        el(
          'button',
          { class: 'kelto-filter-text', attrs: { type: 'button' } },
          `${row.label}: `,
          el('strong', { text: value }),
        ),
        actionControl(searchID, row),
      ),
    );
  }
  if (drawn.length === 0) {
    // Without any summary row the bar still needs something to tap for the filter page.
    drawn.push(
      el('button', {
        class: 'kelto-filter-text',
        attrs: { type: 'button' },
        text: uiText('SearchFilters_Title'),
      }),
    );
  }
  filterState.shown.set(searchID, shown);
  replaceChildren(area, ...drawn);
}

function unsetText(kind: FilterKind): string {
  if (kind === 'limit') return uiText('SearchFilters_LimitDefault');
  if (kind === 'target') return uiText('SearchFilters_TargetDefault');
  return uiText('SearchFilters_FormatDefault');
}

export function filterPageID(searchID: string): string {
  return FILTER_PAGE_PREFIX + searchID;
}

let selectCounter = 0;

function selector(plan: SelectorPlan): { block: HTMLElement; select: HTMLSelectElement } {
  selectCounter += 1;
  const id = 'kelto-filter-select-' + String(selectCounter);
  const select = el('select', { class: 'kelto-filter-select', attrs: { id, name: plan.kind } });
  if (plan.emptyChoice !== null)
    select.appendChild(el('option', { text: plan.emptyChoice, attrs: { value: '' } }));
  for (const choice of plan.choices)
    select.appendChild(el('option', { text: choice.name, attrs: { value: choice.value } }));
  const index = Array.from(select.options).findIndex((option) => option.value === plan.selected);
  select.selectedIndex = index;
  select.addEventListener('blur', (event) => {
    // Leaving the selectors (not moving to the next one) brings the page back to its top.
    const next = (event as FocusEvent).relatedTarget;
    if (next instanceof HTMLSelectElement) return;
    select.closest('.page-content')?.scrollTo?.({ top: 0 });
  });
  const block = el(
    'div',
    { class: 'kelto-filter-field' },
    el('label', { class: 'kelto-filter-label', text: plan.label, attrs: { for: id } }),
    select,
  );
  return { block, select };
}

/** Opens the filter page of a search page. */
export function showSearchFilters(searchID: string): void {
  const page = searchState.searchOptions.get(searchID);
  if (!page) {
    logify('No search page for the filters: ' + searchID);
    return;
  }
  const content = loadPageContent(filterPageID(searchID), uiText('SearchFilters_Title'));
  const plans = filterSelectors(page, settingsNow(), searchState.currentFormats);
  const selects: FilterPage['selects'] = {};
  const blocks = plans.map((plan) => {
    const { block, select } = selector(plan);
    selects[plan.kind] = select;
    return block;
  });
  filterState.pages.set(searchID, { selects });
  const apply = el('button', {
    class: 'button button-fill kelto-filter-apply',
    text: uiText('SearchFilters_ApplyButton'),
    attrs: { type: 'button' },
    on: { click: () => applyFilters(searchID) },
  });
  replaceChildren(content, el('div', { class: 'block kelto-filter-page' }, apply, ...blocks));
}

/** Takes the filter page's choices into the page, closes the filter page and runs the search again. */
export function applyFilters(searchID: string): void {
  const page = searchState.searchOptions.get(searchID);
  const filterPage = filterState.pages.get(searchID);
  if (!page || !filterPage) return;
  const chosen: Partial<Record<SelectorKind, string>> = {};
  for (const kind of Object.keys(PAGE_FIELDS) as SelectorKind[]) {
    const value = filterPage.selects[kind]?.value ?? '';
    if (value !== '') chosen[kind] = value;
  }
  Object.assign(page, appliedFilters(chosen));
  filterState.pages.delete(searchID);
  updateFilters(searchID);
  if (getCurrentPageName() === pushedPageID(filterPageID(searchID))) goBack();
  rerun(searchID);
}
