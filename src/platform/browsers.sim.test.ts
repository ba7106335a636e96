// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildSettings } from '../core/build-settings';
import { resetSimEvents, simAppEvents } from './appevents.sim';
import type { BrowserPageEvent } from './browsers';
import { shownAddress } from './browsers.overlay';
import {
  appKey,
  parseAppList,
  resetSimBrowsers,
  simBackgroundMode,
  simCanOpen,
  simEmailComposer,
  simInAppBrowser,
  simSystemBrowserView,
  simSystemLauncher,
} from './browsers.sim';
import { installSimulator } from './sim';
import type { LibraryAppTestApi } from './test-api';

/**
 * The simulator puts off its reports, close notices and frame changes with a zero delay, so a test
 * awaits this after acting and looks at the outcome only then.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Found by the exact accessible label; null stands for a panel that is not open, which the tests
 * use to check closing.
 */
function dialog(name: string): HTMLElement | null {
  return (
    [...document.querySelectorAll<HTMLElement>('[role="dialog"]')].find(
      (element) => element.getAttribute('aria-label') === name,
    ) ?? null
  );
}

/**
 * Ask again after each page load: the panel replaces its frame for every new page, so a frame kept
 * from before is no longer the one showing. Throwing here makes a missing panel fail at once
 * rather than later on a null.
 */
function pageFrame(name: string): HTMLIFrameElement {
  const frame = dialog(name)?.querySelector('iframe');
  if (!frame) throw new Error('No page in ' + name);
  return frame;
}

/** The body of the page a frame shows (jsdom loads no page: an empty one stands in). */
function pageBody(frame: HTMLIFrameElement): HTMLElement {
  const doc = frame.contentDocument!;
  // Only what is missing is built, so several links or forms can be added to the same frame in
  // turn.
  if (!doc.documentElement) doc.append(doc.createElement('html'));
  if (!doc.body) doc.documentElement.append(doc.createElement('body'));
  return doc.body!;
}

function pageLink(frame: HTMLIFrameElement, href: string, target?: string): HTMLAnchorElement {
  const doc = frame.contentDocument!;
  const link = doc.createElement('a');
  link.href = href;
  link.textContent = 'Continue';
  if (target) link.target = target;
  // The link must be in the frame's document before it is clicked: the panel listens on the
  // frame's window, and the click reaches it only by bubbling up from there.
  pageBody(frame).append(link);
  return link;
}

function pageForm(frame: HTMLIFrameElement, method: string, action: string, fields: Record<string, string>) {
  const doc = frame.contentDocument!;
  const form = doc.createElement('form');
  form.method = method;
  form.action = action;
  // Inputs are added in the order of the object's keys, and that order decides the order of the
  // query in a GET address.
  for (const [name, value] of Object.entries(fields)) {
    const input = doc.createElement('input');
    input.name = name;
    input.value = value;
    form.append(input);
  }
  pageBody(frame).append(form);
  return form;
}

/**
 * Only the event is sent, since calling the form's own submit() would fire none. It has to bubble
 * to reach the panel's listener on the window and be cancelable for the panel to take the
 * submission over. A plain Event carries no submitter, so the form's own method and action count.
 */
function submit(form: HTMLFormElement): void {
  form.dispatchEvent(
    new form.ownerDocument.defaultView!.Event('submit', { bubbles: true, cancelable: true }),
  );
}

