// The one sanitiser for markup text from a service (record descriptions, author notes, reviews, content
// pages). It returns nodes to append, never a string, so nothing is parsed twice. Features load it on
// demand (import('../ui/markup')) to keep the sanitiser off the app's first load.
import DOMPurify from 'dompurify';
import type { DOMPurify as Purifier } from 'dompurify';

// ---- State ----

const ALLOWED_TAGS = [
  'p',
  'br',
  'b',
  'strong',
  'i',
  'em',
  'u',
  'ul',
  'ol',
  'li',
  'a',
  'h2',
  'h3',
  'h4',
  'blockquote',
  'span',
  'div',
  'img',
  'table',
  'thead',
  'tbody',
  'tr',
  'th',
  'td',
];

// No style, class or id: outside markup never takes the app's look or clashes with its element ids.
// `target` is read by the hook and removed there; it never reaches the page.
const ALLOWED_ATTR = ['href', 'src', 'alt', 'width', 'height', 'title', 'colspan', 'rowspan', 'target'];

const LINK_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:']);
const PICTURE_SCHEMES = new Set(['http:', 'https:']);

/** Marks a link the sanitiser kept; "blank" when the markup asked for a new window. */
const LINK_MARK = 'data-markup-link';

const CONFIG = {
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  // DOMPurify's own address filter stays on; tidyElement then reads each address as the browser would.
  ALLOW_UNKNOWN_PROTOCOLS: false,
  RETURN_DOM_FRAGMENT: true as const,
};

let purifier: Purifier | null = null;

// ---- Decisions ----

/** The address's scheme as the browser reads it ("https:"), or null when it is not an absolute address. */
function schemeOf(address: string): string | null {
  try {
    return new URL(address).protocol.toLowerCase();
  } catch {
    return null;
  }
}

/** Whether markup may link to `address`: absolute http, https, mailto or tel only. */
export function isMarkupLinkAddress(address: string): boolean {
  const scheme = schemeOf(address);
  return scheme !== null && LINK_SCHEMES.has(scheme);
}

/** Whether markup may show a picture from `address`: absolute http or https only. */
export function isMarkupPictureAddress(address: string): boolean {
  const scheme = schemeOf(address);
  return scheme !== null && PICTURE_SCHEMES.has(scheme);
}

// ---- Actions ----

function tidyElement(node: Element): void {
  const tag = node.nodeName.toLowerCase();
  const target = node.getAttribute('target');
  node.removeAttribute('target');
  for (const name of ['width', 'height', 'colspan', 'rowspan']) {
    const value = node.getAttribute(name);
    if (value !== null && !/^\s*\d{1,4}\s*$/.test(value)) node.removeAttribute(name);
  }
  if (tag === 'a') {
    const href = node.getAttribute('href');
    if (href !== null && isMarkupLinkAddress(href)) {
      node.setAttribute('rel', 'noopener noreferrer');
      node.setAttribute(LINK_MARK, target?.trim().toLowerCase() === '_blank' ? 'blank' : '');
    } else {
      // Left as plain text: an anchor without an address is not a link.
      node.removeAttribute('href');
    }
  } else {
    node.removeAttribute('href');
  }
  if (tag === 'img') {
    const src = node.getAttribute('src');
    if (src === null || !isMarkupPictureAddress(src)) node.removeAttribute('src');
  } else {
    node.removeAttribute('src');
  }
}

function getPurifier(): Purifier | null {
  if (!purifier) {
    // An instance of its own, so hooks here never touch another user of the library.
    purifier = DOMPurify(window);
    purifier.addHook('afterSanitizeAttributes', tidyElement);
  }
  return purifier.isSupported ? purifier : null;
}

/** Markup text from a service as nodes safe to append: allowed tags only, no scripts, handlers or styles. */
export function sanitiseMarkup(html: string): DocumentFragment {
  const source = typeof html === 'string' ? html : String(html ?? '');
  const instance = getPurifier();
  if (!instance) {
    // Without a working sanitiser the text still reaches the reader, as text.
    const fragment = document.createDocumentFragment();
    fragment.append(source);
    return fragment;
  }
  const fragment = instance.sanitize(source, CONFIG);
  // Markup the parser can't read at all has nothing that can be shown safely.
  if (!fragment) return document.createDocumentFragment();
  // A picture whose address was refused would only show as a broken image.
  for (const picture of Array.from(fragment.querySelectorAll('img:not([src])'))) picture.remove();
  return fragment;
}

/**
 * The links the sanitiser kept inside `root` (a fragment before it is appended, or the element it was
 * appended to), so the caller can route their taps through the app's browser opener.
 */
export function markupLinks(root: ParentNode): HTMLAnchorElement[] {
  return Array.from(root.querySelectorAll<HTMLAnchorElement>(`a[${LINK_MARK}][href]`));
}

/** Whether the markup asked for this link to open in a new window (target "_blank"). */
export function asksForNewWindow(link: HTMLAnchorElement): boolean {
  return link.getAttribute(LINK_MARK) === 'blank';
}
