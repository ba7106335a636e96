// Keyboard focus for everything that opens over something else: pages, the side panel, popups,
// sheets, dialogs and the login screens. One layer stack for all of them: opening moves the focus
// in, a modal layer keeps Tab inside and makes the rest of the document inert, Escape runs the
// top layer's close, and closing hands the focus back to the control that opened it.

export interface LayerOptions {
  /** Traps Tab inside and makes everything outside inert until the layer closes. */
  modal?: boolean;
  /** Where the focus goes first; otherwise the first control, else the heading, else the layer. */
  initial?: HTMLElement | null;
  /** What Escape does while this layer is on top (what its Back or close control does). */
  onEscape?: () => void;
}

export interface Layer {
  readonly root: HTMLElement;
  /** Ends the layer: the inert marks go, and the focus returns to its opener when it was inside. */
  close(): void;
}

interface LayerRecord extends Layer {
  opener: HTMLElement | null;
  options: LayerOptions;
  inerted: HTMLElement[];
  /** The layer's root or ancestors that a layer below had made inert, released while it is open. */
  lifted: HTMLElement[];
}

const FOCUSABLE =
  'a[href], button, input, select, textarea, summary, iframe, [tabindex], [contenteditable="true"]';

// Never made inert by a modal: backdrops close it when tapped, and the demo's device panel is a
// tool beside the app rather than part of it.
const STAYS_LIVE = '[class*="-backdrop"], .sim-device';

const stack: LayerRecord[] = [];
const inertCount = new Map<HTMLElement, number>();
/** Each layer's opener, kept after it closed, so a control left inside it can be traced out. */
const openerOfRoot = new WeakMap<HTMLElement, HTMLElement | null>();

/** What the focus falls back to when the opener has gone (the frame points it at the page on top). */
export const focusHooks = {
  fallback: (): HTMLElement | null => null,
};

// ---- Decisions ----

// Inert is kept as the attribute (the property reflects it), so every reader sees the same mark.
function isInert(node: Element): boolean {
  return node.hasAttribute('inert');
}

function setInert(node: Element, inert: boolean): void {
  node.toggleAttribute('inert', inert);
}

/** Inert itself or inside an inert element. */
function insideInert(node: Element): boolean {
  return node.closest('[inert]') !== null;
}

function isShown(node: HTMLElement): boolean {
  if (node.closest('[hidden]') || insideInert(node)) return false;
  const check = (node as { checkVisibility?: (options?: Record<string, boolean>) => boolean })
    .checkVisibility;
  return typeof check === 'function' ? check.call(node, { visibilityProperty: true }) : true;
}

/** Whether the focus can be put on `node` now. */
export function canFocus(node: Element | null | undefined): boolean {
  if (!(node instanceof HTMLElement) || !node.isConnected) return false;
  if ((node as HTMLButtonElement).disabled) return false;
  return isShown(node);
}

/** The controls inside `root` that Tab reaches, in order. */
export function tabbables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (node) => node.tabIndex >= 0 && canFocus(node),
  );
}

/** Where Tab goes from `index` among `count` controls of a modal: null leaves it to the browser. */
export function wrapTarget(index: number, count: number, backwards: boolean): number | null {
  if (count === 0) return -1;
  if (backwards) return index <= 0 ? count - 1 : null;
  return index < 0 || index >= count - 1 ? 0 : null;
}

// ---- Moving the focus ----

/** Puts the focus on `node` (made focusable by script when it is not a control); false when it cannot. */
export function focusOn(node: HTMLElement | null | undefined): boolean {
  if (!node || !canFocus(node)) return false;
  if (node.tabIndex < 0 && !node.hasAttribute('tabindex')) node.setAttribute('tabindex', '-1');
  node.focus({ preventScroll: true });
  return document.activeElement === node;
}

function headingOf(root: HTMLElement): HTMLElement | null {
  return root.querySelector<HTMLElement>('h1, h2, h3, [role="heading"], .title');
}

/** Moves the focus into `root`: `initial`, else its first control, else its heading, else itself. */
export function focusInto(root: HTMLElement, initial?: HTMLElement | null): boolean {
  if (root.contains(document.activeElement) && document.activeElement !== root && !initial) return true;
  return focusOn(initial) || focusOn(tabbables(root)[0]) || focusOn(headingOf(root)) || focusOn(root);
}

/**
 * The control to give the focus back to: `node` itself, or, when it sits in a layer that has since
 * closed (a menu row of a panel that is shut), the control that opened that layer.
 */
export function returnTarget(node: HTMLElement | null): HTMLElement | null {
  let current = node;
  for (let hops = 0; current && hops < 8 && !canFocus(current); hops += 1) {
    if (!current.isConnected) return redrawnControl(current);
    let holder: HTMLElement | null = current;
    while (holder && !openerOfRoot.has(holder)) holder = holder.parentElement;
    current = holder ? (openerOfRoot.get(holder) ?? null) : null;
  }
  return canFocus(current) ? current : null;
}

/** The control drawn in place of `gone` when its list was drawn again: same kind, class and name. */
function redrawnControl(gone: HTMLElement): HTMLElement | null {
  const name = (node: Element) => node.getAttribute('aria-label') ?? (node.textContent ?? '').trim();
  const wanted = name(gone);
  if (!wanted) return null;
  const same = Array.from(document.getElementsByTagName(gone.tagName)).filter(
    (node) => node.className === gone.className && name(node) === wanted && canFocus(node),
  );
  // Only an unmistakable match: two alike could be any two rows.
  return same.length === 1 ? (same[0] as HTMLElement) : null;
}