describe('which apps the simulated phone has', () => {
  it.each([
    ['fb://', 'fb:'],
    ['FB:', 'fb:'],
    ['Axis360://open?x=1', 'axis360:'],
    [' com.facebook.katana ', 'com.facebook.katana'],
    ['', ''],
  ])('%j is known as %j', (id, key) => {
    expect(appKey(id)).toBe(key);
  });

  // Both sides are reduced to keys and compared whole, so "fb:" does not match "fbx:", while a
  // path or query after the scheme makes no difference. An empty question is refused before the
  // list is searched.
  it.each([
    [['com.facebook.katana'], 'com.facebook.katana', true],
    [['com.facebook.katana'], 'com.twitter.android', false],
    [['fb://'], 'fb://', true],
    [['axis360://'], 'Axis360://', true],
    [['bluefirereader://'], 'bluefirereader://open?book=1', true],
    [['fb://'], 'fbx://', false],
    [['com.example'], '', false],
    [[], 'fb://', false],
  ])('with %j installed, %j opens: %s', (installed, asked, opens) => {
    expect(simCanOpen(installed, asked)).toBe(opens);
  });

  // A comma followed by a space counts as one separator, and the empty pieces that outer white
  // space leaves are dropped. Null is what a start address without the "apps" parameter gives.
  it.each([
    ['com.a.b, fb://', ['com.a.b', 'fb://']],
    ['  com.a.b\ncom.c.d  ', ['com.a.b', 'com.c.d']],
    ['', []],
    [null, []],
  ])('the list %j reads as %j', (text, apps) => {
    expect(parseAppList(text)).toEqual(apps);
  });

  // The marker is looked for in a lowered copy but the cut is made in the original, so capitals
  // survive. "authlogout/" has no slash right after "auth" and does not match; an address ending
  // at its marker has nothing to hide and comes back whole.
  it.each([
    ['kelto.xxx://auth/SECRET', 'kelto.xxx://auth/(token not shown)'],
    ['KELTO.XXX://LinkedAuth/SECRET', 'KELTO.XXX://LinkedAuth/(token not shown)'],
    ['kelto.xxx://authlogout/', 'kelto.xxx://authlogout/'],
    ['kelto.xxx://auth/', 'kelto.xxx://auth/'],
    ['https://a.example/?q=1', 'https://a.example/?q=1'],
  ])('the simulator shows %j as %j', (url, shown) => {
    expect(shownAddress(url)).toBe(shown);
  });
});

