// The element helper every page is drawn with. Text is always set as text.

type Child = Node | string | number | null | undefined | false;

export interface ElementOptions {
  class?: string;
  text?: string;
  attrs?: Record<string, string | number | boolean | null | undefined>;
  style?: Partial<Record<string, string>>;
  on?: Partial<Record<keyof HTMLElementEventMap, (event: Event) => void>>;
}

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  options: ElementOptions = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (options.class) node.className = options.class;
  if (options.text !== undefined) node.textContent = options.text;
  for (const [name, value] of Object.entries(options.attrs ?? {})) {
    if (value === null || value === undefined || value === false) continue;
    node.setAttribute(name, value === true ? '' : String(value));
  }
  for (const [name, value] of Object.entries(options.style ?? {})) {
    if (value !== undefined) node.style.setProperty(name, value);
  }
  for (const [name, handler] of Object.entries(options.on ?? {})) {
    if (handler) node.addEventListener(name, handler);
  }
  append(node, ...children);
  return node;
}

export function append(parent: Node, ...children: Child[]): void {
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    parent.appendChild(typeof child === 'object' ? child : document.createTextNode(String(child)));
  }
}

/** Replaces everything inside `parent`. */
export function replaceChildren(parent: Element, ...children: Child[]): void {
  parent.replaceChildren();
  append(parent, ...children);
}

/** A colour reaches a style only as "#" and six hexadecimal digits. */
export function checkedColour(value: unknown): string | null {
  return typeof value === 'string' && /^#[0-9a-fA-F]{6}$/.test(value) ? value : null;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** Whether `data` is strict base64 whose bytes start with the PNG signature. */
export function isPngBase64(data: string): boolean {
  if (data.length < 12 || data.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(data)) return false;
  try {
    const head = atob(data.slice(0, 12));
    return PNG_SIGNATURE.every((byte, i) => head.charCodeAt(i) === byte);
  } catch {
    return false;
  }
}

/** A picture delivered as base64 PNG (bare or as a data address), as a data address; else null. */
export function pngDataAddress(value: unknown): string | null {
  if (typeof value !== 'string' || value === '') return null;
  const bare = value.replace(/^data:image\/png;base64,/, '').replace(/\s+/g, '');
  return isPngBase64(bare) ? 'data:image/png;base64,' + bare : null;
}
