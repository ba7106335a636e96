// The library card as a barcode: the home screen's barcode button, the card popup with one card per
// signed-in user, and the barcode pictures drawn by the service and kept in the cache directory so
// the cards still show without a connection.
import '../styles/card.css';
import { appData, uiText } from '../core/appdata';
import { cacheState, loadLocalImageFile, safeCacheName } from '../core/cache';
import { cancel, later, type TimerHandle } from '../core/clock';
import { resourceUrl, versionHeaders } from '../core/endpoints';
import { logify } from '../core/log';
import { appState } from '../core/state';
import { localGetValue, localSetValue, storedAuthToken } from '../core/store';
import { encodeTabName, format, sanitiseID } from '../core/text';
import { DEFAULT_TIMEOUT_MS } from '../core/transport';
import type { CatInfo } from '../core/types';
import { useClipboard } from '../platform/clipboard';
import { keltoAlert } from '../ui/dialogs';
import { el, replaceChildren } from '../ui/el';
import { framework } from '../ui/framework';
import { createPager, destroyPager, type Pager } from '../ui/pager';
import { checkNotifyNugget, hideNotifyNugget } from '../navigation/home';
import { isAccessibleLayout } from '../navigation/home-state';
import { lmsSettings, signedInUsers, type UserObj } from './session';
import { BARCODE_IMAGE_PREFIX, clearStoredBarcodes } from './card-store';

export { BARCODE_IMAGE_PREFIX };
const MIN_PICTURE_BYTES = 100;
const COPY_NOTE_MS = 2000;
const FULL_WIDTH_SLIDE_TRIM = 8;

// ---- State ----

function initial() {
  return {
    /** The in-memory pictures of this run, by image name + "_" + locale + "_ObjID". */
    pictures: new Map<string, string>(),
    /** Pictures being read or fetched, so repeated refreshes share one download. */
    loading: new Map<string, Promise<string | null>>(),
    pager: null as Pager | null,
    copyNote: null as HTMLElement | null,
    copyTimer: null as TimerHandle | null,
    /** Counts the clearings: a download started before the last one is not kept. */
    clearings: 0,
  };
}

export const cardState = initial();

export function resetCard(): void {
  for (const url of cardState.pictures.values()) revoke(url);
  destroyPager(cardState.pager);
  cancel(cardState.copyTimer);
  cardState.copyNote?.remove();
  Object.assign(cardState, initial());
}

// ---- Decisions ----

/** The card code: the catalogue's `BarcodePrefix` followed by the user's `UserID`. */
export function cardCode(user: UserObj | null | undefined, catInfo: CatInfo | null): string {
  const prefix = catInfo?.BarcodePrefix;
  const id = user?.UserID;
  return (typeof prefix === 'string' ? prefix : '') + (id === undefined || id === null ? '' : String(id));
}

/** The image name of a code. */
export function barcodeImageName(code: string): string {
  return BARCODE_IMAGE_PREFIX + '-' + sanitiseID(code);
}

/** The cached file of a picture, or null when the name is not one the cache directory may hold. */
export function barcodeFileName(imageName: string, locale: string): string | null {
  return safeCacheName(imageName + '_' + locale + '.png');
}

/** The stored size key, and the key of the in-memory picture of this run. */
export function barcodeSizeKey(imageName: string, locale: string): string {
  return imageName + '_' + locale;
}

export function barcodeObjectKey(imageName: string, locale: string): string {
  return barcodeSizeKey(imageName, locale) + '_ObjID';
}

/** The picture address of a card; every value is encoded, so a code can't add or change a query value. */
export function barcodePictureUrl(
  code: string,
  barcodeFormat: string,
  userName: string,
  root = appState.mobileServerRoot,
): string {
  return (
    resourceUrl('catalogue/Barcode.aspx', root) +
    '?code=' +
    encodeURIComponent(code) +
    '&format=' +
    encodeURIComponent(barcodeFormat) +
    '&title=' +
    encodeTabName(userName)
  );
}

