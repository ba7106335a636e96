/*
 * Checks the pure functions that stand between the plugins and the app, so no plugin is called
 * here. One group covers what goes out: the options for the in-app window and the browser view,
 * and the recipients of a draft. The other covers what comes back: page-load reports and yes-or-no
 * replies, which arrive as unknown data and must turn malformed input into null or false instead
 * of throwing.
 */
import { describe, expect, it } from 'vitest';
import { isYes, pageEventFrom, recipientsOf, viewOpenOptions, windowOpenOptions } from './browsers.device';

describe('page-load reports of the in-app window', () => {
  it.each([
    [
      { id: 'window1', type: 'start', url: 'kelto.xxx://auth/T' },
      { id: 'window1', event: { type: 'loadstart', url: 'kelto.xxx://auth/T' } },
    ],
    [
      { id: 'window2', type: 'stop', url: 'https://a.example/' },
      { id: 'window2', event: { type: 'loadstop', url: 'https://a.example/' } },
    ],
    [
      { id: 'window2', type: 'error', url: 'https://a.example/' },
      { id: 'window2', event: { type: 'loaderror', url: 'https://a.example/' } },
    ],
    [{ id: 'window1', type: 'start', url: '' }, null],
    [{ id: 'window1', type: 'start' }, null],
    [{ type: 'start', url: 'https://a.example/' }, null],
    [{ id: 'window1', type: 'toString', url: 'https://a.example/' }, null],
    [{ id: 'window1', type: 'progress', url: 'https://a.example/' }, null],
    [null, null],
    ['start', null],
  ])('%j reads as %j', (data, expected) => {
    // The 'toString' row is why the type lookup uses Object.hasOwn: a plain lookup would find the
    // method inherited from Object.prototype and report it as an event type.
    expect(pageEventFrom(data)).toEqual(expected);
  });

  it.each([
    [undefined, false],
    [{}, false],
    [{ modernWebView: true }, true],
  ])(
    'with %j asks for the modern web view: %s, always without address bar and with caches cleared',
    (options, modern) => {
      // modernWebView is compared with true, so absent options give false, not undefined.
      expect(windowOpenOptions('window3', 'https://a.example/', options)).toEqual({
        id: 'window3',
        url: 'https://a.example/',
        showAddressBar: false,
        viewportScale: true,
        presentation: 'fullscreen',
        transition: 'crossdissolve',
        clearCache: true,
        clearSessionCache: true,
        modernWebView: modern,
      });
    },
  );
});

describe('the browser view options', () => {
  it.each([
    [
      { barColour: '#0E4D5C', tint: '#FFFFFF' },
      { url: 'https://a.example/', presentationStyle: 'fullscreen', toolbarColor: '#0E4D5C' },
    ],
    [{ barColour: 'red' }, { url: 'https://a.example/', presentationStyle: 'fullscreen' }],
    [
      { barColour: '#0E4D5C;background:url(x)' },
      { url: 'https://a.example/', presentationStyle: 'fullscreen' },
    ],
    [{}, { url: 'https://a.example/', presentationStyle: 'fullscreen' }],
    [{ hidden: true, barColour: '#0E4D5C' }, null],
  ])('%j open as %j', (options, expected) => {
    // A bar colour that checkedColour does not accept is left out and the view still opens, while
    // hidden gives null before the colour is looked at. The tint never reaches the plugin.
    expect(viewOpenOptions('https://a.example/', options)).toEqual(expected);
  });
});

describe('plugin answers', () => {
  it.each([
    [{ value: true }, 'value', true],
    [{ value: false }, 'value', false],
    [{ value: 'true' }, 'value', false],
    [{ completed: true }, 'completed', true],
    [{}, 'completed', false],
    [null, 'available', false],
    [undefined, 'available', false],
  ])('%j in %s is yes: %s', (reply, field, yes) => {
    // The text 'true' counts as no, because only the boolean true is a yes.
    expect(isYes(reply, field)).toBe(yes);
  });

  it.each([
    ['desk@library.example', ['desk@library.example']],
    [' a@x.example; b@x.example ,c@x.example', ['a@x.example', 'b@x.example', 'c@x.example']],
    ['', []],
    [' , ', []],
  ])('the draft addressed to %j goes to %j', (to, recipients) => {
    // Splitting ' , ' leaves two blank pieces, which trimming empties and the filter drops, so the
    // list is empty.
    expect(recipientsOf(to)).toEqual(recipients);
  });
});
