// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appData, resetAppData } from '../core/appdata';
import { cacheState, resetCache } from '../core/cache';
import { appState, resetAppState } from '../core/state';
import { localGetValue, localSetValue, resetStores, storeState } from '../core/store';
import type { CacheDirectory } from '../platform/files';
import {
  barcodeFileName,
  barcodeImageName,
  barcodePictureUrl,
  cardCode,
  cardState,
  ClearBarcodes,
  binaryToDataURI,
  convertDataURIToBinary,
  DownloadUserBarcode,
  fillCardBarcodePopup,
  FrontPageBarcode,
  HasStoredBarcode,
  isPictureReply,
  pictureUsable,
  resetCard,
  slideHeight,
} from './card';
import { lmsState, resetLmsSession, type UserObj } from './session';

/**
 * The trailing slash matters: the expected picture address is this root with
 * catalogue/Barcode.aspx put straight after it.
 */
const ROOT = 'https://library.example/';
const LOCALE = 'en-GB';

/**
 * The size counts decoded bytes, not characters of the address. 100 and 101 bytes both encode to
 * 136 Base64 characters and differ just in the padding, so a size check on the text length could
 * not tell them apart.
 */
function dataUrlOf(bytes: number, type = 'image/png'): string {
  return 'data:' + type + ';base64,' + Buffer.alloc(bytes, 7).toString('base64');
}

/**
 * An in-memory cache directory. The map comes back beside it so that a test can look at what was
 * written or deleted without going through the code under test. Reading an absent name rejects,
 * which stands for a cache miss.
 */
function fakeDirectory(files: Record<string, string> = {}) {
  const stored = new Map(Object.entries(files));
  const directory: CacheDirectory = {
    writeText: async (name, text) => void stored.set(name, text),
    readText: async (name) => stored.get(name) ?? Promise.reject(new Error('missing')),
    readDataUrl: async (name) => stored.get(name) ?? Promise.reject(new Error('missing')),
    // Keeps the source text itself as the file's content. A test can therefore decode a stored
    // picture again with convertDataURIToBinary and count its bytes.
    copyFrom: async (source, name) => {
      stored.set(name, source);
      return source;
    },
    remove: async (name) => void stored.delete(name),
    list: async () => [...stored.keys()],
  };
  return { directory, stored };
}

/**
 * The content is all zero bytes, because these tests look at length, type and status and never at
 * the image itself. Response derives ok from the status, so 500 gives a reply that is not ok.
 */
function pictureReply(bytes: number, type = 'image/png', status = 200) {
  return new Response(new Uint8Array(bytes), { status, headers: { 'Content-Type': type } });
}

const fetchMock = vi.fn<typeof fetch>();
let objectUrls = 0;

// The modules keep their state between tests, so the resets run first and the values a signed-in
// device needs are set after them. The token stored here is the one expected later in the
// x-session header.
beforeEach(() => {
  resetAppState();
  resetAppData();
  resetCache();
  resetStores();
  resetLmsSession();
  resetCard();
  appState.mobileServerRoot = ROOT;
  appState.preferredLocale = LOCALE;
  appState.sessionid = 'device-session';
  storeState.secure.set('AuthToken', 'tok');
  // Drops recorded calls as well as queued and default replies, so call counts start at zero and
  // no reply leaks in from an earlier test.
  fetchMock.mockReset();
  vi.stubGlobal('fetch', fetchMock);
  objectUrls = 0;
  // jsdom has no object URLs, so both functions are supplied here. Numbering restarts with each
  // test: the first picture shown is blob:picture-1, and a higher number would reveal that another
  // address was made.
  URL.createObjectURL = vi.fn(() => 'blob:picture-' + ++objectUrls);
  URL.revokeObjectURL = vi.fn();
  document.body.replaceChildren();
});

