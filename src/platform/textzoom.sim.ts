// The simulated phone's text zoom: as a phone's web view does, every text size and line height the
// app's style sheets give grows by the zoom, while widths and heights stay as they are. Sheets the
// app loads later (a feature's own styles) are scaled as they arrive.

/** Values in these units are absolute and are scaled; em and % follow their scaled parents already. */
const ABSOLUTE = /\d(px|rem|pt)\b/;
const RELATIVE = /var\(|\d(em|%)|\d(vw|vh|vmin|vmax)\b/;

/** A text size or line height at `factor`; null for a value the zoom leaves alone. */
export function zoomedValue(value: string, factor: number): string | null {
  const text = value.trim();
  if (factor === 1 || text === '' || !ABSOLUTE.test(text) || RELATIVE.test(text)) return null;
  return 'calc(' + text + ' * ' + String(factor) + ')';
}

/** Whether a style property carries a text size or line height (the toolkit keeps most in variables). */
export function isTextSizeProperty(name: string): boolean {
  return (
    name === 'font-size' ||
    name === 'line-height' ||
    (name.startsWith('--') && /(font-size|line-height)$/.test(name))
  );
}

const zoomState = {
  factor: 1,
  sheets: [] as CSSStyleSheet[],
  /** Each scaled declaration's values as the app's sheets gave them, so a new zoom starts from them. */
  originals: new WeakMap<CSSStyleDeclaration, Map<string, string>>(),
  observer: null as MutationObserver | null,
};

function scaleRules(rules: CSSRuleList, factor: number): void {
  for (const rule of Array.from(rules)) {
    const style = (rule as CSSStyleRule).style as CSSStyleDeclaration | undefined;
    if (style) {
      let originals = zoomState.originals.get(style);
      if (!originals) {
        originals = new Map();
        for (const name of Array.from(style))
          if (isTextSizeProperty(name)) originals.set(name, style.getPropertyValue(name));
        zoomState.originals.set(style, originals);
      }
      for (const [name, original] of originals) {
        const zoomed = zoomedValue(original, factor);
        style.setProperty(name, zoomed ?? original, style.getPropertyPriority(name));
      }
    }
    const inner = (rule as CSSGroupingRule).cssRules;
    if (inner) scaleRules(inner, factor);
  }
}

function rulesOf(sheet: CSSStyleSheet): CSSRuleList | null {
  try {
    return sheet.cssRules;
  } catch {
    return null; // a sheet of another origin cannot be read; the app ships none
  }
}

function scaleSheet(sheet: CSSStyleSheet | null): void {
  if (!sheet || zoomState.sheets.includes(sheet)) return;
  const rules = rulesOf(sheet);
  if (!rules) return;
  zoomState.sheets.push(sheet);
  scaleRules(rules, zoomState.factor);
}

function scaleWhenLoaded(node: Node): void {
  if (node instanceof HTMLStyleElement) scaleSheet(node.sheet);
  if (node instanceof HTMLLinkElement && node.rel === 'stylesheet') {
    if (node.sheet) scaleSheet(node.sheet);
    else node.addEventListener('load', () => scaleSheet(node.sheet), { once: true });
  }
}

/** Applies the system text zoom (percent) to the app's style sheets, now and as more arrive. */
export function applySimTextZoom(percent: number): void {
  if (typeof document === 'undefined' || !Number.isFinite(percent) || percent <= 0) return;
  const factor = percent / 100;
  if (factor === zoomState.factor && zoomState.observer) return;
  zoomState.factor = factor;
  // Sizes the app works out as it draws (the home buttons' texts) read the zoom from here.
  document.documentElement.style.setProperty('--kelto-text-zoom', String(factor));
  for (const sheet of zoomState.sheets) {
    const rules = rulesOf(sheet);
    if (rules) scaleRules(rules, factor);
  }
  if (factor === 1 && !zoomState.observer) return;
  for (const sheet of Array.from(document.styleSheets)) scaleSheet(sheet);
  for (const node of Array.from(document.querySelectorAll('link[rel="stylesheet"], style')))
    scaleWhenLoaded(node);
  if (!zoomState.observer) {
    zoomState.observer = new MutationObserver((changes) => {
      for (const change of changes) for (const node of Array.from(change.addedNodes)) scaleWhenLoaded(node);
    });
    zoomState.observer.observe(document.head, { childList: true });
  }
}
