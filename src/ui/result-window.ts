// A long list (search results, action lists) keeps only the rows near its scroll position in the
// page. The rows further away stand as spacers of their height and are built again from their
// builders when scrolled back to, so the page holds a few hundred rows however many there are.
import { el } from './el';
import '../styles/result-window.css';

/** Builds one row afresh; a list may call it any number of times. */
export type RowBuilder = () => HTMLLIElement;

/** Rows are drawn and taken out in chunks of this many, so a scroll rarely changes the page. */
export const CHUNK_ROWS = 60;
/** A row's height before any row of the list was measured. */
const ROW_ESTIMATE_PX = 96;

// ---- State ----

interface ListWindow {
  list: HTMLElement;
  builders: RowBuilder[];
  /** Each chunk's height (and rows) as measured when it was last taken out of the page. */
  measured: Map<number, { px: number; rows: number }>;
  drawn: Map<number, HTMLLIElement[]>;
  /** The nodes this window put into the list, in order (rows and spacers). */
  nodes: HTMLLIElement[];
  spacers: Map<HTMLLIElement, number>;
  rowEstimate: number;
  scroller: HTMLElement | null;
  onScroll: () => void;
  frame: number | null;
  observer: IntersectionObserver | null;
}

const windows = new WeakMap<HTMLElement, ListWindow>();

// ---- Decisions ----

export interface ChunkRange {
  first: number;
  last: number;
}

/**
 * The chunks (of the heights given, top to bottom) overlapping the span from `from` to `to`
 * measured from the list's top; a span wholly above or below the list gets its nearest chunk.
 */
export function chunksInView(heights: readonly number[], from: number, to: number): ChunkRange | null {
  if (heights.length === 0) return null;
  let top = 0;
  let first = -1;
  let last = -1;
  heights.forEach((height, chunk) => {
    const bottom = top + height;
    if (bottom > from && top < to) {
      if (first < 0) first = chunk;
      last = chunk;
    }
    top = bottom;
  });
  if (first >= 0) return { first, last };
  const nearest = from >= top ? heights.length - 1 : 0;
  return { first: nearest, last: nearest };
}

/** How many rows chunk `chunk` of a list of `rows` rows holds. */
export function chunkSize(rows: number, chunk: number): number {
  return Math.max(0, Math.min(CHUNK_ROWS, rows - chunk * CHUNK_ROWS));
}

// ---- Measuring ----

function spanHeight(rows: readonly HTMLLIElement[]): number {
  if (rows.length === 0) return 0;
  return rows[rows.length - 1].getBoundingClientRect().bottom - rows[0].getBoundingClientRect().top;
}

function chunkCount(view: ListWindow): number {
  return Math.ceil(view.builders.length / CHUNK_ROWS);
}

/** Heights of the drawn chunks as they are now; the estimate follows the rows measured. */
function measureDrawn(view: ListWindow): Map<number, number> {
  const live = new Map<number, number>();
  let px = 0;
  let rows = 0;
  for (const [chunk, drawn] of view.drawn) {
    const height = spanHeight(drawn);
    // Nothing laid out (a hidden list) measures 0: such a chunk keeps what it stood for before.
    if (height <= 0) continue;
    live.set(chunk, height);
    px += height;
    rows += drawn.length;
  }
  if (rows > 0) view.rowEstimate = px / rows;
  return live;
}

function chunkHeights(view: ListWindow, live: Map<number, number>): number[] {
  return Array.from({ length: chunkCount(view) }, (_, chunk) => {
    const size = chunkSize(view.builders.length, chunk);
    const known = view.measured.get(chunk);
    // A last chunk taken out and grown since counts its new rows at the estimate.
    return (
      live.get(chunk) ?? (known ? known.px + (size - known.rows) * view.rowEstimate : size * view.rowEstimate)
    );
  });
}

/** The span to draw, from the list's top: the visible part and a screen above and below it. */
function drawSpan(view: ListWindow): { from: number; to: number } {
  const scroller = view.scroller;
  const screen = scroller && scroller.clientHeight > 0 ? scroller.clientHeight : window.innerHeight || 800;
  const listBox = view.list.getBoundingClientRect();
  if (!scroller || !view.list.isConnected || listBox.height <= 0) return { from: 0, to: 2 * screen };
  const seen = scroller.getBoundingClientRect().top - listBox.top;
  return { from: seen - screen, to: seen + 2 * screen };
}

function focusedChunk(view: ListWindow): number | null {
  const active = document.activeElement;
  if (!active || !view.list.contains(active)) return null;
  for (const [chunk, rows] of view.drawn) if (rows.some((row) => row.contains(active))) return chunk;
  return null;
}

// ---- Drawing ----

type Segment = { chunk: number } | { gap: number };

function planSegments(view: ListWindow, wanted: Set<number>, heights: readonly number[]): Segment[] {
  const segments: Segment[] = [];
  let gap = 0;
  heights.forEach((height, chunk) => {
    if (!wanted.has(chunk)) {
      gap += height;
      return;
    }
    if (gap > 0) segments.push({ gap });
    gap = 0;
    segments.push({ chunk });
  });
  if (gap > 0) segments.push({ gap });
  return segments;
}

function samePage(view: ListWindow, segments: readonly Segment[]): boolean {
  const spacers = [...view.spacers.values()];
  let spacer = 0;
  let chunks = 0;
  for (const segment of segments) {
    if ('gap' in segment) {
      if (spacer >= spacers.length || Math.abs(spacers[spacer] - segment.gap) >= 1) return false;
      spacer += 1;
    } else {
      const rows = view.drawn.get(segment.chunk);
      if (!rows || rows.length !== chunkSize(view.builders.length, segment.chunk)) return false;
      chunks += 1;
    }
  }
  return spacer === spacers.length && chunks === view.drawn.size;
}

