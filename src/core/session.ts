// The session with the App service: directory lookup, validator, session request, and the
// sections of app data with their freshness check against the cached copy.
import { useDeviceInfo } from '../platform/device';
import { buildSettings, defaultDirectoryRoot } from './build-settings';
import { loadLocalDataFile, readCachedSection, saveLocalDataFile, startSessionOffline } from './cache';
import {
  addressProblem,
  doAppCallForSession,
  isRecord,
  portraitScreen,
  postService,
  switchServer,
} from './client';
import { cancel, later, type TimerHandle } from './clock';
import { versionHeaders } from './endpoints';
import { entries } from './entries';
import { logify } from './log';
import { checkSection, sectionKind, type SectionKind } from './sections';
import { appState } from './state';
import { storedAuthToken } from './store';
import { JSON_CONTENT_TYPE, send } from './transport';
import type {
  DeviceProfile,
  DirectoryEntry,
  SectionData,
  SectionSuccess,
  SectionType,
  SessionReply,
} from './types';

const DIRECTORY_TIMEOUT_MS = 10000;
const SESSION_TIMEOUT_MS = 10000;
const VALIDATOR_WAIT_MS = 3000;
const HAND_ON_DELAY_MS = 50;

// ---- State ----

type ValidatorWaiter = (value: string | null) => void;

function initial() {
  return {
    validatorUrl: '',
    validatorType: '',
    /** Kept for every session request of the run until a directory lookup succeeds again. */
    validatorValue: '',
    /** The hidden validator page under way, its message listener and timer, and who waits on it. */
    validatorFrame: null as HTMLIFrameElement | null,
    validatorListener: null as ((event: MessageEvent) => void) | null,
    validatorTimer: null as TimerHandle | null,
    validatorWaiters: [] as ValidatorWaiter[],
  };
}

export const sessionState = initial();

export function resetSession(): void {
  removeValidatorFrame();
  Object.assign(sessionState, initial());
}

// ---- Decisions ----

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function directoryEntryOf(body: unknown): DirectoryEntry | null {
  if (!isRecord(body)) return null;
  return { Server: text(body.Server), VU: text(body.VU), VT: text(body.VT) };
}

export function sessionReplyOf(d: unknown): SessionReply | null {
  if (!isRecord(d) || typeof d.status !== 'string') return null;
  return { status: d.status, ServerToUse: text(d.ServerToUse), SessionID: text(d.SessionID) };
}

/**
 * The origin validator messages are taken from, or null when the validator page may not be
 * loaded: its address must be safe and, where the build names an origin, on that origin.
 */
export function validatorOriginFor(
  url: string,
  settings: { validatorOrigin: string; allowInsecureRoot: boolean },
): string | null {
  // A page address may carry a query; only a service root may not.
  if (addressProblem(url, settings.allowInsecureRoot, true)) return null;
  const origin = new URL(url).origin;
  if (settings.validatorOrigin) return settings.validatorOrigin === origin ? origin : null;
  return settings.allowInsecureRoot ? origin : null;
}

export type ValidatorAnswer = { value: string } | 'refused' | 'ignored';

/** A message without data is not an answer; anything but `pass` true with a value is a refusal. */
export function validatorAnswer(data: unknown): ValidatorAnswer {
  if (data === null || data === undefined) return 'ignored';
  if (isRecord(data) && data.pass === true && typeof data.value === 'string' && data.value !== '') {
    return { value: data.value };
  }
  return 'refused';
}

// ---- Actions: the session ----

/** Starts the run's session and hands on the app section, or the cached one when there is no session. */
export function startSession(
  profile: DeviceProfile,
  onSuccess: SectionSuccess,
  onFailure: (context: unknown) => void,
): void {
  logify('Starting the session');
  createSession(
    profile,
    (sessionID) =>
      getDataSectionWithCallback(
        appState.appid,
        appState.templateid,
        sessionID,
        appState.uuid,
        appState.templateid,
        'Tab',
        onSuccess,
        onFailure,
        '',
      ),
    () => startSessionOffline(onSuccess, () => onFailure('')),
  );
}

