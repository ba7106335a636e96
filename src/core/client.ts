// The service client: service roots, the device profile, the call envelopes and headers, and the
// generic handling of catalogue reply statuses (re-login, verification, session restart).
import { hideSpinner } from '../ui/dialogs';
import { useDeviceInfo } from '../platform/device';
import { host } from '../platform/host';
import { appData } from './appdata';
import { isLoopbackHost } from './build-policy';
import { buildSettings } from './build-settings';
import { serviceUrl, versionHeaders, type ServiceName } from './endpoints';
import { entries } from './entries';
import { logify } from './log';
import { createSession } from './session';
import { appState } from './state';
import { storedAuthToken } from './store';
import { JSON_CONTENT_TYPE, send } from './transport';
import type { CatRequest, DeviceProfile, ServiceReply } from './types';

// ---- State ----

export type CatFailure<C> = (context: C, statusmessage?: string, status?: string) => void;
export type CatSuccess<D, C> = (detail: D, context: C) => void;
export type CatSuccess2<D, D2, C> = (detail: D, detail2: D2, context: C) => void;

type Continuation = (...args: unknown[]) => void;

/** One catalogue call, as it is repeated after a re-login, a verification or a session restart. */
interface CatCall {
  method: string;
  userID: string;
  request: unknown;
  onSuccess: Continuation;
  onFailure: CatFailure<unknown>;
  context: unknown;
  token?: string;
  sessionRetried: boolean;
  validationRetried: boolean;
  /** The primary user signed in when the call was made ("" for nobody). */
  calledFor: string;
  /** The count of sign-outs when the call was made. */
  signOuts: number;
}

interface HeldCall {
  call: CatCall;
  statusmessage?: string;
}

interface RestartWaiter {
  onSuccess: () => void;
  onFailure: () => void;
}

function initial() {
  return {
    /** The login screen is open for a re-login. */
    revalidatingUser: false,
    /** Calls that got "LOGINEXPIRED": repeated after the login, or failed when the screen closes. */
    heldCalls: [] as HeldCall[],
    /** Everyone waiting on the session restart under way; null when none is. */
    sessionRestart: null as RestartWaiter[] | null,
    /** The device's user-visible name, learnt at start-up. */
    deviceName: '',
    /** Sign-outs in this run: a "LOGINEXPIRED" for a call made before the last one asks nothing. */
    signOuts: 0,
  };
}

export const clientState = initial();

export function resetClient(): void {
  Object.assign(clientState, initial());
}

// ---- Decisions ----

/**
 * Why an address may not be called, or null when it may: https, or plain http on loopback in
 * builds that allow it; no credentials, query or fragment that would swallow the paths appended.
 */
export function addressProblem(address: unknown, allowInsecure: boolean, allowQuery = false): string | null {
  if (typeof address !== 'string' || address === '') return 'no address';
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return 'not an address';
  }
  if (url.username || url.password) return 'carries credentials';
  if (!allowQuery && (url.search || url.hash || address.includes('?') || address.includes('#')))
    return 'carries a query';
  if (url.protocol === 'https:') return null;
  if (url.protocol === 'http:' && allowInsecure && isLoopbackHost(url.hostname)) return null;
  return url.protocol === 'http:' ? 'plain http' : 'not an https address';
}

export function serviceRootProblem(root: unknown, allowInsecure: boolean): string | null {
  const problem = addressProblem(root, allowInsecure, false);
  if (problem) return problem;
  return (root as string).endsWith('/') ? null : 'does not end in "/"';
}

export interface PortraitScreen {
  W: number;
  H: number;
  AW: number;
  AH: number;
  DPR: number;
}

