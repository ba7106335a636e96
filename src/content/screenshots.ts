// Screenshot mode: walks the app through the directives the app service lists and uploads a capture
// after each. Loaded only by screenshot builds.
import { appState } from '../core/state';
import { buildSettings, defaultServiceRoot } from '../core/build-settings';
import { clientState, doAppCall } from '../core/client';
import { entries } from '../core/entries';
import { later } from '../core/clock';
import { logify } from '../core/log';
import { searchState, searchPageID } from '../catalogue/search-state';
import { readSearchDetail } from '../catalogue/search-decisions';
import { loadSearch } from '../catalogue/search';
import { LoadCatItemPage } from '../catalogue/record';
import { loadChannel } from '../content/channel';
import { startContent } from '../content/content-item';
import { loadTab } from '../content/tabs';
import { captureScreen } from '../platform/capture';
import { host } from '../platform/host';

export const DIRECTIVE_TYPES = [
  'Homescreen',
  'Search',
  'CatItem',
  'Tab',
  'Channel',
  'Content',
  'Account',
] as const;
export type DirectiveType = (typeof DIRECTIVE_TYPES)[number];

export interface Directive {
  Number: number;
  Type: DirectiveType;
  Detail: string;
  Timeout: number;
}

/** What the walk needs from the app; the tests replace it. */
export interface ScreenshotApp {
  getDirectives(done: (reply: unknown) => void, failed: () => void): void;
  /** Opens a search page for the term and answers its page ID, or null when none opened. */
  openSearch(term: string, tabID: string): string | null;
  /** Opens the record of result `index` cached for the search page; false when there is none. */
  openCachedResult(pageID: string, index: number): boolean;
  open(type: 'Tab' | 'Channel' | 'Content' | 'Account', detail: string): void;
  capture(): Promise<string>;
  /** Sends the picture; `done` runs once the service answered or the upload failed. */
  upload(directive: Directive, picture: string, done: () => void): void;
  wait(fn: () => void, ms: number): void;
}

/** The reply's directives; anything but a list counts as none, and unreadable entries are left out. */
export function readDirectives(reply: unknown): Directive[] {
  if (!Array.isArray(reply)) return [];
  const directives: Directive[] = [];
  for (const raw of reply) {
    if (typeof raw !== 'object' || raw === null) continue;
    const item = raw as Record<string, unknown>;
    const type = DIRECTIVE_TYPES.find((known) => known === item.Type);
    const number = Number(item.Number);
    if (!type || !Number.isFinite(number)) {
      logify('A screenshot directive is left out: ' + String(item.Type));
      continue;
    }
    const timeout = Number(item.Timeout);
    directives.push({
      Number: number,
      Type: type,
      Detail: typeof item.Detail === 'string' ? item.Detail : String(item.Detail ?? ''),
      Timeout: Number.isFinite(timeout) && timeout > 0 ? timeout : 0,
    });
  }
  return directives;
}

/** A `CatItem` detail: the term and the result index, split at the first comma. */
export function readCatItem(detail: string): { term: string; index: number } | null {
  const comma = detail.indexOf(',');
  if (comma < 0) return null;
  const index = Number(detail.slice(comma + 1).trim());
  if (!Number.isInteger(index) || index < 0) return null;
  return { term: detail.slice(0, comma), index };
}

