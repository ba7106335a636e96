// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { isPageAddress, isUnsafeAddress } from './browsers.shared';
import { webHandOff, webSystemLauncher } from './browsers.web';

const PAGE = 'https://app.example/index.html';

describe('how a plain browser hands an address on', () => {
  // The base is passed explicitly, so the page's own location plays no part. An address with no
  // scheme, such as "/relative/page", is resolved against it and ends as "window". The refused
  // rows include a leading space, mixed case and a tab inside the scheme.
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

  // No base is given here, so a relative or empty address has nothing to resolve against and
  // counts as unsafe.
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

describe('the plain browser launcher', () => {
  it('opens pages in a new window without opener or referrer, and refuses script addresses', async () => {
    // Null is also what a real window.open returns when "noopener" is set.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);

    await webSystemLauncher.open('https://library.example/');
    webSystemLauncher.openWindow('https://library.example/map');

    expect(open.mock.calls).toEqual([
      ['https://library.example/', '_blank', 'noopener,noreferrer'],
      ['https://library.example/map', '_blank', 'noopener,noreferrer'],
    ]);
    // The launcher's open is async, so its refusal arrives as a rejection, while openWindow throws
    // at once and needs the wrapping function below.
    await expect(webSystemLauncher.open('javascript:alert(1)')).rejects.toThrow('does not open');
    expect(() => webSystemLauncher.openWindow('data:text/html,x')).toThrow('does not open');
    // Still two calls, because a refusal is thrown before window.open is reached.
    expect(open).toHaveBeenCalledTimes(2);
    expect(await webSystemLauncher.canOpen('fb://')).toBe(false);
  });
});
