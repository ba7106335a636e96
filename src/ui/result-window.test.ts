// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addRows, chunkSize, chunksInView, showRows, type RowBuilder } from './result-window';

/**
 * Height of the faked viewport. The window draws one screen above and one below what is in sight,
 * so its span here is 1800 px.
 */
const SCREEN_PX = 600;

/** Rows of three heights, so a window that gets a height wrong shows the wrong rows. */
function rowPx(row: number): number {
  // Heights cycle 40, 50, 60, so three rows make 150 px and a full chunk of 60 rows makes 3000 px.
  // The other worked numbers in these tests rest on that.
  return 40 + (row % 3) * 10;
}

/**
 * `from` continues the numbering when rows are added later, and `label` tells one filling of the
 * list from another. Each call creates a new element, so an identity check can tell a kept row
 * from a rebuilt one.
 */
function builders(count: number, from = 0, label = 'row'): RowBuilder[] {
  return Array.from({ length: count }, (_, i) => () => {
    const li = document.createElement('li');
    li.dataset.row = String(from + i);
    li.dataset.label = label;
    const button = document.createElement('button');
    button.textContent = label + ' ' + (from + i);
    li.append(button);
    return li;
  });
}

/**
 * Relies on the role that result-window.ts puts on its spacers; the rows built here carry none.
 */
function isSpacer(node: Element): boolean {
  return node.getAttribute('role') === 'presentation';
}

/**
 * jsdom does no layout, so a spacer counts for the height in its inline style and a row for what
 * rowPx gives its number.
 */
function heightOf(node: Element): number {
  if (isSpacer(node)) return parseFloat((node as HTMLElement).style.height);
  return rowPx(Number((node as HTMLElement).dataset.row));
}

interface Mounted {
  scroller: HTMLElement;
  list: HTMLUListElement;
  scrollTo(px: number): void;
}

/** A scroller holding the list, laid out as a browser would stack its children. */
function mount(): Mounted {
  const scroller = document.createElement('div');
  // The window finds its scroller by this class, and the list must already sit inside it when rows
  // are shown, or no scroll listener is attached on that render.
  scroller.className = 'page-content';
  const list = document.createElement('ul');
  scroller.append(list);
  document.body.replaceChildren(scroller);
  let scrollTop = 0;
  Object.defineProperty(scroller, 'clientHeight', { get: () => SCREEN_PX });
  // Setting this fires no scroll event, which lets a test move the page without the window hearing
  // of it. Values aren't clamped to the list's height either.
  Object.defineProperty(scroller, 'scrollTop', {
    get: () => scrollTop,
    set: (value: number) => (scrollTop = value),
  });
  const box = (top: number, height: number) => ({ top, bottom: top + height, height }) as DOMRect;
  // Offsets from the list's top, laid out again whenever the list's children change.
  const changes = new MutationObserver(() => undefined);
  changes.observe(list, { childList: true });
  let offsets: Map<Element, number> | null = null;
  let listHeight = 0;
  const layout = () => {
    // takeRecords hands over pending child changes at once, so a redraw is laid out afresh within
    // the same synchronous run. A test that awaited would let the records go to the empty
    // callback, and the old offsets would stay in use.
    if (changes.takeRecords().length > 0 || !offsets) {
      offsets = new Map();
      listHeight = 0;
      for (const node of list.children) {
        offsets.set(node, listHeight);
        listHeight += heightOf(node);
      }
    }
    return offsets;
  };
  // The window measures through this method alone, so the scroller, the list and its direct
  // children get real boxes; any other element gets an empty one.
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    if (this === scroller) return box(0, SCREEN_PX);
    const placed = layout();
    if (this === list) return box(-scrollTop, listHeight);
    const above = placed.get(this);
    return above === undefined ? box(0, 0) : box(above - scrollTop, heightOf(this));
  });
  return {
    scroller,
    list,
    // The scroll handler only schedules a render for the next animation frame, so the frame has to
    // be run before the list can be checked.
    scrollTo(px: number) {
      scrollTop = px;
      scroller.dispatchEvent(new Event('scroll'));
      vi.advanceTimersToNextFrame();
    },
  };
}

/**
 * Keeps document order rather than sorting, so a comparison also catches rows put in the wrong
 * place.
 */
function drawnRows(list: HTMLElement): number[] {
  return [...list.children]
    .filter((node) => !isSpacer(node))
    .map((node) => Number((node as HTMLElement).dataset.row));
}

