/*
 * Checks that values put into a page come out as text, that fragments built by html pass through
 * unchanged, and that the page's policy and script data hold to the same rule. Most cases compare
 * exact markup, so a change to the escapes shows here first.
 */
import { describe, expect, it } from 'vitest';
import { escapeHtml, html, pageDocument, pageSecurityPolicy, scriptJson } from './markup';

describe('page markup', () => {
  // Text that is already escaped gets no special treatment: the "&" of "&amp;" is escaped again,
  // so the reader sees exactly what was passed in.
  it.each([
    ['<script>alert(1)</script>', '&lt;script&gt;alert(1)&lt;/script&gt;'],
    ['" onmouseover="x', '&quot; onmouseover=&quot;x'],
    ["' autofocus '", '&#39; autofocus &#39;'],
    ['Tom &amp; Jerry', 'Tom &amp;amp; Jerry'],
    ['plain text', 'plain text'],
  ])('escapes %s', (text, escaped) => {
    expect(escapeHtml(text)).toBe(escaped);
    expect(html`<p title="${text}">${text}</p>`.markup).toBe(`<p title="${escaped}">${escaped}</p>`);
  });

  it('puts fragments it built in as they are, and refuses look-alikes', () => {
    const item = html`<li>${'a<b'}</li>`;
    const list = html`<ul>
      ${[item, item]}
    </ul>`;
    expect(list.markup.replace(/\s+/g, '')).toBe('<ul><li>a&lt;b</li><li>a&lt;b</li></ul>');
    // This has the shape of Markup and satisfies the type checker, but rendered looks objects up
    // in the set of fragments that html made, and this one isn't there.
    const forged = { markup: '<img src=x onerror=alert(1)>' };
    expect(() => html`<p>${forged}</p>`).toThrow('Only markup built by html');
    expect(() => pageDocument({ title: 't', body: forged })).toThrow('Only markup built by html');
  });

  it('writes script values that cannot end their script element', () => {
    const text = scriptJson('</script><script>alert(1)</script>\u2028');
    expect(text).not.toMatch(/[<>\u2028]/);
    // The escapes are ordinary JSON escapes, so parsing gives back the original text.
    expect(JSON.parse(text)).toBe('</script><script>alert(1)</script>\u2028');
  });

  it('allows only the page’s own style and script', () => {
    expect(pageSecurityPolicy()).toMatch(/^default-src 'none'; style-src 'sha256-[^']+'; script-src 'none';/);
    expect(pageSecurityPolicy('go()')).toContain("script-src 'sha256-");
    expect(pageSecurityPolicy('go()')).not.toContain('unsafe');
    expect(pageDocument({ title: '<T>', body: html`<p>x</p>` })).toContain('<title>&lt;T&gt;</title>');
  });
});