/** A cached picture of more than 100 bytes is shown; a smaller one is fetched again. */
export function pictureUsable(bytes: number): boolean {
  return Number.isFinite(bytes) && bytes > MIN_PICTURE_BYTES;
}

export function HasStoredBarcode(imageName: string, locale: string): boolean {
  return pictureUsable(Number(localGetValue(barcodeSizeKey(imageName, locale))));
}

/** Only a successful reply of an image type is a picture worth keeping. */
export function isPictureReply(ok: boolean, contentType: string | null): boolean {
  return ok && /^image\/[a-z0-9.+-]+\s*(;|$)/i.test((contentType ?? '').trim());
}

const BASE64_MARKER = ';base64,';

/** The bytes of a Base64 data address; throws when it is none. */
export function convertDataURIToBinary(dataURI: string): Uint8Array {
  const at = typeof dataURI === 'string' ? dataURI.indexOf(BASE64_MARKER) : -1;
  if (!dataURI.startsWith('data:') || at < 0) throw new Error('Not a Base64 data address');
  const raw = atob(dataURI.slice(at + BASE64_MARKER.length));
  const bytes = new Uint8Array(raw.length);
  for (let index = 0; index < raw.length; index++) bytes[index] = raw.charCodeAt(index);
  return bytes;
}

/** An in-memory PNG picture of a Base64 data address, valid for this run. */
export function getObjectURIFromDataURI(dataURI: string): string {
  const bytes = convertDataURIToBinary(dataURI);
  return URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/png' }));
}

/** The slides take the single picture's height, 8 pixels less when it fills the view's width. */
export function slideHeight(pictureHeight: number, fillsWidth: boolean): number {
  return Math.max(0, pictureHeight - (fillsWidth ? FULL_WIDTH_SLIDE_TRIM : 0));
}

/** The card of each signed-in user, in order. */
export function userCards(users: readonly UserObj[], catInfo: CatInfo | null, barcodeFormat: string) {
  return users.map((user) => {
    const code = cardCode(user, catInfo);
    const name = typeof user.UserName === 'string' ? user.UserName : '';
    return {
      code,
      name,
      imageName: barcodeImageName(code),
      address: barcodePictureUrl(code, barcodeFormat, name),
    };
  });
}

export type UserCard = ReturnType<typeof userCards>[number];

// ---- Pictures ----

function revoke(url: string): void {
  if (url.startsWith('blob:')) URL.revokeObjectURL(url);
}

function keep(objectKey: string, url: string): string {
  const previous = cardState.pictures.get(objectKey);
  if (previous && previous !== url) revoke(previous);
  cardState.pictures.set(objectKey, url);
  return url;
}

/** The bytes as a Base64 data address of a PNG picture. */
export function binaryToDataURI(bytes: Uint8Array): string {
  let raw = '';
  const CHUNK = 0x8000;
  for (let start = 0; start < bytes.length; start += CHUNK) {
    raw += String.fromCharCode(...bytes.subarray(start, start + CHUNK));
  }
  return 'data:image/png' + BASE64_MARKER + btoa(raw);
}

/** The service's headers for the barcode picture. */
export function barcodeHeaders(): Record<string, string> {
  return {
    'x-session': storedAuthToken(),
    'x-devicesession': appState.sessionid,
    ...versionHeaders(),
  };
}

/** Fetches the picture with the session headers, never from a cache; null unless it is an image. */
async function fetchPicture(address: string): Promise<Blob | null> {
  const controller = new AbortController();
  const timer = later(() => controller.abort(), DEFAULT_TIMEOUT_MS);
  try {
    const response = await fetch(address, {
      method: 'GET',
      headers: barcodeHeaders(),
      cache: 'no-store',
      credentials: 'omit',
      signal: controller.signal,
    });
    if (!isPictureReply(response.ok, response.headers.get('Content-Type'))) {
      logify('The barcode picture was refused: HTTP ' + response.status);
      return null;
    }
    return await response.blob();
  } catch (error) {
    logify('The barcode picture could not be fetched: ' + String(error));
    return null;
  } finally {
    cancel(timer);
  }
}