/**
 * Directory lookup, validator and session request, without the app section. Exactly one of the
 * continuations runs: `onGranted` with a non-empty session ID, or `onRefused`.
 */
export function createSession(
  profile: DeviceProfile,
  onGranted: (sessionID: string) => void,
  onRefused: () => void,
): void {
  let done = false;
  const attempt = {
    grant(sessionID: string) {
      if (done) return;
      done = true;
      onGranted(sessionID);
    },
    refuse() {
      if (done) return;
      done = true;
      onRefused();
    },
  };
  lookUpDirectory(() => requestSession(profile, false, attempt));
}

interface Attempt {
  grant(sessionID: string): void;
  refuse(): void;
}

function lookUpDirectory(next: () => void): void {
  const url =
    defaultDirectoryRoot() +
    encodeURIComponent(appState.appid) +
    '/' +
    encodeURIComponent(appState.appVersion);
  logify('Directory lookup');
  void send({ url, method: 'GET', timeoutMs: DIRECTORY_TIMEOUT_MS }).then((result) => {
    const entry = result.ok ? directoryEntryOf(result.body) : null;
    if (!entry) {
      logify(
        'Directory lookup failed (' +
          (result.ok ? 'not an entry' : result.reason) +
          '): the service root stays',
      );
    } else {
      sessionState.validatorValue = '';
      if (entry.VU) {
        sessionState.validatorUrl = entry.VU;
        sessionState.validatorType = entry.VT ?? '';
      }
      if (entry.Server) switchServer(entry.Server);
      else logify('The directory names no service root: the service root stays');
    }
    next();
  });
}

function sessionHeaders(): Record<string, string> {
  return {
    'Content-Type': JSON_CONTENT_TYPE,
    'x-session': storedAuthToken(),
    'x-t': sessionState.validatorValue,
    'x-vt': sessionState.validatorType,
    ...versionHeaders(),
  };
}

function requestSession(profile: DeviceProfile, switched: boolean, attempt: Attempt): void {
  withValidatorValue(attempt.refuse, () => {
    void postService('App', 'CreateSessionAuth', profile, sessionHeaders(), SESSION_TIMEOUT_MS).then((d) => {
      const reply = sessionReplyOf(d);
      if (!reply || reply.status !== 'success') {
        logify('Session refused' + (reply ? ': ' + reply.status : ''));
        attempt.refuse();
        return;
      }
      const root = reply.ServerToUse ?? '';
      if (root && root !== appState.mobileServerRoot) {
        // One switch per attempt, so two services naming each other can't keep the app bouncing.
        if (switched) logify('A second service root switch refused: the service root stays');
        else if (switchServer(root)) {
          requestSession(profile, true, attempt);
          return;
        }
      }
      const sessionID = reply.SessionID ?? '';
      if (!sessionID) {
        logify('The service granted no session');
        attempt.refuse();
        return;
      }
      appState.sessionid = sessionID;
      attempt.grant(sessionID);
    });
  });
}

// ---- Actions: the validator ----

function withValidatorValue(onNone: () => void, next: () => void): void {
  if (!sessionState.validatorUrl || sessionState.validatorValue) {
    next();
    return;
  }
  askValidator((value) => (value ? next() : onNone()));
}

