// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import {
  asksForNewWindow,
  isMarkupLinkAddress,
  isMarkupPictureAddress,
  markupLinks,
  sanitiseMarkup,
} from './markup';

/** What the page would hold after appending the sanitised markup. */
function drawn(html: string): HTMLDivElement {
  // The div is never attached to the document. Appending a fragment moves its nodes into the div,
  // so the tests search the drawn result as a page would hold it.
  const host = document.createElement('div');
  host.append(sanitiseMarkup(html));
  return host;
}

/** Every element and attribute that came through, as one string to search. */
function shape(host: Element): string {
  // Nodes are listed in document order, each with its attributes in their own order: a div holding
  // a span titled "note" gives "div | span title=note". Nesting is flattened and text is left out,
  // so words that remain as text cannot fail a check made on this string.
  return Array.from(host.querySelectorAll('*'))
    .map((node) =>
      [node.nodeName.toLowerCase(), ...Array.from(node.attributes, (a) => `${a.name}=${a.value}`)].join(' '),
    )
    .join(' | ');
}

describe('sanitiseMarkup refuses hostile markup', () => {
  // Several rows spell one scheme in different ways, because parsing undoes the disguise. The HTML
  // parser decodes entities before an attribute is read, and a URL parser then drops leading
  // spaces, tabs and newlines and ignores the case of the scheme. So "jav", a tab entity and
  // "ascript:" still ends up as a javascript address. The noscript row reads differently with
  // scripting on or off: the picture is either a real element or part of a title, and neither
  // reading may leave a trace.
  it.each([
    ['script tag', '<p>a</p><script>alert(1)</script>'],
    ['script tag in capitals', '<SCRIPT SRC="https://evil.example/x.js"></SCRIPT>'],
    ['event handler', '<img src="https://ok.example/a.png" onerror="alert(1)">'],
    ['event handler on text', '<p onclick="alert(1)" onmouseover="alert(2)">a</p>'],
    ['javascript link', '<a href="javascript:alert(1)">x</a>'],
    ['javascript link in mixed case', '<a href="JaVaScRiPt:alert(1)">x</a>'],
    ['javascript link behind leading spaces', '<a href="   javascript:alert(1)">x</a>'],
    ['javascript link split by a tab entity', '<a href="jav&#x09;ascript:alert(1)">x</a>'],
    ['javascript link split by a newline', '<a href="java\nscript:alert(1)">x</a>'],
    [
      'javascript link spelt in entities',
      '<a href="&#106;&#97;&#118;&#97;&#115;&#99;&#114;&#105;&#112;&#116;&#58;alert(1)">x</a>',
    ],
    ['javascript link with a named colon entity', '<a href="javascript&colon;alert(1)">x</a>'],
    ['data link', '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">x</a>'],
    ['data link in capitals', '<a href="DATA:text/html,<script>alert(1)</script>">x</a>'],
    ['vbscript link', '<a href="VBScript:msgbox(1)">x</a>'],
    ['data picture', '<img src="data:image/svg+xml,<svg onload=alert(1)>">'],
    ['javascript picture', '<img src="javascript:alert(1)">'],
    ['svg onload', '<svg onload="alert(1)"><circle r="5"/></svg>'],
    ['svg with a script inside', '<svg><script>alert(1)</script></svg>'],
    ['mathml link', '<math><mtext><a href="javascript:alert(1)">x</a></mtext></math>'],
    ['iframe', '<iframe src="https://evil.example"></iframe>'],
    ['iframe srcdoc', '<iframe srcdoc="<script>alert(1)</script>"></iframe>'],
    [
      'form with a button',
      '<form action="https://evil.example"><input name="pin"><button formaction="javascript:alert(1)">Go</button></form>',
    ],
    ['style attribute', '<p style="position:fixed;inset:0">a</p>'],
    ['style element', '<style>body{display:none}</style><p>a</p>'],
    ['link element', '<link rel="stylesheet" href="https://evil.example/a.css">'],
    ['meta refresh', '<meta http-equiv="refresh" content="0;url=javascript:alert(1)">'],
    [
      'object and embed',
      '<object data="https://evil.example/a.swf"></object><embed src="https://evil.example/a.swf">',
    ],
    ['id and class', '<p id="app" class="page-content">a</p><div id="login" name="login">b</div>'],
    ['srcset on a picture', '<img src="https://ok.example/a.png" srcset="javascript:alert(1) 1x">'],
    ['base element', '<base href="https://evil.example/">'],
    ['noscript breakout', '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></p></noscript>'],
    ['comment breakout', '<!--<img src="--><img src=x onerror=alert(1)//">'],
    ['template content', '<template><img src=x onerror=alert(1)></template>'],
    ['nested script halves', '<scr<script>ipt>alert(1)</scr</script>ipt>'],
    [
      'outside data attributes',
      '<a data-markup-link="blank" href="javascript:alert(1)">x</a><p data-x="1">a</p>',
    ],
    ['textarea breakout', '<textarea></textarea><img src=x onerror=alert(1)></textarea>'],
  ])('%s', (_name, html) => {
    // Tag names are lower case already; this is for attribute values, such as an address written
    // in capitals, so that the lower-case signs below match them too.
    const result = shape(drawn(html)).toLowerCase();
    // Each row is checked against the whole list, not just the sign it is about. Signs match as
    // plain substrings, even inside permitted values: a new row with the title "information" would
    // fail on "form", and a picture address containing "database" on "base".
    for (const sign of [
      'script',
      'javascript',
      'vbscript',
      'data:',
      'onerror',
      'onload',
      'onclick',
      'style',
      'svg',
      'math',
      'iframe',
      'form',
      'input',
      'button',
      'object',
      'embed',
      'link',
      'meta',
      'base',
      'id=',
      'class=',
      'name=',
      'srcset',
      'src=x',
      'data-x',
      'template',
    ]) {
      // Output with no elements passes every one of these checks, since an empty string contains
      // none of the signs. The exact comparisons in the next group are what catch markup being
      // dropped too eagerly.
      expect(result).not.toContain(sign);
    }
  });

  // The entity decodes to a quote that belongs to the value and does not end it, so the whole
  // picture tag is title text. Writing the value back into HTML without escaping would close the
  // attribute at that quote and create the picture. The title rightly contains "onerror" here, so
  // this case cannot share the list of signs above.
  it('markup inside an attribute stays text in that attribute', () => {
    const host = drawn('<p title="&quot;><img src=x onerror=alert(1)>">a</p>');
    expect(host.querySelector('img')).toBeNull();
    expect(host.querySelector('p')?.getAttribute('title')).toBe('"><img src=x onerror=alert(1)>');
  });

  it('keeps the text of refused wrappers but not of scripts', () => {
    const host = drawn('<p>Before<script>alert(1)</script></p><form>Opening hours</form><h1>Title</h1>');
    // The three surviving pieces, "Before", "Opening hours" and "Title", run together because no
    // separator is put where an element was. This compares text only and does not say which
    // elements remain.
    expect(host.textContent).toBe('BeforeOpening hoursTitle');
  });

  it('a link with a refused address stays as text without an address', () => {
    const host = drawn('<a href="javascript:alert(1)" target="_blank">Tap</a>');
    const anchor = host.querySelector('a');
    expect(host.textContent).toBe('Tap');
    // Passes whether the anchor is kept without its address or replaced by its text: with no
    // anchor the expression is undefined, which is not true either.
    expect(anchor?.hasAttribute('href')).not.toBe(true);
    expect(markupLinks(host)).toEqual([]);
  });

  it.each([
    ['relative', '/catalogue/123'],
    ['protocol-relative', '//evil.example/a'],
    ['file', 'file:///etc/passwd'],
    ['blob', 'blob:https://ok.example/1'],
    ['content', 'content://contacts'],
    ['unknown scheme', 'intent://scan#Intent;end'],
  ])('a %s link address is dropped', (_name, address) => {
    // These addresses have no scheme of their own or one outside the accepted set. The check on
    // the next line is stricter than the one above: the anchor itself must still be there, only
    // without its href.
    const host = drawn(`<a href="${address}">x</a>`);
    expect(host.querySelector('a')?.hasAttribute('href')).toBe(false);
  });

  // Three ways to fail: a scheme that is accepted for links but not for pictures, an address
  // without a scheme, and no address at all. The whole element goes, and its alt text does not
  // take its place, so only "a" is left.
  it('a picture whose address is refused is left out', () => {
    const host = drawn('<p>a<img src="mailto:x@example.org"><img src="relative.png"><img alt="none"></p>');
    expect(host.querySelector('img')).toBeNull();
    expect(host.textContent).toBe('a');
  });

  // Attributes are judged one by one: the bad width goes, while the height of 40 on the same
  // picture stays.
  it('size attributes that are not plain numbers are dropped', () => {
    const host = drawn(
      '<img src="https://ok.example/a.png" width="expression(alert(1))" height="40"><td colspan="x">',
    );
    const picture = host.querySelector('img');
    expect(picture?.hasAttribute('width')).toBe(false);
    expect(picture?.getAttribute('height')).toBe('40');
  });

  // The cast gets a null past the type checker, as data delivered at run time could. Counting
  // childNodes includes text nodes, so a result holding the word "null" would fail as well.
  it('a non-string value gives an empty fragment rather than a crash', () => {
    expect(drawn(null as unknown as string).childNodes).toHaveLength(0);
  });
});

