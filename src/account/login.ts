// Signing in to the library system and out again: the login settings, the choice between a direct
// and a federated login, the login and check replies, the offline resume and every way of signing out.
import * as v from 'valibot';
import { appData, uiText, uiTextOr } from '../core/appdata';
import { deleteLocalFile } from '../core/cache';
import { doCatCall, doStaffCatCall, isRecord, noteSignOut } from '../core/client';
import { entries } from '../core/entries';
import { logify } from '../core/log';
import { reloadUp } from '../core/startup';
import { appState } from '../core/state';
import {
  localGetValue,
  localSetValue,
  secureGetValue,
  secureRemoveValue,
  secureSetValue,
} from '../core/store';
import type { CatInfo } from '../core/types';
import { returnToHomePage } from '../navigation/frame';
import { layoutHomePage } from '../navigation/home';
import { hideSpinner, keltoAlert, showSpinner } from '../ui/dialogs';
import { browserHooks, withBrowser } from './browser-hooks';
import {
  blurSecretField,
  clearLoginFields,
  closeLoginScreens,
  createLoginScreens,
  loginScreenOpen,
  openLoginScreen,
  optionsSheetAvailable,
  readLoginForm,
  showOptionsSheet,
} from './login-screen';
import {
  isStaffBuild,
  lmsSettings,
  lmsState,
  SaveUserObjects,
  type FederatedLogin,
  type UserObj,
} from './session';
import { settingsFrom } from './lms-start';
import { refreshUserList, refreshUserLists } from './user-lists';
import { circTabAvailable, homeState } from '../navigation/home-state';
import { runSignInHooks, runSignOutHooks } from '../core/sign-out';

export { SaveUserObjects } from './session';
export { settingsFrom } from './lms-start';

// ---- State ----

function initial() {
  return {
    /** A login request is under way: a second press of the button sends nothing. */
    loginInFlight: false,
  };
}

export const loginState = initial();

export function resetLogin(): void {
  Object.assign(loginState, initial());
}

// ---- Decisions ----

const CODABAR_ENDS = /^[abcd]$/i;

/**
 * A scanned card number under "CodaFirstLastDrop" loses its Codabar start and stop characters.
 * The number stays text (leading zeros are part of a card number).
 */
export function ProcessUsername(
  text: string,
  processing: unknown = lmsState.catInfo?.UsernameProcessing,
): string {
  if (processing !== 'CodaFirstLastDrop' || text.length < 3) return text;
  let rest = text;
  if (CODABAR_ENDS.test(rest[0])) rest = rest.slice(1);
  if (rest !== '' && CODABAR_ENDS.test(rest[rest.length - 1])) rest = rest.slice(0, -1);
  return /^[0-9]+$/.test(rest) ? rest : text;
}

/** The search passes its query through here; the text is kept exactly as typed. */
export function sanitiseInput(text: string): string {
  return text;
}

/** Whether the service keeps the login: the switch when it is shown, else the library's default. */
export function storeCredentialsChoice(
  allowStore: unknown,
  switchOn: boolean,
  storeDefault: unknown,
): boolean {
  return allowStore === true ? switchOn : storeDefault === true;
}

/** The human-verification step is skipped without a bypass list, or on a platform the list names. */
export function skipsVerification(bypass: unknown, platform: string): boolean {
  return !Array.isArray(bypass) || bypass.includes(platform);
}

export type LoginPlan =
  | { way: 'screen' }
  | { way: 'browser'; url: string }
  | { way: 'sheet'; labels: string[]; urls: string[]; direct: boolean };

function federatedOptions(catInfo: CatInfo | null): FederatedLogin[] {
  const options = catInfo?.FederatedLogins;
  if (!Array.isArray(options)) return [];
  return options.filter(
    (option): option is FederatedLogin =>
      isRecord(option) && typeof option.URL === 'string' && typeof option.Label === 'string',
  );
}

/** How signing in starts: the login screen, one identity provider at once, or a sheet of options. */
export function loginPlan(catInfo: CatInfo | null, sheetAvailable: boolean): LoginPlan {
  const options = federatedOptions(catInfo);
  if (options.length === 0 || !sheetAvailable) return { way: 'screen' };
  const direct = catInfo?.DirectLoginEnabled === true;
  if (!direct && options.length === 1) return { way: 'browser', url: options[0].URL };
  const labels = options.map((option) => option.Label);
  if (direct) labels.push(String(catInfo?.DirectLoginLabel ?? ''));
  return { way: 'sheet', labels, urls: options.map((option) => option.URL), direct };
}