/** Loads the validator page hidden and waits up to 3000 ms for its answer; one page at a time. */
function askValidator(done: ValidatorWaiter): void {
  sessionState.validatorWaiters.push(done);
  if (sessionState.validatorFrame) return;
  const url = sessionState.validatorUrl;
  const origin = validatorOriginFor(url, buildSettings);
  if (!origin || typeof document === 'undefined') {
    logify('The validator page may not be loaded');
    endValidatorRound(null);
    return;
  }
  const frame = document.createElement('iframe');
  frame.hidden = true;
  frame.tabIndex = -1;
  frame.setAttribute('aria-hidden', 'true');
  frame.setAttribute('sandbox', 'allow-scripts allow-same-origin');
  const listener = (event: MessageEvent) => {
    if (event.origin !== origin || event.source !== frame.contentWindow) return;
    const answer = validatorAnswer(event.data);
    if (answer === 'ignored') return;
    logify(answer === 'refused' ? 'The validator refused' : 'The validator answered');
    endValidatorRound(answer === 'refused' ? null : answer.value);
  };
  sessionState.validatorFrame = frame;
  sessionState.validatorListener = listener;
  sessionState.validatorTimer = later(() => {
    logify('The validator was silent');
    endValidatorRound(null);
  }, VALIDATOR_WAIT_MS);
  window.addEventListener('message', listener);
  frame.src = url;
  document.body.appendChild(frame);
}

function endValidatorRound(value: string | null): void {
  removeValidatorFrame();
  if (value) sessionState.validatorValue = value;
  const waiters = sessionState.validatorWaiters;
  sessionState.validatorWaiters = [];
  for (const waiter of waiters) waiter(value);
}

function removeValidatorFrame(): void {
  cancel(sessionState.validatorTimer);
  if (sessionState.validatorListener) window.removeEventListener('message', sessionState.validatorListener);
  sessionState.validatorFrame?.remove();
  sessionState.validatorTimer = null;
  sessionState.validatorListener = null;
  sessionState.validatorFrame = null;
}

// ---- Actions: sections ----

/** The `LastMod` of the cached section under the preferred locale; 0 when there is none. */
export function getLastSectionUpdate(
  pageID: string,
  callback: (lastMod: number) => void,
  kind?: SectionKind,
): void {
  void readCachedSection(pageID, kind)
    .then(
      (section) => section,
      () => null,
    )
    .then((section) => callback(section ? section.LastMod : 0));
}

/** Fetches one section: fresh data is cached and handed on, otherwise the cached copy is. */
export function getDataSectionWithCallback<C>(
  appID: string,
  templateID: string,
  sessionID: string,
  deviceID: string,
  pageID: string,
  sectionType: SectionType,
  onSuccess: (pageID: string, data: SectionData, context: C) => void,
  onFailure: (context: C) => void,
  context: C,
): void {
  const kind = sectionKind(pageID, sectionType, appID, templateID);
  const fetchSince = (lastMod: number): void => {
    const screen = portraitScreen(useDeviceInfo().screen());
    const request = {
      AppID: appID,
      TemplateID: templateID,
      SessionID: sessionID,
      DeviceID: deviceID,
      PageID: pageID,
      SectionType: sectionType,
      EmbedListImages: false,
      EmbedBackgroundImages: false,
      LastUpdate: lastMod,
      Locale: appState.preferredLocale,
      SW: screen.W,
      SH: screen.H,
      VW: screen.AW,
      VH: screen.AH,
      VP: screen.DPR,
    };
    const fromCache = () => loadLocalDataFile(pageID, onSuccess, onFailure, context, kind);
    doAppCallForSession(
      sessionID,
      'GetDetails',
      request,
      (d) => {
        const checked = checkSection(d, kind);
        if ('problem' in checked) logify('Section ' + pageID + ' refused: ' + checked.problem);
        const section = 'section' in checked ? checked.section : null;
        if (!section || section.status !== 'success' || section.LastMod === 0) {
          fromCache();
          return;
        }
        saveLocalDataFile(pageID, text(section.Locale) || appState.preferredLocale, section);
        if (pageID === appID || pageID === templateID) entries.deleteCachedBarcodes();
        later(() => onSuccess(pageID, section, context), HAND_ON_DELAY_MS);
      },
      () => {
        if (lastMod > 0) fromCache();
        else onFailure(context);
      },
      context,
    );
  };
  getLastSectionUpdate(pageID, fetchSince, kind);
}