// Runs after a failed test too, so fake timers or a replaced navigator cannot reach the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('card codes and picture addresses', () => {
  // The code is the prefix followed by the UserID as text, so leading zeros survive: 29 and
  // 0012345 give 290012345. A missing prefix, missing settings or a missing UserID adds nothing.
  it.each([
    [{ UserID: '0012345' }, { BarcodePrefix: '29' }, '290012345'],
    [{ UserID: '0012345' }, {}, '0012345'],
    [{ UserID: '77' }, null, '77'],
    [{}, { BarcodePrefix: 'X' }, 'X'],
  ])('user %j with settings %j has the code %s', (user, catInfo, code) => {
    expect(cardCode(user as UserObj, catInfo)).toBe(code);
  });

  // A space and a slash each become an underscore. A question mark still leaves a name unfit for a
  // file, and barcodeFileName answers null for it instead of throwing.
  it('names the picture after the sanitised code, and refuses names unfit for a file', () => {
    expect(barcodeImageName('29 00/12')).toBe('barcodeImage-29_00_12');
    expect(barcodeFileName('barcodeImage-29_00_12', LOCALE)).toBe('barcodeImage-29_00_12_en-GB.png');
    expect(barcodeFileName(barcodeImageName('a?b'), LOCALE)).toBeNull();
  });

  // Unencoded, the ampersand would start a second format value and the hash would cut off
  // everything after it. Comparing the full list of entries checks number and order as well as
  // content.
  it('encodes every query value, so a code cannot add or replace one', () => {
    const url = new URL(barcodePictureUrl('29&format=QR#x', 'Codabar', 'Ann Lee & Co.', ROOT));
    expect(url.origin + url.pathname).toBe(ROOT + 'catalogue/Barcode.aspx');
    expect([...url.searchParams.entries()]).toEqual([
      ['code', '29&format=QR#x'],
      ['format', 'Codabar'],
      ['title', 'Ann Lee & Co.'],
    ]);
  });

  // Both conditions must hold: an ok reply and an image type. Parameters after the type, such as a
  // charset, do not matter, and a missing type counts as no picture.
  it.each([
    [true, 'image/png', true],
    [true, 'image/svg+xml; charset=utf-8', true],
    [true, 'text/html', false],
    [true, null, false],
    [false, 'image/png', false],
  ])('a reply ok=%s of type %s is kept: %s', (ok, type, kept) => {
    expect(isPictureReply(ok, type)).toBe(kept);
  });

  // The limit lies between 100 and 101 bytes. NaN, as an unreadable size would give, must count as
  // unusable.
  it.each([
    [100, false],
    [101, true],
    [Number.NaN, false],
  ])('a picture of %s bytes is usable: %s', (bytes, usable) => {
    expect(pictureUsable(bytes)).toBe(usable);
  });

  it('reads the bytes of a Base64 data address and refuses anything else', () => {
    expect([...convertDataURIToBinary('data:image/png;base64,AAEC')]).toEqual([0, 1, 2]);
    // 40000 is 156 times 256 plus 64, so each byte value occurs, and the length is no multiple of
    // three, so the padding is exercised as well.
    const bytes = new Uint8Array(40000).map((_, index) => index % 256);
    expect(convertDataURIToBinary(binaryToDataURI(bytes))).toEqual(bytes);
    expect(() => convertDataURIToBinary('https://library.example/a.png')).toThrow();
  });

  // Full width takes 8 off the picture height, and the result stops at zero: 200 gives 192, while
  // 4 would give -4 and becomes 0.
  it.each([
    [200, false, 200],
    [200, true, 192],
    [4, true, 0],
  ])('slides under a picture %s high (full width %s) are %s high', (height, full, expected) => {
    expect(slideHeight(height, full)).toBe(expected);
  });
});

