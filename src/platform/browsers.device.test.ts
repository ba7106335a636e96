/*
 * Runs the decision functions of the phone's browser code on plain values, so no window, view or
 * composer is opened. The first group follows a window report in the order the listener applies
 * it: it is read into a record, matched to the open window, then checked for being a repeated
 * start. The other groups cover the options handed to the browser view, the reading of plugin
 * replies as yes or no, and the splitting of a draft's addressees. Rows are inputs followed by the
 * expected result, and no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import {
  isCurrentWindow,
  isRepeatedStart,
  isYes,
  recipientsOf,
  viewOpenOptions,
  windowOpenOptions,
  windowReportFrom,
} from './browsers.device';

describe('reports of the in-app window plugin', () => {
  const page = 'https://a.example/login';
  // Columns are event name, plugin data, last start's address and expected record. An id that is
  // no string, such as 7, becomes null instead of discarding the report, and a close counts even
  // without data. The `toString` row holds because names are looked up in a Set, where inherited
  // object members do not match.
  it.each([
    // Starts carry their address: pages as they load, other schemes as the plugin hands them on.
    ['urlChangeEvent', { id: 'w1', url: page }, '', { id: 'w1', event: { type: 'loadstart', url: page } }],
    [
      'customSchemeIntercepted',
      { id: 'w1', url: 'kelto.xxx://auth/T', opened: true },
      page,
      { id: 'w1', event: { type: 'loadstart', url: 'kelto.xxx://auth/T' } },
    ],
    [
      'customSchemeIntercepted',
      { id: 'w1', url: 'market://details?id=x', opened: false },
      page,
      { id: 'w1', event: { type: 'loadstart', url: 'market://details?id=x' } },
    ],
    [
      'navigationStart',
      { url: 'https://a.example/file.acsm?x=1' },
      page,
      { id: null, event: { type: 'loadstart', url: 'https://a.example/file.acsm?x=1' } },
    ],
    // Ends and errors carry no address: they are the last start's.
    ['browserPageLoaded', { id: 'w1' }, page, { id: 'w1', event: { type: 'loadstop', url: page } }],
    ['pageLoadError', {}, page, { id: null, event: { type: 'loaderror', url: page } }],
    ['browserPageLoaded', { id: 'w1' }, '', null],
    ['closeEvent', { id: 'w1', url: page }, page, { id: 'w1', closed: true }],
    ['closeEvent', null, '', { id: null, closed: true }],
    ['urlChangeEvent', { id: 'w1', url: '' }, page, null],
    ['urlChangeEvent', { id: 'w1' }, page, null],
    ['urlChangeEvent', { id: 7, url: page }, '', { id: null, event: { type: 'loadstart', url: page } }],
    ['messageFromWebview', { id: 'w1', url: page }, page, null],
    ['toString', { id: 'w1', url: page }, page, null],
  ])('%s %j (after %j) reads as %j', (name, data, lastUrl, expected) => {
    expect(windowReportFrom(name, data, lastUrl)).toEqual(expected);
  });

  // The last row is a late report of w1 while its successor is still opening and has no id yet.
  // Without the closed ids it would count as the new window's, and a late close would end that
  // window.
  it.each([
    [null, 'w2', [], true],
    ['w2', 'w2', ['w1'], true],
    ['w1', 'w2', ['w1'], false],
    ['w3', 'w2', [], false],
    // Before the plugin named the open window: any id but a closed window's.
    ['w2', null, ['w1'], true],
    ['w1', null, ['w1'], false],
  ])('a report of %j is the open window %j (closed before: %j): %s', (report, open, closed, mine) => {
    expect(isCurrentWindow(report, open, new Set(closed))).toBe(mine);
  });

  // A load's end at the same address must still pass, and a new window's last start is empty, so
  // its first start is never dropped.
  it.each([
    [{ type: 'loadstart', url: 'https://a.example/' }, 'https://a.example/', true],
    [{ type: 'loadstart', url: 'https://a.example/b' }, 'https://a.example/', false],
    [{ type: 'loadstop', url: 'https://a.example/' }, 'https://a.example/', false],
    [{ type: 'loadstart', url: 'https://a.example/' }, '', false],
  ] as const)('%j after the start %j is a repeat: %s', (event, last, repeated) => {
    expect(isRepeatedStart(event, last)).toBe(repeated);
  });

  it('opens the window keeping blank-target links in it and handing other schemes on', () => {
    // The whole object is compared, so an added option fails here too. `toolbarType` is absent
    // because `openNative` adds it.
    expect(windowOpenOptions('https://a.example/')).toEqual({
      url: 'https://a.example/',
      isAnimated: false,
      openBlankTargetInWebView: true,
      preventDeeplink: false,
      isPresentAfterPageLoad: false,
    });
  });
});

describe('the browser view options', () => {
  // A colour that fails the check leaves `toolbarColor` out while the view still opens; `hidden`
  // wins over any colour and yields null.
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
    expect(viewOpenOptions('https://a.example/', options)).toEqual(expected);
  });
});

describe('plugin answers', () => {
  // The comparison is strict, so the text 'true' is no, as is a missing reply.
  it.each([
    [{ value: true }, 'value', true],
    [{ value: false }, 'value', false],
    [{ value: 'true' }, 'value', false],
    [{ completed: true }, 'completed', true],
    [{ hasAccount: true }, 'hasAccount', true],
    [{ hasAccount: false }, 'hasAccount', false],
    [{}, 'completed', false],
    [null, 'available', false],
    [undefined, 'available', false],
  ])('%j in %s is yes: %s', (reply, field, yes) => {
    expect(isYes(reply, field)).toBe(yes);
  });

  // ' , ' splits into a space and an empty string; both trim to nothing and are filtered out,
  // leaving no recipients.
  it.each([
    ['desk@library.example', ['desk@library.example']],
    [' a@x.example; b@x.example ,c@x.example', ['a@x.example', 'b@x.example', 'c@x.example']],
    ['', []],
    [' , ', []],
  ])('the draft addressed to %j goes to %j', (to, recipients) => {
    expect(recipientsOf(to)).toEqual(recipients);
  });
});
