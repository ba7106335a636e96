// The page kinds' elements: navigation bar, toolbars and content area of each kind, built with the
// element helper. No text here is markup; icons are drawn from fixed paths.
import { uiText } from '../core/appdata';
import { el } from '../ui/el';

export type PageKind = 'plain' | 'account' | 'infinite' | 'refresh' | 'add' | 'finish' | 'search' | 'list';

export const PAGE_KINDS: readonly PageKind[] = [
  'plain',
  'account',
  'infinite',
  'refresh',
  'add',
  'finish',
  'search',
  'list',
];

/** Each kind's route; its two parameters are the page ID and the encoded title. */
export const ROUTE_PATHS: Readonly<Record<PageKind, string>> = {
  plain: '/pagetemplate/',
  account: '/accountpagetemplate/',
  infinite: '/infinitepagetemplate/',
  refresh: '/refreshpagetemplate/',
  add: '/addpagetemplate/',
  finish: '/finishpagetemplate/',
  search: '/searchpagetemplate/',
  list: '/listpagetemplate/',
};

export type Theme = 'ios' | 'md';

/** What the navigation bar's controls do; the frame looks up the page's current handlers. */
export interface PageActions {
  back(): void;
  home(): void;
  add(): void;
  finish(): void;
  openSearch(): void;
}

/** The search kind's parts, for the catalogue search to fill and bind. */
export interface SearchPageParts {
  searchbar: HTMLFormElement;
  input: HTMLInputElement;
  cancel: HTMLButtonElement;
  /** Hidden until a first page of results is empty. */
  emptyMessage: HTMLElement;
  /** Hidden until a search fails. */
  error: HTMLElement;
  /** The list block, hidden until results arrive, and its row container. */
  results: HTMLElement;
  list: HTMLUListElement;
  /** The further-pages indicator, hidden until more pages exist. */
  loading: HTMLElement;
}

export interface PageParts {
  kind: PageKind;
  page: HTMLElement;
  title: HTMLElement;
  /** The scrolling element (the toolkit's page content). */
  scroller: HTMLElement;
  /** The area the opener fills. */
  content: HTMLElement;
  back: HTMLElement;
  home: HTMLElement | null;
  add: HTMLElement | null;
  finish: HTMLElement | null;
  searchToggle: HTMLElement | null;
  /** The list kind's search bar in the navigation bar. */
  listSearchbar: HTMLFormElement | null;
  /** The bottom toolbar's inner element (finish and search kinds). */
  toolbar: HTMLElement | null;
  search: SearchPageParts | null;
}

/** Kinds with a pull-to-refresh area. */
export function hasPullToRefresh(kind: PageKind): boolean {
  return kind === 'refresh' || kind === 'add';
}

/** Kinds that load more when scrolled near their end. */
export function hasInfinite(kind: PageKind): boolean {
  return kind === 'infinite' || kind === 'search';
}

/** Kinds with a home control on the right of the bar. */
export function hasHomeControl(kind: PageKind): boolean {
  return (
    kind === 'plain' || kind === 'account' || kind === 'infinite' || kind === 'refresh' || kind === 'search'
  );
}

/** Distance from the end, in pixels, at which more content is asked for. */
export const INFINITE_DISTANCE = 150;

// ---- Icons ----

const SVG = 'http://www.w3.org/2000/svg';

const ICON_PATHS = {
  home: 'M10 20v-6h4v6h5v-8h3L12 3 2 12h3v8z',
  add: 'M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z',
  clear:
    'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm5 13.59L15.59 17 12 13.41 8.41 17 7 15.59 10.59 12 7 8.41 8.41 7 12 10.59 15.59 7 17 8.41 13.41 12 17 15.59z',
  search:
    'M15.5 14h-.79l-.28-.27A6.47 6.47 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z',
};

function icon(name: keyof typeof ICON_PATHS): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', '24');
  svg.setAttribute('height', '24');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  svg.classList.add('kelto-icon');
  const path = document.createElementNS(SVG, 'path');
  path.setAttribute('d', ICON_PATHS[name]);
  path.setAttribute('fill', 'currentColor');
  svg.appendChild(path);
  return svg;
}