/** What button `k` (from 1; 0 is cancel) of the login options sheet does. */
export function loginOptionAction(
  plan: Extract<LoginPlan, { way: 'sheet' }>,
  k: number,
): { way: 'browser'; url: string } | { way: 'screen' } | { way: 'none' } {
  if (k >= 1 && k <= plan.urls.length) return { way: 'browser', url: plan.urls[k - 1] };
  if (plan.direct && k === plan.urls.length + 1) return { way: 'screen' };
  return { way: 'none' };
}

export type LogoutChoice = 'ask' | 'thisDevice' | 'allDevices';

/** Only someone with other devices signed in is asked where to sign out. */
export function logoutChoice(devices: readonly unknown[] | null, sheetAvailable: boolean): LogoutChoice {
  if (!devices || devices.length === 0) return 'allDevices';
  return sheetAvailable ? 'ask' : 'thisDevice';
}

const userList = v.optional(v.nullable(v.array(v.unknown())));

/** What the app reads of each user of a login or check reply. */
export const UserReplySchema = v.looseObject({
  UserID: v.pipe(v.string(), v.minLength(1)),
  AuthToken: v.optional(v.nullable(v.string())),
  UserType: v.optional(v.nullable(v.string())),
  InstitutionAppID: v.optional(v.nullable(v.string())),
  LogoutUrl: v.optional(v.nullable(v.string())),
  Devices: userList,
  Loans: userList,
  Holds: userList,
  Charges: userList,
  Receipts: userList,
});

export type LoginReply = { kind: 'users'; users: UserObj[] } | { kind: 'nobody' } | { kind: 'malformed' };

/**
 * What a login or check reply says: the users it signs in, nobody (an empty list or none), or a
 * reply of another shape, which says nothing about who is signed in.
 */
export function loginReply(detail: unknown): LoginReply {
  if (detail === null || detail === undefined || (Array.isArray(detail) && detail.length === 0))
    return { kind: 'nobody' };
  const parsed = v.safeParse(v.array(UserReplySchema), detail);
  return parsed.success ? { kind: 'users', users: parsed.output as UserObj[] } : { kind: 'malformed' };
}

/** The users kept on the device, or null when none are (or the copy cannot be read). */
export function parseStoredUsers(text: string | undefined): UserObj[] | null {
  if (!text) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? (parsed as UserObj[]) : null;
  } catch {
    logify('The stored user records could not be read');
    return null;
  }
}

// ---- Actions: the continuation ----

/** Stores a continuation; one it replaces will never run, so its waiters are told it ended. */
function holdContinuation(onLogin?: () => void, onClose?: () => void): void {
  if (!onLogin) return;
  const replaced = lmsState.loginAbandonedcallback;
  lmsState.loginSuccesscallback = onLogin;
  lmsState.loginAbandonedcallback = onClose ?? null;
  if (replaced) safely('the replaced login continuation', replaced);
}

function runContinuation(signedIn: boolean): void {
  const run = signedIn ? lmsState.loginSuccesscallback : lmsState.loginAbandonedcallback;
  lmsState.loginSuccesscallback = null;
  lmsState.loginAbandonedcallback = null;
  if (run) safely('the login continuation', run);
}

/** The sign-in a continuation waits for was given up: the continuation ends, and never runs later. */
export function loginAbandoned(): void {
  if (lmsState.loginSuccesscallback || lmsState.loginAbandonedcallback) logify('Login abandoned');
  runContinuation(false);
}

/**
 * The login browser closed. Without a completion marker the federated sign-in was abandoned; with
 * one, the check it started settles the continuation.
 */
export function loginBrowserClosed(markerTaken: boolean): void {
  if (!markerTaken) loginAbandoned();
}

// The login browsers are opened from here, so the hook is in place before any can close.
browserHooks.loginClosed = loginBrowserClosed;

function safely(what: string, run: () => void): void {
  try {
    run();
  } catch (error) {
    logify('Error in ' + what + ': ' + String(error));
  }
}

// ---- Actions: starting ----

export function InitialiseLMS(catInfo: CatInfo): void {
  lmsState.catInfo = catInfo;
  lmsState.lmsintegration = true;
  Object.assign(lmsSettings, settingsFrom(catInfo));
  prepareLoginScreens();
  CheckIsLoggedIn();
}