/** The control that is opening something now. */
export function currentOpener(): HTMLElement | null {
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

// ---- Inert ----

function holdInert(node: HTMLElement, held: HTMLElement[]): void {
  const count = inertCount.get(node) ?? 0;
  if (count === 0 && isInert(node)) return; // inert for its own reasons; not ours to lift
  inertCount.set(node, count + 1);
  setInert(node, true);
  held.push(node);
}

function releaseInert(held: HTMLElement[]): void {
  for (const node of held) {
    const count = (inertCount.get(node) ?? 1) - 1;
    if (count > 0) {
      inertCount.set(node, count);
      continue;
    }
    inertCount.delete(node);
    setInert(node, false);
  }
  held.length = 0;
}

/** Makes everything beside the path from `root` up to the body inert. */
function inertAround(root: HTMLElement): HTMLElement[] {
  const held: HTMLElement[] = [];
  for (let node: HTMLElement | null = root; node && node !== document.body; node = node.parentElement) {
    const parent: HTMLElement | null = node.parentElement;
    if (!parent) break;
    for (const sibling of Array.from(parent.children)) {
      if (sibling === node || !(sibling instanceof HTMLElement) || sibling.matches(STAYS_LIVE)) continue;
      holdInert(sibling, held);
    }
  }
  return held;
}

// ---- The layer stack ----

function topLayer(): LayerRecord | null {
  // A layer whose root left the document without closing must not hold the keyboard.
  for (let top = stack[stack.length - 1]; top && !top.root.isConnected; top = stack[stack.length - 1]) {
    stack.pop();
    releaseInert(top.inerted);
  }
  return stack[stack.length - 1] ?? null;
}

function onKeyDown(event: KeyboardEvent): void {
  const layer = topLayer();
  if (!layer || event.defaultPrevented || (event.key !== 'Escape' && event.key !== 'Tab')) return;
  const active = document.activeElement as HTMLElement | null;
  const inside = !!active && layer.root.contains(active);
  // A tool opened over the layer without a layer of its own (the simulated camera) keeps its keys.
  if (!inside && active && active !== document.body && !insideInert(active)) return;
  if (event.key === 'Escape') {
    if (!layer.options.onEscape) return;
    event.preventDefault();
    event.stopPropagation();
    layer.options.onEscape();
    return;
  }
  if (!layer.options.modal) return;
  const controls = tabbables(layer.root);
  const target = wrapTarget(
    inside && active ? controls.indexOf(active) : -1,
    controls.length,
    event.shiftKey,
  );
  if (target === null) return;
  event.preventDefault();
  if (target < 0) focusInto(layer.root);
  else focusOn(controls[target]);
}

function onFocusIn(event: FocusEvent): void {
  const layer = topLayer();
  const target = event.target;
  if (!layer?.options.modal || !(target instanceof HTMLElement) || layer.root.contains(target)) return;
  // Only the inert part of the document is held back; anything opened later stays reachable.
  if (insideInert(target)) focusInto(layer.root);
}

let listening = false;

function listen(): void {
  if (listening) return;
  listening = true;
  document.addEventListener('keydown', onKeyDown, true);
  document.addEventListener('focusin', onFocusIn, true);
}

/** Opens a layer over what is shown: see `LayerOptions`. The root must already be in the document. */
export function openLayer(root: HTMLElement, options: LayerOptions = {}): Layer {
  listen();
  const existing = stack.find((layer) => layer.root === root);
  if (existing) {
    focusInto(root, options.initial);
    return existing;
  }
  const opener = currentOpener();
  const record: LayerRecord = {
    root,
    opener: opener && !root.contains(opener) ? opener : null,
    options,
    inerted: [],
    lifted: [],
    close: () => closeLayer(record),
  };
  openerOfRoot.set(root, record.opener);
  // A layer opened over a modal (a login screen built before the panel opened) is live itself.
  for (let node: HTMLElement | null = root; node; node = node.parentElement) {
    if (inertCount.has(node) && isInert(node)) {
      setInert(node, false);
      record.lifted.push(node);
    }
  }
  if (options.modal) record.inerted = inertAround(root);
  stack.push(record);
  focusInto(root, options.initial);
  return record;
}

function closeLayer(record: LayerRecord): void {
  const index = stack.indexOf(record);
  if (index < 0) return;
  stack.splice(index, 1);
  releaseInert(record.inerted);
  for (const node of record.lifted) if (inertCount.has(node)) setInert(node, true);
  const active = document.activeElement;
  const focusWasInside = !active || active === document.body || record.root.contains(active);
  if (!focusWasInside) return;
  const top = topLayer();
  const back = returnTarget(record.opener);
  if (top && !(back && top.root.contains(back))) {
    focusInto(top.root);
    return;
  }
  if (!focusOn(back)) focusOn(focusHooks.fallback());
}

/** Whether a layer is open over the pages. */
export function layerOpen(): boolean {
  return topLayer() !== null;
}

/** Drops every layer (tests). */
export function resetLayers(): void {
  while (stack.length) closeLayer(stack[stack.length - 1]);
}