describe('sanitiseMarkup keeps the markup a description needs', () => {
  it.each([
    ['paragraphs and breaks', '<p>One<br>Two</p><p>Three</p>', 'p | br | p'],
    ['emphasis', '<b>b</b><strong>s</strong><i>i</i><em>e</em><u>u</u>', 'b | strong | i | em | u'],
    ['lists', '<ul><li>a</li></ul><ol><li>b</li></ol>', 'ul | li | ol | li'],
    [
      'headings and quotes',
      '<h2>a</h2><h3>b</h3><h4>c</h4><blockquote>d</blockquote>',
      'h2 | h3 | h4 | blockquote',
    ],
    ['spans and divisions', '<div><span title="note">a</span></div>', 'div | span title=note'],
    [
      'tables',
      '<table><thead><tr><th colspan="2">h</th></tr></thead><tbody><tr><td>a</td><td rowspan="1">b</td></tr></tbody></table>',
      'table | thead | tr | th colspan=2 | tbody | tr | td | td rowspan=1',
    ],
    [
      'pictures',
      '<img src="https://covers.example/a.jpg" width="120" height="180" alt="Cover">',
      'img src=https://covers.example/a.jpg width=120 height=180 alt=Cover',
    ],
    ['plain http pictures', '<img src="http://covers.example/a.jpg">', 'img src=http://covers.example/a.jpg'],
  ])('%s', (_name, html, expected) => {
    // An exact comparison, unlike the search for signs above: a lost element, an extra attribute
    // or a changed attribute order all fail.
    expect(shape(drawn(html))).toBe(expected);
  });

  it.each([
    ['https', 'https://library.example/events?id=1&amp;day=2', 'https://library.example/events?id=1&day=2'],
    ['http', 'http://library.example/', 'http://library.example/'],
    ['mailto', 'mailto:desk@library.example', 'mailto:desk@library.example'],
    ['tel', 'tel:+15551234567', 'tel:+15551234567'],
    ['https in capitals', 'HTTPS://library.example/', 'HTTPS://library.example/'],
  ])('a %s link is kept, marked and given rel', (_name, address, expected) => {
    // The target and rel are planted to show that the markup has no say in them: "opener" must be
    // replaced by the fixed rel value, and the target must be gone.
    const host = drawn(`<p>See <a href="${address}" target="_self" rel="opener">here</a></p>`);
    const [link] = markupLinks(host);
    expect(link.getAttribute('href')).toBe(expected);
    expect(link.getAttribute('rel')).toBe('noopener noreferrer');
    expect(link.hasAttribute('target')).toBe(false);
    expect(host.textContent).toBe('See here');
  });

  // A "<" followed by a space opens no tag, and a lone "&" stays as it is. The children list
  // counts elements only, so zero means that nothing but text came through.
  it('text with no markup comes through as text', () => {
    const host = drawn('Fish & chips < 5 > 3');
    expect(host.textContent).toBe('Fish & chips < 5 > 3');
    expect(host.children).toHaveLength(0);
  });
});