/** Builds both login screens from the current login settings. */
export function prepareLoginScreens(): void {
  createLoginScreens(
    {
      onSubmit: ProcessLogin,
      onClose: CloseLogin,
      onLinkedSubmit: linkedSubmit,
      processScan: (text) => ProcessUsername(text),
    },
    lmsState.catInfo,
  );
}

/** The linked-account screen's sign-in: its module loads on first use. */
function linkedSubmit(): void {
  import('./linked-accounts').then(
    ({ ProcessAdditionalLogin }) => ProcessAdditionalLogin(),
    (error: unknown) => {
      logify('The linked-account sign-in could not be loaded: ' + String(error));
      void keltoAlert(uiText('App_ServiceUnavailable'));
    },
  );
}

/** The main login screen, or the options that lead to it; `onClose` runs when the sign-in is given up. */
export function showLoginPage(onLogin?: () => void, onClose?: () => void): void {
  holdContinuation(onLogin, onClose);
  const plan = loginPlan(lmsState.catInfo, optionsSheetAvailable());
  if (plan.way === 'screen') {
    if (!openLoginScreen()) loginAbandoned();
    return;
  }
  if (plan.way === 'browser') {
    withBrowser(({ LaunchLoginBrowser }) => LaunchLoginBrowser(plan.url));
    return;
  }
  void showOptionsSheet(
    uiText('AccountPage_LoginOptionTitle'),
    uiText('AccountPage_LoginOptionDescription'),
    plan.labels,
    uiText('AccountPage_LoginOption_Cancel'),
  ).then((k) => {
    const action = loginOptionAction(plan, k);
    if (action.way === 'browser') withBrowser(({ LaunchLoginBrowser }) => LaunchLoginBrowser(action.url));
    else if (action.way !== 'screen' || !openLoginScreen()) loginAbandoned();
  });
}

/** The close control of either login screen: the sign-in is given up. */
export function CloseLogin(): void {
  closeLoginScreens();
  loginAbandoned();
}

// ---- Actions: signing in ----

/** Said when the card number or the PIN is left empty, where the app data has no text of its own. */
export const LOGIN_MISSING = 'Enter your card number and PIN.';

/** Whether a sign-in lacks what the screen asks for: the card number, and the secret where one is asked. */
export function loginFieldsMissing(
  form: { username: string; password: string },
  passwordFormat: string | null | undefined,
): boolean {
  const secretAsked = passwordFormat === 'PIN' || passwordFormat === 'Password';
  return form.username.trim() === '' || (secretAsked && form.password === '');
}

export function ProcessLogin(): void {
  if (loginState.loginInFlight) return;
  // An empty field is said at once: no request is worth sending for it.
  if (loginFieldsMissing(readLoginForm(), lmsSettings.passwordFormat)) {
    void keltoAlert(uiTextOr('LoginPage_Missing', LOGIN_MISSING));
    return;
  }
  withVerificationToken(ProcessLoginInner);
}

/** The human-verification token a login sends ("" where it is skipped or the client is missing). */
export function withVerificationToken(send: (token: string) => void): void {
  const info = appData.appInfo;
  if (skipsVerification(info?.SecurePlatformsBypass, appState.platform)) {
    send('');
    return;
  }
  let answered = false;
  entries.verificationToken(info?.RcSiteKey ?? '', 'login', (token) => {
    if (answered) return;
    answered = true;
    send(typeof token === 'string' ? token : '');
  });
}

export function ProcessLoginInner(verifyToken: string): void {
  if (loginState.loginInFlight) return;
  const catInfo = lmsState.catInfo;
  const form = readLoginForm();
  const request = {
    UserID: form.username,
    Password:
      lmsSettings.passwordFormat === 'PIN' || lmsSettings.passwordFormat === 'Password' ? form.password : '',
    StoreCredentials: storeCredentialsChoice(
      catInfo?.AllowStoreCredentials,
      form.storeSwitch,
      catInfo?.StoreCredentialsDefault,
    ),
    Name: catInfo?.RequiresNameOnLogin === true ? form.name : '',
    VerifyToken: verifyToken,
  };
  loginState.loginInFlight = true;
  showSpinner(uiText('AccountPage_LoginSpinnerLabel'));
  const onFailure = (_context: null, statusmessage?: string) => {
    loginState.loginInFlight = false;
    hideSpinner();
    void keltoAlert(statusmessage || uiText('AccountPage_ServerConnectionError'));
  };
  const onSuccess = (detail: unknown) => {
    if (loginReply(detail).kind === 'malformed') {
      logify('The login reply is not a list of users');
      onFailure(null);
      return;
    }
    loginState.loginInFlight = false;
    loginSuccess(detail, false);
  };
  if (isStaffBuild()) {
    localSetValue('stafflocationselection', '');
    doStaffCatCall('Login', request, onSuccess, onFailure, null);
  } else {
    doCatCall('Login', request, onSuccess, onFailure, null);
  }
}