function readCached(fileName: string): Promise<string | null> {
  return new Promise((resolve) => {
    loadLocalImageFile(
      fileName,
      (dataURL) => resolve(dataURL),
      () => resolve(null),
      null,
    );
  });
}

/** Whether the pictures were cleared (a sign-out) since `clearings` was read. */
function clearedSince(clearings: number): boolean {
  if (cardState.clearings === clearings) return false;
  logify('A card picture that arrived after the sign-out is dropped');
  return true;
}

async function fetchAndKeep(
  address: string,
  fileName: string,
  sizeKey: string,
  objectKey: string,
): Promise<string | null> {
  const clearings = cardState.clearings;
  const blob = await fetchPicture(address);
  if (!blob || clearedSince(clearings)) return null;
  const shown = keep(objectKey, URL.createObjectURL(blob));
  const directory = cacheState.nostorage ? null : cacheState.directory;
  if (directory) {
    try {
      const bytes = new Uint8Array(await blob.arrayBuffer());
      if (clearedSince(clearings)) return null;
      await directory.copyFrom(binaryToDataURI(bytes), fileName);
      // Cleared while the file was written: the file goes too.
      if (clearedSince(clearings)) {
        await directory.remove(fileName);
        return null;
      }
      localSetValue(sizeKey, bytes.length);
    } catch (error) {
      logify('The barcode picture could not be kept: ' + String(error));
    }
  }
  return shown;
}

/** The address to show for a card picture: the in-memory one, the cached file, or a fresh fetch. */
async function barcodePicture(address: string, locale: string, imageName: string): Promise<string | null> {
  const objectKey = barcodeObjectKey(imageName, locale);
  const kept = cardState.pictures.get(objectKey);
  if (kept) return kept;
  const fileName = barcodeFileName(imageName, locale);
  if (cacheState.nostorage || !cacheState.directory || !fileName) return address;
  const clearings = cardState.clearings;
  const cached = await readCached(fileName);
  if (clearedSince(clearings)) return null;
  if (cached) {
    try {
      const bytes = convertDataURIToBinary(cached);
      if (pictureUsable(bytes.length)) return keep(objectKey, getObjectURIFromDataURI(cached));
    } catch (error) {
      logify('The cached barcode picture could not be read: ' + String(error));
      return address;
    }
  }
  return fetchAndKeep(address, fileName, barcodeSizeKey(imageName, locale), objectKey);
}

/** Fills `target` from the cache, or from the service and then into the cache. */
export function DownloadUserBarcode(
  address: string,
  locale: string,
  imageName: string,
  target: HTMLImageElement | null,
): Promise<void> {
  const objectKey = barcodeObjectKey(imageName, locale);
  let loading = cardState.loading.get(objectKey);
  if (!loading) {
    const started: Promise<string | null> = barcodePicture(address, locale, imageName).finally(() => {
      if (cardState.loading.get(objectKey) === started) cardState.loading.delete(objectKey);
    });
    loading = started;
    cardState.loading.set(objectKey, loading);
  }
  return loading.then((src) => {
    if (target && src) target.src = src;
  });
}

/** Deletes every cached card picture, with its stored size and this run's in-memory picture. */
export function ClearBarcodes(): Promise<void> {
  cardState.clearings += 1;
  // A later sign-in fetches its own pictures rather than waiting on one that will be dropped.
  cardState.loading.clear();
  for (const url of cardState.pictures.values()) revoke(url);
  cardState.pictures.clear();
  return clearStoredBarcodes();
}

// ---- Copying ----

function showCopyNote(text: string): void {
  cancel(cardState.copyTimer);
  cardState.copyNote?.remove();
  const note = el(
    'div',
    { class: 'card-copy-note', attrs: { role: 'status' } },
    el('strong', { class: 'card-copy-title', text: appData.appInfo?.Name || appState.appName }),
    el('span', { text: format(uiText('HomePage_BarcodeCopyLabel'), text) }),
  );
  (document.getElementById('app') ?? document.body).append(note);
  cardState.copyNote = note;
  cardState.copyTimer = later(() => {
    note.remove();
    cardState.copyNote = null;
    cardState.copyTimer = null;
  }, COPY_NOTE_MS);
}