describe('the simulated in-app browser', () => {
  let events: string[];
  let closes: number;

  const open = (url = 'https://idp.example/login') => {
    const window = simInAppBrowser.open(url)!;
    // Handlers attached after open() still get the first loadstart, because the report made during
    // opening waits for a later task.
    window.onPage((event: BrowserPageEvent) => events.push(event.type + ' ' + event.url));
    window.onClose(() => (closes += 1));
    return window;
  };

  beforeEach(() => {
    events = [];
    closes = 0;
    // Also marks a window left by the previous test as closed, so page events still waiting for it
    // are dropped.
    resetSimBrowsers();
    document.body.replaceChildren();
    document.body.append(Object.assign(document.createElement('button'), { textContent: 'Sign in' }));
  });

  // The address is checked before anything else happens, so a refused one builds no panel and
  // returns null.
  it('opens only web pages', () => {
    expect(simInAppBrowser.open('kelto.xxx://auth/T')).toBeNull();
    expect(simInAppBrowser.open('javascript:alert(1)')).toBeNull();
    expect(dialog('In-app browser')).toBeNull();
  });

  it('shows a labelled dialog over the app, with focus on its close button and back on close', async () => {
    const opener = document.querySelector('button')!;
    // The panel remembers the focused element at the moment it opens, so the focus has to be set
    // before open().
    opener.focus();
    open();

    const shown = dialog('In-app browser')!;
    expect(shown.getAttribute('aria-modal')).toBe('true');
    expect(document.activeElement?.textContent).toBe('Close');
    expect(opener.hasAttribute('inert')).toBe(true);
    expect(pageFrame('In-app browser').title).toBe('Page in the in-app browser');

    shown.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await tick();

    expect(dialog('In-app browser')).toBeNull();
    expect(opener.hasAttribute('inert')).toBe(false);
    // On removal the inert mark is taken off before the focus is given back; an element still
    // inert could not receive it.
    expect(document.activeElement).toBe(opener);
    expect(closes).toBe(1);
  });

  it('reports the address it opens with, and a link to the app’s scheme as a start that cannot load', async () => {
    const window = open();
    const frame = pageFrame('In-app browser');
    // The listener on the frame's first, empty window catches this click. The start handler
    // answers that the address is not to load, so no fresh frame is made, and loadstart is
    // followed by loaderror.
    pageLink(frame, 'kelto.xxx://auth/TOKEN-1').click();
    await tick();

    expect(events).toEqual([
      'loadstart https://idp.example/login',
      'loadstart kelto.xxx://auth/TOKEN-1',
      'loaderror kelto.xxx://auth/TOKEN-1',
    ]);
    // The page that could not load stays.
    expect(pageFrame('In-app browser')).toBe(frame);

    window.close();
    await tick();
    expect(closes).toBe(1);
  });

  it('loads a link, also one to another window, in a fresh frame of its own', async () => {
    open();
    const first = pageFrame('In-app browser');
    // The panel cancels the click and loads the address itself, so the target "_blank" has no
    // effect. The new frame is made in a later task, hence the wait before it is looked up.
    pageLink(first, 'https://idp.example/step2', '_blank').click();
    await tick();

    const second = pageFrame('In-app browser');
    expect(second).not.toBe(first);
    expect(second.getAttribute('src')).toBe('https://idp.example/step2');
    expect(events).toEqual(['loadstart https://idp.example/login', 'loadstart https://idp.example/step2']);

    // The replacement frame must be followed just like the first; a link clicked in it would
    // otherwise go unreported.
    pageLink(second, 'kelto.xxx://authlogout/').click();
    await tick();
    expect(events.slice(2)).toEqual([
      'loadstart kelto.xxx://authlogout/',
      'loaderror kelto.xxx://authlogout/',
    ]);
  });

  // The GET fields "a b" and "1" become "?q=a+b&n=1", a space being written as "+". The POST goes
  // to a scheme that cannot load: it is reported with its address alone and never sent.
  it('reports form submissions where they go, with the fields of a GET form in the address', async () => {
    open();
    submit(pageForm(pageFrame('In-app browser'), 'get', 'https://idp.example/find', { q: 'a b', n: '1' }));
    await tick();
    submit(pageForm(pageFrame('In-app browser'), 'post', 'kelto.xxx://auth/FORM', { UserID: '1' }));
    await tick();

    expect(events.slice(1)).toEqual([
      'loadstart https://idp.example/find?q=a+b&n=1',
      'loadstart kelto.xxx://auth/FORM',
      'loaderror kelto.xxx://auth/FORM',
    ]);
  });

  it('sends nothing to the app once the window is closed; a newer window closes the older', async () => {
    const window = open();
    const frame = pageFrame('In-app browser');
    // Lets the opening loadstart through first. Whether a window is closed is checked on delivery,
    // so without this wait the close below would drop that event as well.
    await tick();
    // The click queues its report, and the close comes before that report's turn, so "LATE" never
    // reaches the handler.
    pageLink(frame, 'kelto.xxx://auth/LATE').click();
    window.close();
    await tick();
    expect(events).toEqual(['loadstart https://idp.example/login']);

    open('https://a.example/');
    open('https://b.example/');
    await tick();
    // One close from the first window and one from a.example, which opening b.example closed;
    // b.example is still open and is the one dialog left.
    expect(closes).toBe(2);
    expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(1);
  });
});