/** The toolkit's spinner, drawn for the theme in use. */
export function preloader(theme: Theme): HTMLElement {
  const inner = el('span', { class: 'preloader-inner' });
  if (theme === 'ios') {
    for (let i = 0; i < 8; i += 1) inner.appendChild(el('span', { class: 'preloader-inner-line' }));
  } else {
    const svg = document.createElementNS(SVG, 'svg');
    svg.setAttribute('viewBox', '0 0 36 36');
    const circle = document.createElementNS(SVG, 'circle');
    circle.setAttribute('cx', '18');
    circle.setAttribute('cy', '18');
    circle.setAttribute('r', '16');
    svg.appendChild(circle);
    inner.appendChild(svg);
  }
  return el('div', { class: 'preloader', attrs: { 'aria-hidden': 'true' } }, inner);
}

/** The pull-to-refresh indicator, the first child of a refresh area. */
export function refreshIndicator(theme: Theme): HTMLElement {
  return el(
    'div',
    { class: 'ptr-preloader', attrs: { 'aria-hidden': 'true' } },
    preloader(theme),
    el('div', { class: 'ptr-arrow' }),
  );
}

// ---- Controls ----

/** A bar control: a link styled by the toolkit, acting as a button for assistive technology. */
function barControl(
  options: { class?: string; label?: string; onPress: () => void },
  ...children: (Node | string)[]
): HTMLElement {
  const control = el(
    'a',
    {
      class: 'link' + (options.class ? ' ' + options.class : ''),
      attrs: { href: '#', role: 'button', 'aria-label': options.label },
      on: {
        click: (event) => {
          event.preventDefault();
          options.onPress();
        },
        keydown: (event) => {
          if ((event as KeyboardEvent).key !== ' ') return;
          event.preventDefault();
          options.onPress();
        },
      },
    },
    ...children,
  );
  return control;
}

function searchbarForm(options: { placeholder: string; cancel: string; expandable: boolean }): {
  form: HTMLFormElement;
  input: HTMLInputElement;
  cancel: HTMLButtonElement;
} {
  const input = el('input', {
    attrs: {
      type: 'search',
      placeholder: options.placeholder,
      'aria-label': options.placeholder,
      autocomplete: 'off',
    },
  });
  const cancel = el('button', {
    class: 'searchbar-disable-button',
    text: options.cancel,
    attrs: { type: 'button' },
  });
  // A pointer shortcut; the keyboard clears the field itself, so it stays out of the focus order.
  const clear = el(
    'span',
    {
      class: 'kelto-search-clear',
      attrs: { 'aria-hidden': 'true' },
      on: {
        click: () => {
          input.value = '';
          input.dispatchEvent(new Event('input', { bubbles: true }));
          input.focus();
        },
      },
    },
    icon('clear'),
  );
  const showClear = () => {
    clear.hidden = input.value === '';
  };
  clear.hidden = true;
  input.addEventListener('input', showClear);
  input.addEventListener('change', showClear);
  const form = el(
    'form',
    {
      class: 'searchbar' + (options.expandable ? ' searchbar-expandable' : ''),
      attrs: { role: 'search' },
      // The query is read from the field; a submit would reload the app.
      on: { submit: (event) => event.preventDefault() },
    },
    el(
      'div',
      { class: 'searchbar-inner' },
      el(
        'div',
        { class: 'searchbar-input-wrap' },
        input,
        el('i', { class: 'searchbar-icon', attrs: { 'aria-hidden': 'true' } }),
        clear,
      ),
      cancel,
    ),
  );
  return { form, input, cancel };
}

/** A fresh search bar for the list kind (placed in the navigation bar). */
export function buildListSearchbar(): HTMLFormElement {
  const { form } = searchbarForm({
    placeholder: uiText('ListPage_SearchPrompt'),
    cancel: uiText('ListPage_SearchCancel'),
    expandable: true,
  });
  // Collapsed out of sight until the bar's search control expands it.
  form.inert = true;
  return form;
}

/** The search kind's content: search bar, empty and error messages, result list, loading indicator. */
export function buildSearchParts(theme: Theme): SearchPageParts {
  const bar = searchbarForm({
    placeholder: uiText('SearchPage_Prompt'),
    cancel: uiText('SearchPage_Cancel'),
    expandable: false,
  });
  const list = el('ul');
  const loading = el('div', { class: 'kelto-loading-more infinite-scroll-preloader' }, preloader(theme));
  loading.hidden = true;
  const emptyMessage = el('div', {
    class: 'block kelto-search-empty',
    text: uiText('SearchPage_EmptyResultsMessage'),
  });
  emptyMessage.hidden = true;
  const error = el('div', {
    class: 'block kelto-search-error',
    text: uiText('SearchPage_Error'),
    attrs: { role: 'alert' },
  });
  error.hidden = true;
  const results = el('div', { class: 'list kelto-search-results' }, list);
  results.hidden = true;
  return {
    searchbar: bar.form,
    input: bar.input,
    cancel: bar.cancel,
    emptyMessage,
    error,
    results,
    list,
    loading,
  };
}