/** The screen in the portrait sense: when it is wider than high, both pairs are swapped. */
export function portraitScreen(screen: {
  width: number;
  height: number;
  availWidth: number;
  availHeight: number;
  dpr?: number;
}): PortraitScreen {
  const landscape = screen.width > screen.height;
  return {
    W: landscape ? screen.height : screen.width,
    H: landscape ? screen.width : screen.height,
    AW: landscape ? screen.availHeight : screen.availWidth,
    AH: landscape ? screen.availWidth : screen.availHeight,
    DPR: typeof screen.dpr === 'number' && screen.dpr > 0 ? screen.dpr : 1,
  };
}

type StatusAction = 'success' | 'relogin' | 'verify' | 'restart' | 'fail';

export function catStatusAction(method: string, status: string): StatusAction {
  switch (status) {
    case 'success':
      return 'success';
    case 'LOGINEXPIRED':
      // A login that is itself refused as expired would only open the login screen again.
      return method === 'LoginCheck' || method === 'Login' ? 'fail' : 'relogin';
    case 'VALIDATIONREQUIRED':
      return 'verify';
    case 'sessionexpired':
      return 'restart';
    default:
      return 'fail';
  }
}

/**
 * What becomes of a call held for a re-login once someone signs in: it is repeated only for the
 * primary user it was made for (or when it was made for nobody); under another person's token it
 * would act for the wrong person.
 */
export function heldCallOutcome(calledFor: string, signedInNow: string): 'repeat' | 'fail' {
  return signedInNow !== '' && (calledFor === '' || calledFor === signedInNow) ? 'repeat' : 'fail';
}