function spacer(height: number): HTMLLIElement {
  return el('li', {
    class: 'kelto-result-spacer',
    attrs: { 'aria-hidden': 'true', role: 'presentation' },
    style: { height: height.toFixed(1) + 'px' },
  });
}

function draw(view: ListWindow, segments: readonly Segment[], live: Map<number, number>): void {
  const wanted = new Set(segments.flatMap((segment) => ('chunk' in segment ? [segment.chunk] : [])));
  for (const [chunk, rows] of view.drawn) {
    if (wanted.has(chunk)) continue;
    const height = live.get(chunk);
    if (height !== undefined) view.measured.set(chunk, { px: height, rows: rows.length });
    view.drawn.delete(chunk);
  }
  const spacers = new Map<HTMLLIElement, number>();
  const nodes: HTMLLIElement[] = [];
  for (const segment of segments) {
    if ('gap' in segment) {
      const node = spacer(segment.gap);
      spacers.set(node, segment.gap);
      nodes.push(node);
      continue;
    }
    const rows = view.drawn.get(segment.chunk) ?? [];
    const start = segment.chunk * CHUNK_ROWS;
    const size = chunkSize(view.builders.length, segment.chunk);
    while (rows.length < size) rows.push(view.builders[start + rows.length]());
    view.drawn.set(segment.chunk, rows);
    nodes.push(...rows);
  }
  const keep = new Set(nodes);
  for (const node of view.nodes) if (!keep.has(node)) node.remove();
  for (const node of view.spacers.keys()) view.observer?.unobserve(node);
  // Kept rows stay where they are (moving the focused one would blur it); new nodes go in around them.
  let next: HTMLLIElement | null = null;
  for (let index = nodes.length - 1; index >= 0; index--) {
    const node = nodes[index];
    if (node.parentNode !== view.list) view.list.insertBefore(node, next);
    next = node;
  }
  for (const node of spacers.keys()) view.observer?.observe(node);
  view.nodes = nodes;
  view.spacers = spacers;
}

/** Whether the list still holds what this window put there (nobody else emptied or replaced it). */
function intact(view: ListWindow): boolean {
  return view.nodes.every((node) => node.parentNode === view.list);
}

function render(view: ListWindow): void {
  if (windows.get(view.list) !== view) return;
  if (!intact(view)) {
    forget(view);
    return;
  }
  listen(view);
  const live = measureDrawn(view);
  const heights = chunkHeights(view, live);
  const span = drawSpan(view);
  const range = chunksInView(heights, span.from, span.to);
  const wanted = new Set<number>();
  if (range) for (let chunk = range.first; chunk <= range.last; chunk++) wanted.add(chunk);
  const focused = focusedChunk(view);
  if (focused !== null) wanted.add(focused);
  const segments = planSegments(view, wanted, heights);
  if (!samePage(view, segments)) draw(view, segments, live);
}

// ---- Listening ----

function schedule(view: ListWindow): void {
  if (view.frame !== null) return;
  view.frame = requestAnimationFrame(() => {
    view.frame = null;
    render(view);
  });
}

function listen(view: ListWindow): void {
  if (view.scroller) return;
  const scroller = view.list.closest<HTMLElement>('.page-content');
  if (!scroller) return;
  view.scroller = scroller;
  scroller.addEventListener('scroll', view.onScroll, { passive: true });
  // A spacer in sight without a scroll (a page put back in the document) is drawn all the same.
  if (typeof IntersectionObserver === 'function') {
    view.observer = new IntersectionObserver(
      (seen) => {
        if (seen.some((entry) => entry.isIntersecting)) schedule(view);
      },
      { root: scroller },
    );
    for (const node of view.spacers.keys()) view.observer.observe(node);
  }
}

function forget(view: ListWindow): void {
  view.scroller?.removeEventListener('scroll', view.onScroll);
  view.observer?.disconnect();
  if (view.frame !== null) cancelAnimationFrame(view.frame);
  view.scroller = null;
  view.observer = null;
  view.frame = null;
  if (windows.get(view.list) === view) windows.delete(view.list);
}

function start(list: HTMLElement, builders: readonly RowBuilder[]): void {
  const view: ListWindow = {
    list,
    builders: [...builders],
    measured: new Map(),
    drawn: new Map(),
    nodes: [],
    spacers: new Map(),
    rowEstimate: ROW_ESTIMATE_PX,
    scroller: null,
    onScroll: () => {
      // A list taken out of its page (replaced there) stops listening to the page.
      if (view.scroller && !view.scroller.contains(list)) forget(view);
      else schedule(view);
    },
    frame: null,
    observer: null,
  };
  windows.set(list, view);
  render(view);
  // Drawn before the list was laid out, the rows are measured and the window set again.
  schedule(view);
}

// ---- Operations ----

/** Puts these rows in the list in place of everything it held. */
export function showRows(list: HTMLElement, builders: readonly RowBuilder[]): void {
  const old = windows.get(list);
  if (old) forget(old);
  list.replaceChildren();
  start(list, builders);
}

/** Adds these rows after the list's rows (as the list's only rows when it has none of a window). */
export function addRows(list: HTMLElement, builders: readonly RowBuilder[]): void {
  const view = windows.get(list);
  if (!view || !intact(view)) {
    if (view) forget(view);
    start(list, builders);
    return;
  }
  if (builders.length === 0) return;
  view.builders.push(...builders);
  render(view);
  schedule(view);
}