/** Copies a card number and says so; a clipboard that refuses is reported, never shown as copied. */
export function copyToClipboard(text: string): Promise<void> {
  return useClipboard()
    .write(text)
    .then(
      () => showCopyNote(text),
      (error: unknown) => {
        logify('The card number could not be copied: ' + String(error));
        void keltoAlert(uiText('Tab_NotAvailable'));
      },
    );
}

// ---- Drawing ----

function currentCards(): UserCard[] {
  return userCards(signedInUsers(), appData.catInfo, lmsSettings.barcodeFormat);
}

function cardView(card: UserCard, locale: string): HTMLElement {
  const picture = el('img', {
    class: 'card-barcode-image',
    attrs: { alt: '', 'aria-hidden': 'true', draggable: 'false' },
  });
  void DownloadUserBarcode(card.address, locale, card.imageName, picture);
  return el(
    'button',
    {
      class: 'card-barcode-card',
      attrs: { type: 'button' },
      on: { click: () => void copyToClipboard(card.code) },
    },
    el('span', { class: 'card-barcode-picture' }, picture),
    card.name ? el('span', { class: 'card-barcode-name', text: card.name }) : null,
    el('span', { class: 'card-barcode-code', text: card.code }),
  );
}

/** Draws the open popup's content: one card, or a vertical pager of one slide per user. */
export function fillCardBarcodePopup(popup: HTMLElement): void {
  const content = popup.querySelector<HTMLElement>('.card-barcode-content');
  if (!content) return;
  destroyPager(cardState.pager);
  cardState.pager = null;
  const cards = currentCards();
  const locale = appState.preferredLocale;
  if (cards.length <= 1) {
    replaceChildren(content, ...cards.map((card) => cardView(card, locale)));
    return;
  }
  const pagination = el('div', { class: 'swiper-pagination' });
  const container = el(
    'div',
    { class: 'swiper card-barcode-pager' },
    el(
      'div',
      { class: 'swiper-wrapper' },
      ...cards.map((card) => el('div', { class: 'swiper-slide' }, cardView(card, locale))),
    ),
    pagination,
  );
  replaceChildren(
    content,
    container,
    el('p', { class: 'card-barcode-swiper-label', text: uiText('HomePage_BarcodeSwiperLabel') }),
  );
  cardState.pager = createPager(container, {
    direction: 'vertical',
    pagination: { el: pagination, clickable: true },
  });
}

function popupElement(): HTMLElement | null {
  return document.getElementById('card-barcode-popup');
}

/** Shows or hides the barcode button and loads the card pictures. */
export function FrontPageBarcode(): void {
  const nugget = document.getElementById('home-barcode-nugget');
  const cards = currentCards();
  if (cards.length === 0) {
    if (nugget) nugget.hidden = true;
    hideNotifyNugget();
    return;
  }
  if (isAccessibleLayout()) {
    if (nugget) nugget.hidden = true;
    hideNotifyNugget();
  } else {
    const label = nugget?.querySelector('.home-nugget-label');
    if (label) label.textContent = uiText('HomePage_BarcodeLabel');
    if (nugget) nugget.hidden = false;
    checkNotifyNugget();
  }
  // Loaded now so the cards show at once, and without a connection later.
  const locale = appState.preferredLocale;
  for (const card of cards) void DownloadUserBarcode(card.address, locale, card.imageName, null);
  const popup = popupElement();
  if (popup?.classList.contains('modal-in')) fillCardBarcodePopup(popup);
}

/** Opens the card popup (the home screen raises the brightness as it opens). */
export function showCardBarcode(): void {
  const popup = popupElement();
  const app = framework.app as unknown as { popup?: { open(el: HTMLElement): unknown } } | null;
  if (!popup || !app?.popup) {
    logify('The card popup is not there to open');
    return;
  }
  if (signedInUsers().length === 0) return;
  app.popup.open(popup);
}

export const refreshCardBarcode = FrontPageBarcode;
export const buildCardBarcode = FrontPageBarcode;
export const deleteCachedBarcodes = (): void => void ClearBarcodes();
