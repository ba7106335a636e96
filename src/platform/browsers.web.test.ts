// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isPageAddress, isUnsafeAddress } from './browsers.shared';
import { webHandOff, webSystemLauncher } from './browsers.web';

/**
 * Passed as the base for every case, so the relative address resolves to https and counts as a
 * window; without a base it would not parse and would be refused.
 */
const PAGE = 'https://app.example/index.html';

describe('how a plain browser hands an address on', () => {
  // Refusal is decided before the page or window choice. The URL parser drops leading spaces and
  // inner tabs and lower-cases the scheme, so " JavaScript:" and "java\tscript:" are both read as
  // javascript. Schemes outside the refused set, such as geo and market, fall through to a window.
  it.each([
    ['mailto:desk@library.example?subject=Hello', 'page'],
    ['TEL:+441179000000', 'page'],
    ['https://library.example/events', 'window'],
    ['http://library.example/', 'window'],
    ['geo:51.45,-2.59', 'window'],
    ['market://details?id=com.example', 'window'],
    ['/relative/page', 'window'],
    ['javascript:alert(1)', 'refused'],
    [' JavaScript:alert(1)', 'refused'],
    ['java\tscript:alert(1)', 'refused'],
    ['data:text/html,<b>x</b>', 'refused'],
    ['blob:https://app.example/1', 'refused'],
    ['file:///etc/passwd', 'refused'],
    ['vbscript:msgbox', 'refused'],
    ['content://media/1', 'refused'],
  ])('%s: %s', (url, way) => {
    expect(webHandOff(url, PAGE)).toBe(way);
  });

  // The two answers are not opposites: an app's own scheme is neither a page nor unsafe. Without a
  // base, "/relative" and the empty string fail to parse, and an address without a scheme counts
  // as unsafe.
  it.each([
    ['https://a.example/', true, false],
    ['HTTP://a.example/', true, false],
    ['kelto.xxx://auth/T', false, false],
    ['/relative', false, true],
    ['', false, true],
    ['javascript:void 0', false, true],
  ])('%j is a page: %s; unsafe without a base: %s', (url, page, unsafe) => {
    expect(isPageAddress(url)).toBe(page);
    expect(isUnsafeAddress(url)).toBe(unsafe);
  });
});

/** A window as `window.open` hands it back: an empty page of our origin, which can be closed. */
function fakeWindow() {
  const page = document.implementation.createHTMLDocument('');
  const followed: { href: string; rel: string }[] = [];
  // The link is appended to this document's body before it is clicked, so the click bubbles up to
  // this listener, which records the target instead of letting it be followed.
  page.addEventListener('click', (event) => {
    const link = event.target as HTMLAnchorElement;
    event.preventDefault();
    followed.push({ href: link.href, rel: link.rel });
  });
  // The opener starts as the real window, so finding null later proves that the launcher cleared
  // it.
  const win = {
    opener: window as unknown,
    closed: false,
    document: page,
    close: vi.fn(() => {
      win.closed = true;
    }),
  };
  return { win, followed };
}

describe('the plain browser launcher', () => {
  // Puts the real window.open back, so queued windows and call counts do not carry over into the
  // next test.
  afterEach(() => vi.restoreAllMocks());

  it('opens a page in an empty window whose opener is cleared, followed there without referrer', async () => {
    const windows = [fakeWindow(), fakeWindow()];
    // Windows are handed out in call order: the first to open(), the second to openWindow().
    const open = vi
      .spyOn(window, 'open')
      .mockReturnValueOnce(windows[0].win as unknown as Window)
      .mockReturnValueOnce(windows[1].win as unknown as Window);

    await webSystemLauncher.open('https://library.example/');
    expect(webSystemLauncher.openWindow('https://library.example/map')).toBe(true);

    // Without "noopener": such a window can't be sent on, and the browser reports none opened.
    expect(open.mock.calls).toEqual([
      ['', '_blank'],
      ['', '_blank'],
    ]);
    for (const [index, url] of ['https://library.example/', 'https://library.example/map'].entries()) {
      expect(windows[index].win.opener).toBeNull();
      expect(windows[index].followed).toEqual([{ href: url, rel: 'noreferrer' }]);
    }
  });

  it('says so when the browser blocks the window, and refuses script addresses before opening', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(webSystemLauncher.openWindow('https://library.example/map')).toBe(false);
    expect(webSystemLauncher.openBlankWindow!()).toBeNull();
    await expect(webSystemLauncher.open('javascript:alert(1)')).rejects.toThrow('does not open');
    expect(() => webSystemLauncher.openWindow('data:text/html,x')).toThrow('does not open');
    // Only openWindow with the https address and openBlankWindow reached window.open; both refused
    // addresses threw before it, open() as a rejection and openWindow() synchronously.
    expect(open).toHaveBeenCalledTimes(2);
    expect(await webSystemLauncher.canOpen('fb://')).toBe(false);
  });

  it('a window opened at the tap is sent on later, unless the person closed it meanwhile', () => {
    const [kept, closedByPerson, dropped] = [fakeWindow(), fakeWindow(), fakeWindow()];
    vi.spyOn(window, 'open')
      .mockReturnValueOnce(kept.win as unknown as Window)
      .mockReturnValueOnce(closedByPerson.win as unknown as Window)
      .mockReturnValueOnce(dropped.win as unknown as Window);
    const [first, second, third] = [1, 2, 3].map(() => webSystemLauncher.openBlankWindow!()!);
    expect(kept.win.opener).toBeNull();

    expect(first.send('https://library.example/events')).toBe(true);
    expect(kept.followed).toEqual([{ href: 'https://library.example/events', rel: 'noreferrer' }]);
    // Set directly rather than through close(), as when the person shuts the window; send() then
    // returns false without adding a link.
    closedByPerson.win.closed = true;
    expect(second.send('https://library.example/events')).toBe(false);
    // A refused address throws but leaves the window open, so whoever holds it still has to close
    // it.
    expect(() => third.send('javascript:alert(1)')).toThrow('does not open');
    expect(dropped.followed).toEqual([]);
    third.close();
    expect(dropped.win.close).toHaveBeenCalled();
  });
});