function forgetStoredIds(): void {
  secureSetValue('AuthToken', '');
  for (const key of ['LMSAccountNum', 'LMSAccountPIN', 'LMSAccountName', 'lmsbarcodelocation'])
    localSetValue(key, '');
}

/**
 * After a sign-out nothing of the signed-in person stays on screen: a re-login screen closes (its
 * held calls fail), and the app goes back to the home page, dropping every page above it.
 */
function leaveSignedInPages(): void {
  noteSignOut();
  homeState.hasCircTab = circTabAvailable(homeState.circTab, false, '');
  if (loginScreenOpen()) CloseLogin();
  returnToHomePage();
}

function rebuildSignedInViews(): void {
  safely('buildAccountMenu', () => entries.buildAccountMenu());
  safely('refreshCardBarcode', () => entries.refreshCardBarcode());
  safely('layoutHomePage', layoutHomePage);
}

/** Applies a login or check reply. */
export function loginSuccess(detail: unknown, isCheck: boolean): void {
  const reply = loginReply(detail);
  if (reply.kind === 'malformed') {
    // Callers hand on only replies that name users or nobody; anything else is not applied.
    logify('A login reply of another shape is not applied');
    hideSpinner();
    return;
  }
  if (reply.kind === 'nobody') {
    hideSpinner();
    const wasSignedIn = lmsState.catloggedin;
    lmsState.catloggedin = false;
    forgetStoredIds();
    if (isCheck) {
      // Nobody holds the stored token any more: the device keeps no records with dead tokens.
      secureRemoveValue('LMSAccountObj');
      if (wasSignedIn) leaveSignedInPages();
    }
    rebuildSignedInViews();
    if (!isCheck) void keltoAlert(uiText('AccountPage_LoginError'));
    // A check that finds nobody after a federated sign-in ends the sign-in it waited for.
    else if (!loginScreenOpen()) loginAbandoned();
    return;
  }
  const users = reply.users;
  const first = users[0];
  const previous = lmsState.catloggedin ? lmsState.catloginID : '';
  blurSecretField();
  lmsState.catloggedin = true;
  lmsState.userObjs = users;
  lmsState.catloginID = String(first.UserID ?? '');
  lmsState.catloginName = String(first.UserName ?? '');
  lmsState.devices = Array.isArray(first.Devices) ? first.Devices : null;

  // A check reply may leave the token out; the session's token stays then.
  if (typeof first.AuthToken === 'string' && first.AuthToken !== '')
    secureSetValue('AuthToken', first.AuthToken);
  localSetValue('LMSAccountNum', lmsState.catloginID);
  localSetValue('LMSAccountName', lmsState.catloginName);
  SaveUserObjects();

  const institution = first.InstitutionAppID;
  if (typeof institution === 'string' && institution !== '' && institution !== appState.templateid) {
    logify('The user belongs to another institution: restarting with its template');
    localSetValue('TemplateID_' + appState.appid, institution);
    reloadUp(true);
    return;
  }

  // Another person's account pages must not stay on screen under this sign-in.
  if (previous !== '' && previous !== lmsState.catloginID) returnToHomePage();

  homeState.hasCircTab = circTabAvailable(homeState.circTab, true, String(first.UserType ?? ''));
  for (const user of users) refreshUserLists(user);
  // Receipts come from self-service sessions: the menu offers them only with the circulation tab.
  if (homeState.hasCircTab) {
    for (const user of users) if (typeof user.UserID === 'string') refreshUserList('Receipts', user.UserID);
  }
  entries.UpdateSearchConfig();
  rebuildSignedInViews();
  hideSpinner();
  closeLoginScreens();
  runSignInHooks();
  runContinuation(true);
}

/** Asks the service whether the stored token is signed in; without an answer, the device's copy. */
export function CheckIsLoggedIn(): void {
  lmsState.lmsintegration = true;
  doCatCall('LoginCheck', {}, checkAnswered, () => resumeOffline(), null);
}

/** The login check's answer. */
export function checkAnswered(detail: unknown): void {
  if (loginReply(detail).kind !== 'malformed') loginSuccess(detail, true);
  else {
    logify('The login check reply is not a list of users: counted as a failed check');
    resumeOffline();
  }
}

