// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { locatorUrl, nearbyLibraries, pickerColours, pickOutcome, resetPicker } from './library-picker';
import { checkForGlobalApp } from './picker-entry';
import { buildSettings } from '../core/build-settings';
import { appState, resetAppState } from '../core/state';
import { localSetValue, resetStores } from '../core/store';

/**
 * The nearby-library cases send this icon both bare and already prefixed as a PNG data address,
 * and expect one and the same prefixed address for both.
 */
const PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

describe('what a QueryWithID answer means', () => {
  // A complete, acceptable answer. The refusal cases that spread it change one field each, so a
  // refusal can only come from that field and not from an earlier check in `pickOutcome`.
  const ok = { Status: 'ok', AppID: 'app-2', ServerUrl: 'https://lib2.example/' };
  it.each([
    ['a library with an https root', ok, false, { ok: true, AppID: 'app-2', ServerUrl: ok.ServerUrl }],
    ['another status', { ...ok, Status: 'notfound' }, false, { ok: false }],
    ['no app ID', { ...ok, AppID: '' }, false, { ok: false }],
    ['a plain http root on a public host', { ...ok, ServerUrl: 'http://lib2.example/' }, true, { ok: false }],
    ['a root not ending in "/"', { ...ok, ServerUrl: 'https://lib2.example/app' }, false, { ok: false }],
    ['a root with a query', { ...ok, ServerUrl: 'https://lib2.example/?x=/' }, false, { ok: false }],
    ['a javascript: root', { ...ok, ServerUrl: 'javascript:alert(1)//' }, true, { ok: false }],
    [
      'loopback http outside a demo build',
      { ...ok, ServerUrl: 'http://127.0.0.1:8080/alt/' },
      false,
      { ok: false },
    ],
    [
      'loopback http in a demo build',
      { ...ok, ServerUrl: 'http://127.0.0.1:8080/alt/' },
      true,
      { ok: true, AppID: 'app-2', ServerUrl: 'http://127.0.0.1:8080/alt/' },
    ],
    ['no answer', null, true, { ok: false }],
    ['a list', [ok], true, { ok: false }],
  ])('%s', (_name, d, insecure, expected) => {
    expect(pickOutcome(d, insecure)).toMatchObject(expected);
  });
});

describe('the libraries near the phone', () => {
  it.each([
    ['not a list', { LocationID: 'A' }, []],
    ['empty', [], []],
    [
      'PNG icons kept, anything else shows none',
      [
        { LocationID: 'A', LocationIconData: PNG },
        { LocationID: 'B', LocationIconData: 'data:image/png;base64,' + PNG },
        { LocationID: 'C', LocationIconData: 'PHN2ZyB4bWxucz0iaHR0cDovL3d3dy53My5vcmcvMjAwMC9zdmciLz4=' },
        { LocationID: 'D', LocationIconData: 'javascript:alert(1)' },
        { LocationID: 'E' },
      ],
      [
        { LocationID: 'A', icon: 'data:image/png;base64,' + PNG },
        { LocationID: 'B', icon: 'data:image/png;base64,' + PNG },
        { LocationID: 'C', icon: null },
        { LocationID: 'D', icon: null },
        { LocationID: 'E', icon: null },
      ],
    ],
    [
      'entries without a usable ID are left out; a number becomes text',
      [null, { LocationID: '' }, { LocationID: { x: 1 } }, { LocationID: 42 }, '<b>X</b>'],
      [{ LocationID: '42', icon: null }],
    ],
  ])('%s', (_name, d, expected) => {
    // `toEqual` on the whole list pins order and length too. A rejected icon costs a library only
    // its picture: C and D stay, with null. A bad ID drops the entire entry, so of the five mixed
    // entries only 42 remains, as the text "42".
    expect(nearbyLibraries(d)).toEqual(expected);
  });
});

describe('picker details', () => {
  it('colours: grey with white text, the handheld orange with black text', () => {
    expect(pickerColours('kelto.xxx')).toEqual({ background: '#636363', text: '#FFFFFF' });
    expect(pickerColours('kelto.VarnoApp')).toEqual({ background: '#F89928', text: '#000000' });
  });

  it('the locator address carries the method and a random number', () => {
    // The root is joined without adding a slash, so it has to end in one.
    expect(locatorUrl('https://find.example/locator/', 'QueryWithID', '0.25')).toBe(
      'https://find.example/locator/v4/Locator.asmx/QueryWithID?rnd=0.25',
    );
  });
});

describe('the start-up check', () => {
  // The values are copied one by one because the tests write to the shared `buildSettings` object;
  // a mere reference would change along with it and restore nothing.
  const build = {
    GlobalAppID: buildSettings.GlobalAppID,
    allowInsecureRoot: buildSettings.allowInsecureRoot,
  };
  afterEach(() => {
    // Cancels a pending focus timer and removes any picker elements, so nothing from one test acts
    // on the next one's page.
    resetPicker();
    Object.assign(buildSettings, build);
    resetStores();
    resetAppState();
    vi.restoreAllMocks();
  });

  it('a build without a global ID never takes over, even with a stored library', () => {
    buildSettings.GlobalAppID = '';
    localSetValue('selectedAppID', 'chosen');
    localSetValue('selectedServerRoot', 'https://lib2.example/');
    expect(checkForGlobalApp()).toBe(false);
    expect(appState.appid).not.toBe('chosen');
  });

  it('a stored library becomes the app: its app ID and service root', () => {
    buildSettings.GlobalAppID = 'global';
    localSetValue('selectedAppID', 'chosen');
    localSetValue('selectedServerRoot', 'https://lib2.example/');
    expect(checkForGlobalApp()).toBe(false);
    expect(appState.appid).toBe('chosen');
    expect(appState.mobileServerRoot).toBe('https://lib2.example/');
  });

  // Undefined leaves the key unwritten, while an empty string is really stored; both must lead to
  // the picker.
  it.each([
    ['nothing stored', undefined, undefined],
    ['an emptied choice', '', ''],
    ['a stored root the address policy refuses', 'chosen', 'http://lib2.example/'],
  ])('%s: the picker takes over and the app ID stays', (_name, appID, root) => {
    buildSettings.GlobalAppID = 'global';
    // Set to true so the plain http root is refused even under the looser policy, which admits
    // http for the loopback address.
    buildSettings.allowInsecureRoot = true;
    if (appID !== undefined) localSetValue('selectedAppID', appID);
    if (root !== undefined) localSetValue('selectedServerRoot', root);
    // Taken before the call as plain strings. Comparing both together catches a half-applied
    // choice, such as the app ID "chosen" being adopted although its stored root was refused.
    const before = { appid: appState.appid, root: appState.mobileServerRoot };
    expect(checkForGlobalApp()).toBe(true);
    expect({ appid: appState.appid, root: appState.mobileServerRoot }).toEqual(before);
  });
});