function visibleChildren(list: HTMLElement): Element[] {
  return [...list.children].filter((node) => {
    const box = node.getBoundingClientRect();
    // Strict on both edges, as in expectedVisible: a child that merely touches the screen's edge
    // is out of sight in both.
    return box.bottom > 0 && box.top < SCREEN_PX;
  });
}

/** The rows a person would see at this scroll position in a list of `count` rows drawn whole. */
function expectedVisible(scrollTop: number, count: number): number[] {
  // Worked out from rowPx alone, without the window's own measurements, so an error there can't
  // hide itself.
  const rows: number[] = [];
  let top = 0;
  for (let row = 0; row < count; row++) {
    const bottom = top + rowPx(row);
    if (bottom > scrollTop && top < scrollTop + SCREEN_PX) rows.push(row);
    top = bottom;
  }
  return rows;
}

function fullHeight(count: number): number {
  return Array.from({ length: count }, (_, row) => rowPx(row)).reduce((sum, px) => sum + px, 0);
}

/** What went wrong at this scroll position, if anything: a spacer or wrong rows in sight, too many drawn. */
function faultsAt(view: Mounted, scrollTop: number, count: number): string[] {
  // Faults are collected instead of asserted, so one run over many positions reports all that
  // failed.
  const faults: string[] = [];
  const seen = visibleChildren(view.list);
  if (seen.some(isSpacer)) faults.push(scrollTop + ': a spacer in sight');
  const rows = seen
    .filter((node) => !isSpacer(node))
    .map((node) => Number((node as HTMLElement).dataset.row));
  if (rows.join() !== expectedVisible(scrollTop, count).join())
    faults.push(scrollTop + ': rows ' + rows.join());
  // The 1800 px span can touch two chunks of 3000 px, and a focused row may hold a third: 180
  // rows, under this limit.
  if (drawnRows(view.list).length > 240)
    faults.push(scrollTop + ': ' + drawnRows(view.list).length + ' rows drawn');
  return faults;
}

beforeEach(() => {
  // Must come before rows are shown, so that the frame requested by showRows is a fake one the
  // test can run.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('chunksInView', () => {
  // Edges are exclusive: for the span 100 to 200, chunk 0 ends at 100 and chunk 2 starts at 200,
  // so only chunk 1 overlaps.
  it.each([
    ['inside one chunk', [100, 100, 100], 120, 180, { first: 1, last: 1 }],
    ['across two chunks', [100, 100, 100], 150, 250, { first: 1, last: 2 }],
    ['touching edges count as outside', [100, 100, 100], 100, 200, { first: 1, last: 1 }],
    ['wholly above the list: the first chunk', [100, 100, 100], -900, -300, { first: 0, last: 0 }],
    ['wholly below the list: the last chunk', [100, 100, 100], 400, 900, { first: 2, last: 2 }],
    ['wider than the list', [100, 100, 100], -500, 900, { first: 0, last: 2 }],
  ])('%s', (_name, heights, from, to, expected) => {
    expect(chunksInView(heights, from, to)).toEqual(expected);
  });

  it('an empty list has no chunks', () => {
    expect(chunksInView([], 0, 100)).toBeNull();
  });
});

describe('chunkSize', () => {
  // Of 130 rows, chunks 0 and 1 take 120, which leaves 10 for chunk 2. Chunk 3 would come to -50
  // and is held at 0.
  it.each([
    [130, 0, 60],
    [130, 2, 10],
    [130, 3, 0],
    [0, 0, 0],
  ])('%i rows, chunk %i: %i rows', (rows, chunk, expected) => {
    expect(chunkSize(rows, chunk)).toBe(expected);
  });
});