/** Without an answer to the check, the device's copy of the sign-in. */
export function resumeOffline(): void {
  const accountNum = localGetValue('LMSAccountNum') ?? '';
  if (accountNum !== '') {
    logify('Resuming the stored sign-in');
    lmsState.catloginID = accountNum;
    lmsState.userObjs = parseStoredUsers(secureGetValue('LMSAccountObj'));
    lmsState.catloggedin = isRecord(lmsState.userObjs?.[0]);
    lmsState.devices = null;
  } else {
    lmsState.catloggedin = false;
  }
  rebuildSignedInViews();
  // A federated sign-in whose check got no answer cannot finish; what waited on it ends.
  if (!loginScreenOpen()) loginAbandoned();
}

// ---- Actions: signing out ----

export function ProcessLogout(): void {
  const choice = logoutChoice(lmsState.devices, optionsSheetAvailable());
  if (choice !== 'ask') {
    ProcessLogoutWithOption(choice === 'allDevices');
    return;
  }
  void showOptionsSheet(
    uiText('AccountPage_LogoutOptionTitle'),
    uiText('AccountPage_LogoutOptionDescription'),
    [uiText('AccountPage_LogoutOption_AllDevices'), uiText('AccountPage_LogoutOption_ThisDevice')],
    uiText('AccountPage_LogoutOption_Cancel'),
  ).then((k) => {
    if (k === 1 || k === 2) ProcessLogoutWithOption(k === 1);
  });
}

export function ProcessLogoutWithOption(allDevices: boolean): void {
  showSpinner(uiText('AccountPage_LogoutSpinnerLabel'));
  doCatCall(
    'Logout',
    { AllDevices: allDevices },
    (detail: unknown) => {
      hideSpinner();
      if (detail !== true) {
        void keltoAlert(uiText('AccountPage_LogoutError'));
        return;
      }
      const logoutUrl = lmsState.userObjs?.[0]?.LogoutUrl;
      if (typeof logoutUrl === 'string' && logoutUrl !== '') CompleteSsoLogout(logoutUrl);
      else CompleteLogout();
    },
    () => {
      hideSpinner();
      void keltoAlert(uiText('AccountPage_ServerConnectionError'));
    },
    null,
  );
}

/**
 * The idle sign-out: nobody is at the device, so the sign-in is forgotten here at once whatever the
 * service answers, and a single-sign-on user's logout page is not opened.
 */
export function unattendedLogout(allDevices: boolean): void {
  if (!lmsState.catloggedin) return;
  logify('Signing out the unattended device');
  // The call carries the session's token; it is read when the call is sent, before it is forgotten.
  doCatCall(
    'Logout',
    { AllDevices: allDevices },
    (detail: unknown) =>
      logify('Unattended logout answered ' + (detail === true ? 'signed out' : 'not signed out')),
    () => logify('Unattended logout not confirmed by the service'),
    null,
  );
  CompleteLogout();
}

/** The identity provider's logout page; it ends at the app's logout marker. */
export function CompleteSsoLogout(address: string): void {
  withBrowser(({ LaunchLogoutBrowser }) => LaunchLogoutBrowser(address));
}

/** Forgets the signed-in users on this device. */
export function CompleteLogout(): void {
  // Sessions and staff work of the users leaving end first, while their records are still here.
  runSignOutHooks();
  lmsState.catloggedin = false;
  lmsState.catloginID = '';
  lmsState.catloginName = '';
  lmsState.userObjs = null;
  lmsState.devices = null;
  lmsState.acctdetailitems = null;
  forgetStoredIds();
  // The patron's picture leaves the device with them, not just its name.
  const picture = localGetValue('UserDetailsImage') ?? '';
  if (picture !== '') deleteLocalFile(picture);
  for (const key of ['UserDetailsImage', 'stafflocationselection']) localSetValue(key, '');
  localSetValue('TemplateID_' + appState.appid, appState.appid);
  // The records hold every user's token: none stays behind once they are signed out.
  secureRemoveValue('LMSAccountObj');
  leaveSignedInPages();
  entries.UpdateSearchConfig();
  clearLoginFields();
  safely('deleteCachedBarcodes', () => entries.deleteCachedBarcodes());
  if (appState.templateid !== appState.appid) {
    appState.templateid = appState.appid;
    reloadUp(true);
    return;
  }
  rebuildSignedInViews();
}