/** A "LOGINEXPIRED" for a call made before a sign-out is about a sign-in that is gone: nobody is asked. */
export function loginExpiredAction(callSignOuts: number, signOutsNow: number): 'relogin' | 'fail' {
  return callSignOuts === signOutsNow ? 'relogin' : 'fail';
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** `d` of a reply, or undefined when the reply holds none. */
export function replyData(body: unknown): unknown {
  return isRecord(body) && body.d !== null ? body.d : undefined;
}

/** `d` of a catalogue reply, or null when it is not a status record. */
export function catReply(d: unknown): ServiceReply | null {
  if (!isRecord(d) || typeof d.status !== 'string') return null;
  return {
    status: d.status,
    statusmessage: typeof d.statusmessage === 'string' ? d.statusmessage : undefined,
    Detail: d.Detail,
    Detail2: d.Detail2,
  };
}

// ---- Actions ----

/** Checks a service root named by a service; a refusal is logged and the current root stays. */
export function acceptServiceRoot(root: string): boolean {
  const problem = serviceRootProblem(root, buildSettings.allowInsecureRoot);
  if (problem) logify('Service root refused: ' + problem);
  return problem === null;
}

/** Makes `root` the service root; every service address is formed from it from now on. */
export function switchServer(root: string): boolean {
  if (!acceptServiceRoot(root)) return false;
  if (root !== appState.mobileServerRoot) logify('Service root switched');
  appState.mobileServerRoot = root;
  return true;
}

export function rememberDeviceName(name: string): void {
  clientState.deviceName = typeof name === 'string' ? name : '';
}

export function getRequestObject(): DeviceProfile {
  const screen = portraitScreen(useDeviceInfo().screen());
  return {
    AppID: appState.appid,
    TemplateID: appState.templateid,
    DeviceID: appState.uuid,
    Recursive: false,
    AppVersion: appState.appVersion,
    PackageName: appState.appPackagename,
    Lat: appState.phoneLat || 0,
    Lng: appState.phoneLng || 0,
    NetworkType: appState.networkType,
    NetworkRate: appState.bitRate,
    PlatType: appState.platform,
    PlatVer: appState.version,
    PlatModel: appState.model,
    ScreenW: screen.W,
    ScreenH: screen.H,
    ScreenAW: screen.AW,
    ScreenAH: screen.AH,
    DPR: screen.DPR,
    DName: host.kind === 'web' ? 'browser' : clientState.deviceName,
    Locale: appState.deviceLocale,
    AppBuild: appState.appBuild,
    AuthToken: storedAuthToken(),
  };
}

/** The headers of every App and catalogue call; "x-token" only on a call repeated after verification. */
export function serviceHeaders(
  sessionID: string = appState.sessionid,
  token?: string,
): Record<string, string> {
  const headers: Record<string, string> = {
    'Content-Type': JSON_CONTENT_TYPE,
    'x-session': storedAuthToken(),
    'x-devicesession': sessionID,
    ...versionHeaders(),
  };
  if (token) headers['x-token'] = token;
  return headers;
}

/** POSTs one method call; resolves the reply's `d`, or undefined when no usable reply came. */
export async function postService(
  service: ServiceName,
  method: string,
  body: unknown,
  headers: Record<string, string>,
  timeoutMs?: number,
): Promise<unknown> {
  logify('Calling ' + service + ' ' + method);
  const result = await send({
    url: serviceUrl(service, method),
    method: 'POST',
    headers,
    body: JSON.stringify(body),
    timeoutMs,
  });
  if (!result.ok) {
    logify(method + ' failed: ' + result.reason);
    return undefined;
  }
  const d = replyData(result.body);
  if (d === undefined) logify(method + ' failed: the reply holds no result');
  return d;
}

/** An App service call with the session's headers; every reply's `d` goes to `onSuccess` whole. */
export function doAppCall<D = unknown, C = unknown>(
  method: string,
  request: unknown,
  onSuccess: (d: D, context: C) => void,
  onFailure: (context: C) => void,
  context: C,
): void {
  doAppCallForSession(appState.sessionid, method, request, onSuccess, onFailure, context);
}

/** As `doAppCall`, for a session named by the caller (the section fetch). */
export function doAppCallForSession<D = unknown, C = unknown>(
  sessionID: string,
  method: string,
  request: unknown,
  onSuccess: (d: D, context: C) => void,
  onFailure: (context: C) => void,
  context: C,
): void {
  sendAppCall(sessionID, method, request, onSuccess, onFailure, context, false);
}

/** The request as it is repeated in a new session: the expired session's ID is replaced. */
export function inNewSession(request: unknown, expired: string, sessionID: string): unknown {
  return isRecord(request) && request.SessionID === expired ? { ...request, SessionID: sessionID } : request;
}

function sendAppCall<D, C>(
  sessionID: string,
  method: string,
  request: unknown,
  onSuccess: (d: D, context: C) => void,
  onFailure: (context: C) => void,
  context: C,
  sessionRetried: boolean,
): void {
  void postService('App', method, request, serviceHeaders(sessionID)).then((d) => {
    if (d === undefined) {
      onFailure(context);
      return;
    }
    // Restarted once, as the catalogue calls are; a second "sessionexpired" goes to the caller.
    if (!sessionRetried && isRecord(d) && d.status === 'sessionexpired') {
      logify(method + ': sessionexpired');
      const repeat = () =>
        sendAppCall(
          appState.sessionid,
          method,
          inNewSession(request, sessionID, appState.sessionid),
          onSuccess,
          onFailure,
          context,
          true,
        );
      // A call sent before a restart that has since ended needs no restart of its own.
      if (!clientState.sessionRestart && appState.sessionid && appState.sessionid !== sessionID) repeat();
      else restartSession(repeat, () => onFailure(context));
      return;
    }
    onSuccess(d as D, context);
  });
}

function envelope(userID: string, request: unknown): CatRequest {
  return {
    AppID: appState.appid,
    TemplateID: appState.templateid,
    SessionID: appState.sessionid,
    DeviceID: appState.uuid,
    Locale: appState.preferredLocale,
    UserID: userID,
    Request: request,
  };
}

export function doCatCallForUser<D = unknown, C = unknown>(
  method: string,
  userID: string,
  request: unknown,
  onSuccess: CatSuccess<D, C>,
  onFailure: CatFailure<C>,
  context: C,
  verificationToken?: string,
): void;
export function doCatCallForUser<D = unknown, D2 = unknown, C = unknown>(
  method: string,
  userID: string,
  request: unknown,
  onSuccess: CatSuccess2<D, D2, C>,
  onFailure: CatFailure<C>,
  context: C,
  verificationToken?: string,
): void;
export function doCatCallForUser(
  method: string,
  userID: string,
  request: unknown,
  onSuccess: CatSuccess<never, never> | CatSuccess2<never, never, never>,
  onFailure: CatFailure<never>,
  context: unknown,
  verificationToken?: string,
): void {
  startCatCall(method, userID, request, onSuccess, onFailure, context, verificationToken);
}

export function doCatCall<D = unknown, C = unknown>(
  method: string,
  request: unknown,
  onSuccess: CatSuccess<D, C>,
  onFailure: CatFailure<C>,
  context: C,
): void;
export function doCatCall<D = unknown, D2 = unknown, C = unknown>(
  method: string,
  request: unknown,
  onSuccess: CatSuccess2<D, D2, C>,
  onFailure: CatFailure<C>,
  context: C,
): void;
export function doCatCall(
  method: string,
  request: unknown,
  onSuccess: CatSuccess<never, never> | CatSuccess2<never, never, never>,
  onFailure: CatFailure<never>,
  context: unknown,
): void {
  startCatCall(method, entries.primaryUserID(), request, onSuccess, onFailure, context);
}

function startCatCall(
  method: string,
  userID: string,
  request: unknown,
  onSuccess: CatSuccess<never, never> | CatSuccess2<never, never, never>,
  onFailure: CatFailure<never>,
  context: unknown,
  token?: string,
): void {
  sendCatCall({
    method,
    userID,
    request,
    onSuccess: onSuccess as Continuation,
    onFailure: onFailure as CatFailure<unknown>,
    context,
    token,
    sessionRetried: false,
    validationRetried: false,
    calledFor: entries.primaryUserID(),
    signOuts: clientState.signOuts,
  });
}

/** The signed-in users were forgotten: later "LOGINEXPIRED" replies to earlier calls open nothing. */
export function noteSignOut(): void {
  clientState.signOuts += 1;
}

function sendCatCall(call: CatCall): void {
  const headers = serviceHeaders(appState.sessionid, call.token);
  void postService('Cat', call.method, envelope(call.userID, call.request), headers).then((d) =>
    handleCatReply(call, catReply(d)),
  );
}

function handleCatReply(call: CatCall, reply: ServiceReply | null): void {
  if (!reply) {
    call.onFailure(call.context);
    return;
  }
  logify(call.method + ': ' + reply.status);
  const fail = () => call.onFailure(call.context, reply.statusmessage, reply.status);
  switch (catStatusAction(call.method, reply.status)) {
    case 'success':
      if (reply.Detail2 !== undefined && reply.Detail2 !== null)
        call.onSuccess(reply.Detail, reply.Detail2, call.context);
      else call.onSuccess(reply.Detail, call.context);
      return;
    case 'relogin':
      if (loginExpiredAction(call.signOuts, clientState.signOuts) === 'fail') {
        logify(call.method + ' was made before a sign-out: nobody is asked to sign in');
        fail();
      } else holdForLogin(call, reply.statusmessage);
      return;
    case 'verify':
      if (call.validationRetried) fail();
      else verifyAndRepeat(call, fail);
      return;
    case 'restart':
      if (call.sessionRetried) fail();
      else
        restartSession(
          () => sendCatCall({ ...call, sessionRetried: true }),
          () => call.onFailure(call.context),
        );
      return;
    default:
      fail();
  }
}

/** Every call that gets "LOGINEXPIRED" waits on one login screen; its outcome settles them all. */
function holdForLogin(call: CatCall, statusmessage: string | undefined): void {
  clientState.heldCalls.push({ call, statusmessage });
  if (clientState.revalidatingUser) {
    logify(call.method + ' waits for the login under way');
    return;
  }
  clientState.revalidatingUser = true;
  let settled = false;
  const settle = (loggedIn: boolean) => {
    if (settled) return;
    settled = true;
    clientState.revalidatingUser = false;
    const held = clientState.heldCalls;
    clientState.heldCalls = [];
    const signedInNow = loggedIn ? entries.primaryUserID() : '';
    logify(
      loggedIn
        ? 'Logged in again: ' + held.length + ' calls held'
        : 'Login closed: ' + held.length + ' calls fail',
    );
    for (const { call: waiting, statusmessage: message } of held) {
      if (loggedIn && heldCallOutcome(waiting.calledFor, signedInNow) === 'repeat')
        sendCatCall({ ...waiting, token: undefined });
      else waiting.onFailure(waiting.context, message, 'LOGINEXPIRED');
    }
  };
  hideSpinner();
  try {
    entries.showLoginPage(
      () => settle(true),
      () => settle(false),
    );
  } catch (error) {
    logify('The login screen could not open: ' + String(error));
    settle(false);
  }
}

function verifyAndRepeat(call: CatCall, fail: () => void): void {
  let answered = false;
  entries.verificationToken(appData.appInfo?.RcSiteKey ?? '', 'search', (token) => {
    if (answered) return;
    answered = true;
    if (typeof token === 'string' && token !== '') sendCatCall({ ...call, token, validationRetried: true });
    else {
      logify(call.method + ': no verification token to repeat it with');
      fail();
    }
  });
}

/** A staff catalogue call: "success" or failure, no re-login, verification or session retry. */
export function doStaffCatCall<D = unknown, C = unknown>(
  method: string,
  request: unknown,
  onSuccess: CatSuccess<D, C>,
  onFailure: (context: C, statusmessage?: string) => void,
  context: C,
): void {
  void postService('StaffCat', method, envelope(entries.primaryUserID(), request), serviceHeaders()).then(
    (d) => {
      const reply = catReply(d);
      if (!reply) onFailure(context);
      else if (reply.status === 'success') onSuccess(reply.Detail as D, context);
      else {
        logify(method + ': ' + reply.status);
        onFailure(context, reply.statusmessage);
      }
    },
  );
}

/**
 * Starts a new session; everyone who asks while one is being started waits on that one. Granted
 * only when the service hands out a new, non-empty session ID (the app data stays as it is).
 */
export function restartSession(onSuccess: () => void, onFailure: () => void): void {
  if (clientState.sessionRestart) {
    clientState.sessionRestart.push({ onSuccess, onFailure });
    return;
  }
  const waiting: RestartWaiter[] = [{ onSuccess, onFailure }];
  clientState.sessionRestart = waiting;
  const expired = appState.sessionid;
  const finish = (granted: boolean) => {
    if (clientState.sessionRestart === waiting) clientState.sessionRestart = null;
    logify(granted ? 'New session granted' : 'No new session');
    for (const waiter of waiting) {
      if (granted) waiter.onSuccess();
      else waiter.onFailure();
    }
  };
  logify('Restarting the session');
  createSession(
    getRequestObject(),
    (sessionID) => finish(sessionID !== '' && sessionID !== expired),
    () => finish(false),
  );
}

/** Records an outside action taken from a channel; the reply and any failure are ignored. */
export function LogMiscAccess(channelID: string, accessType: string, detailValue: string): void {
  const ignore = () => undefined;
  doAppCall(
    'LogMiscAccess',
    {
      AppID: appState.appid,
      TemplateID: appState.templateid,
      SessionID: appState.sessionid,
      DeviceID: appState.uuid,
      ChannelID: channelID,
      AccessType: accessType,
      DetailValue: detailValue,
    },
    ignore,
    ignore,
    null,
  );
}