export function searchPartsInOrder(parts: SearchPageParts): HTMLElement[] {
  return [parts.searchbar, parts.emptyMessage, parts.error, parts.results, parts.loading];
}

let pageCount = 0;

/** Builds a page of a kind, detached, with its content area empty (a search page holds its parts). */
export function buildPage(kind: PageKind, title: string, actions: PageActions, theme: Theme): PageParts {
  const back = barControl(
    { class: 'kelto-back', onPress: actions.back },
    el('i', { class: 'icon icon-back', attrs: { 'aria-hidden': 'true' } }),
    el('span', { class: 'kelto-back-text', text: uiText('App_PageBackLabel') }),
  );
  pageCount += 1;
  const titleID = 'kelto-page-title-' + pageCount;
  const titleEl = el('div', { class: 'title', text: title, attrs: { id: titleID } });
  const right = el('div', { class: 'right' });
  const parts: PageParts = {
    kind,
    page: el('div', { class: 'page kelto-page', attrs: { 'data-name': ROUTE_PATHS[kind].slice(1, -1) } }),
    title: titleEl,
    // Focusable, so a page of text alone scrolls by keyboard too.
    scroller: el('div', {
      class: 'page-content',
      attrs: { tabindex: '0', role: 'region', 'aria-labelledby': titleID },
    }),
    content: el('div', { class: 'kelto-page-area' }),
    back,
    home: null,
    add: null,
    finish: null,
    searchToggle: null,
    listSearchbar: null,
    toolbar: null,
    search: null,
  };
  if (hasHomeControl(kind)) {
    parts.home = barControl(
      { class: 'icon-only kelto-home', label: uiText('App_PageHomeLabel'), onPress: actions.home },
      icon('home'),
    );
    right.appendChild(parts.home);
  }
  if (kind === 'add') {
    parts.add = barControl(
      { class: 'kelto-add', onPress: actions.add },
      icon('add'),
      el('span', { class: 'kelto-add-text', text: uiText('App_PageAddLabel') }),
    );
    right.appendChild(parts.add);
  }
  if (kind === 'finish') {
    parts.finish = barControl(
      { class: 'kelto-finish', onPress: actions.finish },
      el('span', { text: uiText('Circ_FinishLabel') }),
    );
    parts.finish.hidden = true;
    right.appendChild(parts.finish);
  }
  if (kind === 'list') {
    parts.searchToggle = barControl(
      {
        class: 'icon-only kelto-search-toggle',
        label: uiText('ListPage_SearchPrompt'),
        onPress: actions.openSearch,
      },
      icon('search'),
    );
    right.appendChild(parts.searchToggle);
    parts.listSearchbar = buildListSearchbar();
  }
  const inner = el(
    'div',
    { class: 'navbar-inner sliding' },
    el('div', { class: 'left' }, back),
    titleEl,
    right,
    parts.listSearchbar,
  );
  const navbar = el('div', { class: 'navbar kelto-bar-colour' }, el('div', { class: 'navbar-bg' }), inner);
  parts.page.appendChild(navbar);
  // The bottom bar follows the content in the document, so the focus meets the page's own
  // controls (a search page's field) before the bar's.
  const bottomBar =
    kind === 'finish' || kind === 'search'
      ? el(
          'div',
          { class: 'toolbar toolbar-bottom kelto-bar-colour' },
          (parts.toolbar = el('div', { class: 'toolbar-inner' })),
        )
      : null;
  if (bottomBar) parts.page.classList.add('kelto-page--bottom-bar');
  if (hasPullToRefresh(kind)) {
    parts.scroller.classList.add('ptr-content');
    parts.scroller.appendChild(refreshIndicator(theme));
  }
  if (hasInfinite(kind)) parts.scroller.setAttribute('data-infinite-distance', String(INFINITE_DISTANCE));
  if (kind === 'search') {
    parts.search = buildSearchParts(theme);
    parts.content.append(...searchPartsInOrder(parts.search));
  }
  parts.scroller.appendChild(parts.content);
  parts.page.append(parts.scroller, ...(bottomBar ? [bottomBar] : []));
  return parts;
}
