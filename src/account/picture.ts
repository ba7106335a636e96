// The patron's picture, kept only on this device: shown on the details page and in the menu's
// greeting, and stored in the cache directory when the details are saved.
import { deleteLocalFile, loadLocalImageFile, saveLocalPictureFile } from '../core/cache';
import { now } from '../core/clock';
import { logify } from '../core/log';
import { localGetValue } from '../core/store';
import { sanitiseID } from '../core/text';
import { el, replaceChildren } from '../ui/el';

// ---- State ----

function initial() {
  return {
    /** The stored picture last read, so the menu's many rebuilds show it without reading it again. */
    shown: null as { name: string; url: string } | null,
  };
}

export const pictureState = initial();

export function resetPicture(): void {
  Object.assign(pictureState, initial());
}

// ---- Decisions ----

/**
 * The stored picture's name, without ".jpg": the user's ID as for any page ID, then the time. Any
 * character a cache file name can't hold becomes "_", so every card number can keep a picture.
 */
export function pictureFileName(userID: string, time: number): string {
  return sanitiseID(String(userID ?? '')).replace(/[^A-Za-z0-9_-]/g, '_') + String(Math.trunc(time));
}

// ---- Drawing ----

function defaultPicture(): HTMLElement {
  return el('i', {
    class: 'f7-icons kelto-user-picture-default',
    text: 'person_crop_circle',
    attrs: { 'aria-hidden': 'true' },
  });
}

function showIn(target: HTMLElement, url: string): void {
  const image = el('img', { class: 'kelto-user-picture-image', attrs: { src: url, alt: '' } });
  // A picture that can't be decoded leaves the default one rather than a broken image.
  image.addEventListener('error', () => {
    if (image.isConnected) replaceChildren(target, defaultPicture());
  });
  replaceChildren(target, image);
}

/** Shows the stored picture in the target, or the default picture when there is none or it can't be read. */
export function getLocalPictureFile(target: HTMLElement): void {
  const name = localGetValue('UserDetailsImage') ?? '';
  if (name === '') {
    pictureState.shown = null;
    replaceChildren(target, defaultPicture());
    return;
  }
  if (pictureState.shown?.name === name) {
    showIn(target, pictureState.shown.url);
    return;
  }
  replaceChildren(target, defaultPicture());
  loadLocalImageFile(
    name,
    (url: string) => {
      // Only while it is still the stored picture: a newer one may have been saved meanwhile.
      if ((localGetValue('UserDetailsImage') ?? '') !== name) return;
      pictureState.shown = { name, url };
      showIn(target, url);
    },
    () => logify('The stored picture could not be read; the default one shows'),
    null,
  );
}

/** Shows a picture that is not stored yet (one just chosen). */
export function showPicture(target: HTMLElement, url: string): void {
  showIn(target, url);
}

// ---- Actions ----

/**
 * Copies the chosen picture into the cache directory and stores its name; only then is the
 * previous picture's file deleted, so a failed copy keeps the old picture.
 */
export function storeUserPicture(userID: string, sourceUrl: string, done: (stored: boolean) => void): void {
  const previous = localGetValue('UserDetailsImage') ?? '';
  const name = pictureFileName(userID, now());
  saveLocalPictureFile(
    name,
    sourceUrl,
    (url) => {
      const stored = name + '.jpg';
      pictureState.shown = { name: stored, url };
      if (previous !== '' && previous !== stored) deleteLocalFile(previous);
      done(true);
    },
    () => done(false),
  );
}