describe('filling a card picture', () => {
  const name = barcodeImageName('290012345');
  // The same name and locale without the ending form the key under which the picture's size is
  // kept in the local store.
  const file = name + '_' + LOCALE + '.png';
  const address = barcodePictureUrl('290012345', 'Code39', 'Ann', ROOT);

  it('shows a cached picture of 101 bytes without fetching', async () => {
    cacheState.directory = fakeDirectory({ [file]: dataUrlOf(101) }).directory;
    const target = document.createElement('img');
    await DownloadUserBarcode(address, LOCALE, name, target);
    expect(target.src).toBe('blob:picture-1');
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('fetches again over a cached picture of 100 bytes, with the session headers, and keeps it', async () => {
    const { directory, stored } = fakeDirectory({ [file]: dataUrlOf(100) });
    cacheState.directory = directory;
    fetchMock.mockResolvedValue(pictureReply(300));
    const target = document.createElement('img');
    await DownloadUserBarcode(address, LOCALE, name, target);
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe(address);
    expect(init).toMatchObject({ method: 'GET', cache: 'no-store' });
    expect(init?.headers).toMatchObject({ 'x-session': 'tok', 'x-devicesession': 'device-session' });
    // Object.keys sees these names just when the headers are a plain object; a Headers instance
    // would yield an empty list.
    expect(Object.keys(init?.headers ?? {})).toEqual(
      expect.arrayContaining(['x-appversion', 'x-appbuild', 'x-apppackage']),
    );
    expect(target.src).toMatch(/^blob:/);
    expect(convertDataURIToBinary(stored.get(file)!)).toHaveLength(300);
    expect(HasStoredBarcode(name, LOCALE)).toBe(true);
  });

  // Each row holds a function, so a reply or rejection comes into being when fetch is called.
  // fetch resolves even for a status of 500 and rejects when there is no connection, so both paths
  // need a row.
  it.each([
    ['an error page', () => Promise.resolve(pictureReply(500, 'text/html', 500))],
    ['a page that is no picture', () => Promise.resolve(pictureReply(500, 'text/html'))],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('after %s a never-cached card stays empty and nothing is kept', async (_what, reply) => {
    const { directory, stored } = fakeDirectory();
    cacheState.directory = directory;
    fetchMock.mockImplementation(reply);
    const target = document.createElement('img');
    await DownloadUserBarcode(address, LOCALE, name, target);
    // Reading the attribute tells an untouched image, which gives null, from one whose src was set
    // to an empty text.
    expect(target.getAttribute('src')).toBeNull();
    expect(stored.size).toBe(0);
    expect(localGetValue(name + '_' + LOCALE)).toBeUndefined();
  });

  it('without file storage shows the picture straight from its address', async () => {
    cacheState.nostorage = true;
    const target = document.createElement('img');
    await DownloadUserBarcode(address, LOCALE, name, target);
    expect(target.src).toBe(address);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it("repeated refreshes share one download, and later ones use this run's picture", async () => {
    cacheState.directory = fakeDirectory().directory;
    // Builds a new Response per call, since a body can be read once. Were the two refreshes not
    // shared, the second would succeed too and show up in the call count.
    fetchMock.mockImplementation(() => Promise.resolve(pictureReply(300)));
    await Promise.all([
      DownloadUserBarcode(address, LOCALE, name, null),
      DownloadUserBarcode(address, LOCALE, name, null),
    ]);
    const target = document.createElement('img');
    await DownloadUserBarcode(address, LOCALE, name, target);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(target.src).toBe('blob:picture-1');
  });

  it('clearing deletes the card pictures and their sizes, so the next card is fetched', async () => {
    // The cached 200 bytes are enough to be used, so the first download call does not fetch. The
    // single fetch counted at the end therefore belongs to the call after the clearing. The
    // app.json file lacks the card prefix and must survive.
    const { directory, stored } = fakeDirectory({ [file]: dataUrlOf(200), 'en-GB_app.json': '{}' });
    cacheState.directory = directory;
    localSetValue(name + '_' + LOCALE, 200);
    localSetValue('homeload', 'true');
    await DownloadUserBarcode(address, LOCALE, name, null);
    await ClearBarcodes();
    expect([...stored.keys()]).toEqual(['en-GB_app.json']);
    expect(HasStoredBarcode(name, LOCALE)).toBe(false);
    expect(localGetValue('homeload')).toBe('true');
    expect(cardState.pictures.size).toBe(0);
    fetchMock.mockResolvedValue(pictureReply(300));
    await DownloadUserBarcode(address, LOCALE, name, null);
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });
});

describe('a card picture that arrives after the sign-out', () => {
  const name = barcodeImageName('290012345');
  const file = name + '_' + LOCALE + '.png';
  const address = barcodePictureUrl('290012345', 'Code39', 'Ann', ROOT);

  it.each([
    ['while it downloads', 'fetch'],
    ['while it is written to the cache', 'write'],
  ] as const)('cleared %s: nothing of it is kept or shown', async (_when, stage) => {
    const { directory, stored } = fakeDirectory();
    cacheState.directory = directory;
    // Does nothing until fetch is called and puts the real resolver here. The wait for that call
    // below is needed: answering earlier would be lost and the download would never end.
    let answer: (reply: Response) => void = () => undefined;
    fetchMock.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    if (stage === 'write') {
      const copy = directory.copyFrom;
      // Clears after the file is written but before the download learns of it. The download must
      // then notice the clearing by itself and neither record a size nor show the picture. A
      // ClearBarcodes that waited for running downloads would hang here.
      directory.copyFrom = async (source, fileName) => {
        const written = await copy(source, fileName);
        await ClearBarcodes();
        return written;
      };
    }
    const target = document.createElement('img');
    const shown = DownloadUserBarcode(address, LOCALE, name, target);
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalled());
    if (stage === 'fetch') await ClearBarcodes();
    answer(pictureReply(300));
    await shown;
    expect(stored.has(file)).toBe(false);
    expect(localGetValue(name + '_' + LOCALE)).toBeUndefined();
    expect(cardState.pictures.size).toBe(0);
    expect(target.getAttribute('src')).toBeNull();
  });

  it('a sign-in after the clearing fetches its own picture', async () => {
    cacheState.directory = fakeDirectory().directory;
    let answer: (reply: Response) => void = () => undefined;
    // Holds back the first reply alone; the second call gets the default reply set after the
    // clearing.
    fetchMock.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const late = DownloadUserBarcode(address, LOCALE, name, null);
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalled());
    await ClearBarcodes();
    fetchMock.mockResolvedValue(pictureReply(300));
    const target = document.createElement('img');
    // Awaited while the first download is still unanswered, so joining that one would hang the
    // test. The late answer that follows must not remove what this download stored.
    await DownloadUserBarcode(address, LOCALE, name, target);
    answer(pictureReply(300));
    await late;
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(target.src).toMatch(/^blob:/);
    expect(HasStoredBarcode(name, LOCALE)).toBe(true);
  });
});

describe('the barcode button and the card popup', () => {
  function homeNugget(): HTMLElement {
    const nugget = document.createElement('div');
    nugget.id = 'home-barcode-nugget';
    nugget.hidden = true;
    const label = document.createElement('span');
    label.className = 'home-nugget-label';
    nugget.append(label);
    document.body.append(nugget);
    return nugget;
  }

  function signIn(...ids: string[]): void {
    lmsState.catloggedin = true;
    lmsState.userObjs = ids.map((id, index) => ({ UserID: id, UserName: 'User ' + index }));
  }

  function popup(): HTMLElement {
    const node = document.createElement('div');
    node.id = 'card-barcode-popup';
    const content = document.createElement('div');
    content.className = 'card-barcode-content';
    node.append(content);
    document.body.append(node);
    return node;
  }

  beforeEach(() => {
    // Without file storage an image gets the picture address itself as its src, so the popup tests
    // can read the code from it and need no fetch reply.
    cacheState.nostorage = true;
    appData.APPUI = {
      HomePage_BarcodeLabel: 'My card',
      HomePage_BarcodeSwiperLabel: 'Swipe for more cards',
      HomePage_BarcodeCopyLabel: '{0} copied',
    };
    appData.catInfo = { BarcodePrefix: '29' };
  });

  // The button starts out hidden, so the first check alone would pass if nothing happened. The
  // last call shows it at a zoom of 100, which proves that the sign-in and the zoom level decide.
  it('hides the button while nobody is signed in, and in the accessible layout', () => {
    const nugget = homeNugget();
    FrontPageBarcode();
    expect(nugget.hidden).toBe(true);
    signIn('1');
    appState.textZoomLevel = 150;
    FrontPageBarcode();
    expect(nugget.hidden).toBe(true);
    appState.textZoomLevel = 100;
    FrontPageBarcode();
    expect(nugget.hidden).toBe(false);
    expect(nugget.textContent).toBe('My card');
  });

  it('one user gets one card with the code under it; tapping copies the prefixed code and says so', async () => {
    vi.useFakeTimers();
    const writeText = vi.fn(() => Promise.resolve());
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    signIn('0012345');
    const node = popup();
    fillCardBarcodePopup(node);
    const cards = node.querySelectorAll<HTMLButtonElement>('.card-barcode-card');
    expect(cards).toHaveLength(1);
    expect(cards[0].querySelector('.card-barcode-code')?.textContent).toBe('290012345');
    // The src may be set after the fill has returned. With fake timers on, vi.waitFor moves the
    // clock forward itself between its tries.
    await vi.waitFor(() =>
      expect(cards[0].querySelector('img')?.getAttribute('src')).toContain('code=290012345'),
    );
    cards[0].click();
    await vi.waitFor(() => expect(document.querySelector('.card-copy-note')).not.toBeNull());
    expect(writeText).toHaveBeenCalledWith('290012345');
    expect(document.querySelector('.card-copy-note')?.textContent).toContain('290012345 copied');
    // The note removes itself by a timer, and 2000 ms more must be enough for it to be gone.
    vi.advanceTimersByTime(2000);
    expect(document.querySelector('.card-copy-note')).toBeNull();
  });

  it('a clipboard that refuses is reported, not shown as copied', async () => {
    vi.stubGlobal('navigator', { clipboard: { writeText: () => Promise.reject(new Error('denied')) } });
    signIn('1');
    const node = popup();
    fillCardBarcodePopup(node);
    node.querySelector<HTMLButtonElement>('.card-barcode-card')!.click();
    // The refusal arrives through a rejected promise after the click has returned, so the dialog
    // has to be waited for before the absence of the note means anything.
    await vi.waitFor(() => expect(document.querySelector('[role="alertdialog"]')).not.toBeNull());
    expect(document.querySelector('.card-copy-note')).toBeNull();
  });

  it('several users get a slide each, in order, with the swipe text', () => {
    signIn('1', '2', '3');
    const node = popup();
    fillCardBarcodePopup(node);
    const codes = [...node.querySelectorAll('.swiper-slide .card-barcode-code')].map(
      (code) => code.textContent,
    );
    expect(codes).toEqual(['291', '292', '293']);
    expect(node.querySelector('.card-barcode-swiper-label')?.textContent).toBe('Swipe for more cards');
  });
});