describe('the simulated browser view and system', () => {
  let api: LibraryAppTestApi;
  let appUrls: string[];

  beforeEach(() => {
    buildSettings.allowInsecureRoot = true;
    resetSimBrowsers();
    resetSimEvents();
    appUrls = [];
    simAppEvents.onAppUrl((url) => appUrls.push(url));
    // Starts out empty and is filled by installSimulator, which is why the tests call its methods
    // with "!".
    api = {} as LibraryAppTestApi;
    installSimulator(api);
  });

  afterEach(() => {
    // The setting is shared by the whole module, so it is put back after each test.
    buildSettings.allowInsecureRoot = false;
  });

  it('tells the app only that it opened and closed; the app’s own scheme goes back to the app', async () => {
    let closed = 0;
    simSystemBrowserView.onClosed(() => (closed += 1));
    await simSystemBrowserView.open('https://idp.example/login', { tint: '#FFFFFF', barColour: '#0E4D5C' });
    expect(api.systemViewOpen!()).toBe(true);

    const frame = pageFrame('Browser view');
    // Neither address is a web page, so the frame stays and serves both clicks. Both are recorded
    // as handed to the system, but only the one with the app's own scheme also comes back to the
    // app.
    pageLink(frame, 'kelto.xxx://auth/VIEW-TOKEN').click();
    pageLink(frame, 'tel:+441179000000').click();
    await tick();

    expect(appUrls).toEqual(['kelto.xxx://auth/VIEW-TOKEN']);
    expect(api.handedToSystem!()).toEqual(['kelto.xxx://auth/VIEW-TOKEN', 'tel:+441179000000']);
    expect(api.inAppBrowserAddresses!()).toEqual([]);

    api.closeSystemView!();
    // Closing a view that is already closed does nothing, so the handler counts one close, not
    // two.
    await simSystemBrowserView.close();
    await tick();
    expect(api.systemViewOpen!()).toBe(false);
    expect(dialog('Browser view')).toBeNull();
    expect(closed).toBe(1);
  });

  // The address is checked before the hidden option is looked at. A hidden open then returns
  // without building a panel, so the view never counts as open.
  it('opens a hidden view without showing anything, and never anything but a web page', async () => {
    await simSystemBrowserView.open('https://library.example/blank.htm', { hidden: true });
    expect(api.systemViewOpen!()).toBe(false);
    await expect(simSystemBrowserView.open('kelto.xxx://acctreload/')).rejects.toThrow('only web pages');
  });

  it('answers which apps are installed from the list the test sets, and records what it is handed', async () => {
    api.setInstalledApps!(['com.overdrive.mobile.android.mediaconsole', 'fb://']);
    expect(await simSystemLauncher.canOpen('com.overdrive.mobile.android.mediaconsole')).toBe(true);
    expect(await simSystemLauncher.canOpen('FB://')).toBe(true);
    expect(await simSystemLauncher.canOpen('twitter://')).toBe(false);
    // This call throws directly and needs a function around it, while the launcher's open() is
    // async and turns its error into a rejected promise.
    expect(() => api.setInstalledApps!('fb://' as unknown as string[])).toThrow('list');

    await simSystemLauncher.open('overdrive://loan/1');
    simSystemLauncher.openWindow('https://library.example/');
    await expect(simSystemLauncher.open('javascript:alert(1)')).rejects.toThrow('not handed');
    // The refused address is missing because the check comes before the recording; open() and
    // openWindow() write to the same list.
    expect(api.handedToSystem!()).toEqual(['overdrive://loan/1', 'https://library.example/']);
  });

  it('keeps e-mail drafts and the background mode for the test and the device panel', async () => {
    expect(await simEmailComposer.isAvailable()).toBe(true);
    await simEmailComposer.compose({ to: 'desk@library.example', subject: 'Opening hours', body: 'Hello' });
    simBackgroundMode.enable();
    expect(api.backgroundMode!()).toBe(true);
    simBackgroundMode.disable();
    simInAppBrowser.open('https://idp.example/login');
    // No wait is needed here: the address is recorded during the click itself, and only the
    // reports to the app are put off.
    pageLink(pageFrame('In-app browser'), 'kelto.xxx://auth/PANEL-SECRET').click();

    expect(api.emailDrafts!()).toEqual([
      { to: 'desk@library.example', subject: 'Opening hours', body: 'Hello' },
    ]);
    expect(api.backgroundMode!()).toBe(false);
    expect(api.inAppBrowserOpen!()).toBe(true);
    // The test interface gives addresses in full, while the device panel's text below must show
    // the same address with its token left out.
    expect(api.inAppBrowserAddresses!()).toEqual([
      'https://idp.example/login',
      'kelto.xxx://auth/PANEL-SECRET',
    ]);
    const panel = document.querySelector('.sim-device')!.textContent!;
    expect(panel).toContain('desk@library.example: Opening hours');
    expect(panel).toContain('In-app browser loads: 2');
    expect(panel).toContain('kelto.xxx://auth/(token not shown)');
    expect(panel).not.toContain('PANEL-SECRET');
    expect(panel).toContain('Background mode: off');
  });
});