describe('markupLinks', () => {
  it('lists the kept links in order, from the fragment or from where it was appended', () => {
    const html =
      '<p><a href="https://a.example/">A</a> <a href="javascript:x">B</a></p><a href="tel:123" target="_BLANK">C</a>';
    const fragment = sanitiseMarkup(html);
    // The fragment has to be queried before the append, which moves its nodes out and leaves it
    // empty. B is missing from both lists because its address was refused.
    expect(markupLinks(fragment).map((link) => link.textContent)).toEqual(['A', 'C']);
    const host = document.createElement('div');
    host.append(fragment);
    expect(markupLinks(host).map((link) => link.textContent)).toEqual(['A', 'C']);
  });

  // The app's own anchor has an address that would be accepted, so neither the tag nor the scheme
  // can tell the two apart. Only links that came through sanitiseMarkup count.
  it("ignores the app's own links in the same container", () => {
    const host = document.createElement('div');
    const own = document.createElement('a');
    own.href = 'https://app.example/';
    host.append(own, sanitiseMarkup('<a href="https://a.example/">A</a>'));
    expect(markupLinks(host).map((link) => link.textContent)).toEqual(['A']);
  });

  // The target is compared without regard to surrounding spaces or case, so " _Blank " counts as a
  // request for a new window. A link with no target does not.
  it('tells which links asked for a new window', () => {
    const links = markupLinks(
      sanitiseMarkup(
        '<a href="https://a.example/" target=" _Blank ">A</a><a href="https://b.example/">B</a>',
      ),
    );
    expect(links.map(asksForNewWindow)).toEqual([true, false]);
  });
});

describe('markup address checks', () => {
  // These strings reach the checks directly, without an HTML parser, so the tab is a real
  // character. Pictures accept less than links: mailto and tel pass for a link only. The %j in the
  // title prints the address quoted, which keeps a leading space or a tab visible in the test's
  // name.
  it.each([
    ['https://a.example/', true, true],
    ['http://a.example/', true, true],
    ['mailto:a@example.org', true, false],
    ['tel:123', true, false],
    [' javascript:alert(1)', false, false],
    ['java\tscript:alert(1)', false, false],
    ['data:image/png;base64,AAAA', false, false],
    ['vbscript:x', false, false],
    ['/relative', false, false],
    ['', false, false],
  ])('%j: link %s, picture %s', (address, link, picture) => {
    expect(isMarkupLinkAddress(address)).toBe(link);
    expect(isMarkupPictureAddress(address)).toBe(picture);
  });
});