/** Runs the walk once: directive 0, 1, ... each after the previous screenshot was taken. */
export function runScreenshots(app: ScreenshotApp): void {
  app.getDirectives(
    (reply) => {
      const directives = readDirectives(reply);
      logify('Screenshot directives: ' + String(directives.length));
      // The search page the last Search directive opened, by its page ID.
      let lastSearch: { term: string; pageID: string } | null = null;

      const next = (i: number) => {
        if (i < directives.length) app.wait(() => doScreenshot(i), 0);
      };
      const skip = (i: number, why: string) => {
        logify('Screenshot ' + String(directives[i].Number) + ' is skipped: ' + why);
        next(i + 1);
      };
      const saveScreenshot = (i: number) => {
        const directive = directives[i];
        app.wait(() => {
          app.capture().then(
            (picture) => {
              // The next directive waits for the answer, so the screen does not change under a slow upload.
              app.upload(directive, picture, () => next(i + 1));
            },
            (error: unknown) => {
              logify('The screen could not be captured: ' + String(error));
              next(i + 1);
            },
          );
        }, directive.Timeout);
      };
      const doScreenshot = (i: number) => {
        const directive = directives[i];
        const previous = lastSearch;
        lastSearch = null;
        try {
          switch (directive.Type) {
            case 'Homescreen':
              break;
            case 'Search': {
              const pageID = app.openSearch(directive.Detail, appState.templateid);
              if (pageID === null) return skip(i, 'no search page opened');
              lastSearch = { term: directive.Detail, pageID };
              break;
            }
            case 'CatItem': {
              const wanted = readCatItem(directive.Detail);
              if (!wanted) return skip(i, 'its detail names no result');
              if (previous && previous.term === wanted.term) {
                if (!app.openCachedResult(previous.pageID, wanted.index)) return skip(i, 'no such result');
                break;
              }
              const pageID = app.openSearch(wanted.term, appState.appid);
              if (pageID === null) return skip(i, 'no search page opened');
              app.wait(() => {
                if (!app.openCachedResult(pageID, wanted.index)) skip(i, 'no such result');
                else saveScreenshot(i);
              }, directive.Timeout);
              return;
            }
            case 'Account':
              app.open('Account', '');
              break;
            default:
              if (directive.Detail === '') return skip(i, 'it names nothing to open');
              app.open(directive.Type, directive.Detail);
          }
        } catch (error) {
          return skip(i, String(error));
        }
        saveScreenshot(i);
      };
      next(0);
    },
    () => logify('Screenshot mode stops: the directives could not be fetched'),
  );
}

function cachedRecord(pageID: string, index: number): { id: string; source: string } | null {
  const reply = searchState.searchCache.get(pageID)?.Result;
  const detail =
    readSearchDetail(reply) ??
    (typeof reply === 'object' && reply !== null
      ? readSearchDetail((reply as { Detail?: unknown }).Detail)
      : null);
  const entry = detail?.Records[index] as Record<string, unknown> | undefined;
  if (typeof entry !== 'object' || entry === null) return null;
  const id = typeof entry.RecordID === 'string' ? entry.RecordID : String(entry.RecordID ?? '');
  return id === '' ? null : { id, source: typeof entry.Source === 'string' ? entry.Source : '' };
}

function request(): Record<string, unknown> {
  return { AppID: appState.appid, DeviceID: buildSettings.screenshotPackage };
}

/** The app itself, as the walk sees it. */
export const liveApp: ScreenshotApp = {
  getDirectives: (done, failed) => doAppCall('GetDirectives', request(), done, failed, null),
  openSearch: (term, tabID) => {
    const pageID = searchPageID(tabID, searchState.searchPages);
    loadSearch(term, '', '', tabID);
    return searchState.searchOptions.has(pageID) ? pageID : null;
  },
  openCachedResult: (pageID, index) => {
    const record = cachedRecord(pageID, index);
    if (!record) return false;
    LoadCatItemPage(record.id, record.source);
    return true;
  },
  open: (type, detail) => {
    if (type === 'Tab') loadTab(detail);
    else if (type === 'Channel') loadChannel(detail);
    else if (type === 'Content') startContent(detail);
    else entries.showRightPopover();
  },
  capture: captureScreen,
  upload: (directive, picture, done) => {
    // The pictures are the library's own: they never go to a root a session reply moved the app to.
    if (appState.mobileServerRoot !== defaultServiceRoot()) {
      logify('Screenshot ' + String(directive.Number) + ' is not uploaded: the service root has changed');
      done();
      return;
    }
    doAppCall(
      'SaveScreenshot',
      {
        ...request(),
        DeviceName: deviceName(),
        ScreenshotNumber: directive.Number,
        HexData: picture,
        AppVersion: appState.appVersion,
      },
      () => {
        logify('Screenshot ' + String(directive.Number) + ' uploaded');
        done();
      },
      () => {
        logify('Screenshot ' + String(directive.Number) + ' could not be uploaded');
        done();
      },
      null,
    );
  },
  wait: (fn, ms) => void later(fn, ms),
};

function deviceName(): string {
  return host.kind === 'web' || clientState.deviceName === '' ? 'browser' : clientState.deviceName;
}

export function doScreenshots(): void {
  runScreenshots(liveApp);
}