describe('a windowed result list', () => {
  it('shows every row in order scrolling down and up through a long list, with a bounded number drawn', () => {
    const view = mount();
    showRows(view.list, builders(1000));
    vi.advanceTimersToNextFrame();
    const faults: string[] = [];
    let top = 0;
    // The height is read again on each pass because estimates give way to measured heights: the
    // last 40 rows are estimated at 2000 px and measure 1990.
    for (; top + SCREEN_PX < view.list.getBoundingClientRect().height; top += 250) {
      view.scrollTo(top);
      faults.push(...faultsAt(view, top, 1000));
    }
    // Every row measured on the way, the list stands exactly as tall as its rows.
    expect(view.list.getBoundingClientRect().height).toBe(fullHeight(1000));
    for (; top >= 0; top -= 370) {
      view.scrollTo(top);
      faults.push(...faultsAt(view, top, 1000));
    }
    expect(faults).toEqual([]);
  });

  it.each([
    [0, [], 0],
    [1, [0], 0],
    [60, Array.from({ length: 60 }, (_, i) => i), 0],
    [61, Array.from({ length: 60 }, (_, i) => i), 1],
  ])('%i rows at the top: rows %j drawn, %i spacers', (count, rows, spacers) => {
    const view = mount();
    showRows(view.list, builders(count));
    vi.advanceTimersToNextFrame();
    expect(drawnRows(view.list)).toEqual(rows);
    expect([...view.list.children].filter(isSpacer)).toHaveLength(spacers);
  });

  it('draws rows added at the end after the last row, and keeps the list as tall as its rows when scrolled up', () => {
    const view = mount();
    showRows(view.list, builders(100));
    vi.advanceTimersToNextFrame();
    const end = fullHeight(100) - SCREEN_PX;
    view.scrollTo(end);
    // The last chunk grows from 40 rows to 60 and a third chunk of 10 begins. addRows renders at
    // once, so no frame is run before the checks.
    addRows(view.list, builders(30, 100));
    // The last child is a row, so the end of the list is where a person reaches the end.
    expect(drawnRows(view.list).slice(-3)).toEqual([127, 128, 129]);
    expect(isSpacer(view.list.lastElementChild!)).toBe(false);
    expect(faultsAt(view, end, 130)).toEqual([]);

    // Chunks 1 and 2 leave the page and merge into one spacer of 3000 + 490 px, which with chunk 0
    // makes 6490.
    view.scrollTo(0);
    expect(isSpacer(view.list.lastElementChild!)).toBe(true);
    expect(view.list.getBoundingClientRect().height).toBe(fullHeight(130));
    expect(faultsAt(view, 0, 130)).toEqual([]);
  });

  it('keeps the focused row in the page and in its place while scrolled far away', () => {
    const view = mount();
    showRows(view.list, builders(1000));
    vi.advanceTimersToNextFrame();
    const button = view.list.querySelectorAll('button')[3];
    button.focus();
    // Chunk 0 stays drawn for its focused row, with a spacer between it and the chunks around
    // 30000 px.
    view.scrollTo(30000);
    expect(document.activeElement).toBe(button);
    expect(faultsAt(view, 30000, 1000)).toEqual([]);
    view.scrollTo(0);
    expect(view.list.querySelectorAll('button')[3]).toBe(button);
    expect(faultsAt(view, 0, 1000)).toEqual([]);
  });

  it('leaves a list alone once its rows were replaced', () => {
    const view = mount();
    showRows(view.list, builders(1000));
    vi.advanceTimersToNextFrame();
    view.scrollTo(20000);
    // The old window must let go of the scroller here, or the scrolls below would bring its rows
    // back.
    showRows(view.list, builders(5, 0, 'new'));
    view.scrollTo(0);
    view.scrollTo(20000);
    expect([...view.list.children].map((node) => (node as HTMLElement).dataset.label)).toEqual(
      Array(5).fill('new'),
    );
  });

  it('does not refill a list someone else filled anew, and starts afresh when rows are added to it', () => {
    const view = mount();
    showRows(view.list, builders(1000));
    vi.advanceTimersToNextFrame();
    // Numbered 0 so that it counts as a row in the last check, ahead of the new rows numbered from
    // 1.
    const message = builders(1, 0, 'message')[0]();
    view.list.replaceChildren(message);
    view.scrollTo(20000);
    expect([...view.list.children]).toEqual([message]);
    // Unlike showRows, addRows doesn't empty the list, so the message stays and the new rows
    // follow it.
    addRows(view.list, builders(3, 1, 'new'));
    expect(drawnRows(view.list)).toEqual([0, 1, 2, 3]);
  });

  it('draws the rows of a spacer that comes into sight without a scroll (a page put back)', () => {
    let seen: ((entries: { isIntersecting: boolean }[]) => void) | null = null;
    // Stubbed before rows are shown, because the window creates its observer once, when it first
    // finds the scroller.
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(callback: (entries: { isIntersecting: boolean }[]) => void) {
          seen = callback;
        }
        observe() {}
        unobserve() {}
        disconnect() {}
      },
    );
    const view = mount();
    showRows(view.list, builders(1000));
    vi.advanceTimersToNextFrame();
    view.scroller.scrollTop = 20000;
    // Stands in for the browser reporting a spacer in sight; with no scroll event sent, this call
    // alone schedules the redraw.
    seen!([{ isIntersecting: true }]);
    vi.advanceTimersToNextFrame();
    expect(faultsAt(view, 20000, 1000)).toEqual([]);
  });
});
