// Further library accounts linked to the signed-in patron: the linked-accounts page, the ways of adding
// one (the linked-account login screen or a federated login), the linked login itself, the refresh and
// the removal. Linked users then appear on every account page and in the card view.
import * as v from 'valibot';
import { uiText } from '../core/appdata';
import { doCatCall } from '../core/client';
import { entries } from '../core/entries';
import { logify } from '../core/log';
import { secureSetValue } from '../core/store';
import type { CatInfo } from '../core/types';
import { endRefresh, getCurrentPageName, goBack, loadPageContentWithAddButton } from '../navigation/frame';
import { setRefreshHandler } from '../navigation/frame';
import { hideSpinner, keltoAlert, keltoConfirm, showSpinner } from '../ui/dialogs';
import { el } from '../ui/el';
import { textOf } from './account-list';
import { LaunchLoginBrowser } from './browser';
import {
  loginOptionAction,
  loginPlan,
  UserReplySchema,
  withVerificationToken,
  type LoginPlan,
} from './login';
import {
  closeLoginScreens,
  openLoginScreen,
  optionsSheetAvailable,
  readLoginForm,
  showOptionsSheet,
} from './login-screen';
import { lmsSettings, lmsState, SaveUserObjects, signedInUsers, type UserObj } from './session';
import { refreshUserLists } from './user-lists';
import '../styles/linked.css';

export const LINKED_PAGE = 'linkedaccts';

// ---- State ----

function initial() {
  return {
    /** A linked login is under way: a second press of the button sends nothing. */
    linkInFlight: false,
  };
}

export const linkedState = initial();

export function resetLinkedAccounts(): void {
  Object.assign(linkedState, initial());
}

// ---- Decisions ----

/** Federated options are offered only while every signed-in user signed in directly (`LogoutUrl` ""). */
export function federatedAllowed(users: readonly UserObj[]): boolean {
  return users.every((user) => user.LogoutUrl === '');
}

/** How adding an account starts: the linked-account screen, one identity provider at once, or a sheet. */
export function addAccountPlan(
  catInfo: CatInfo | null,
  users: readonly UserObj[],
  sheetAvailable: boolean,
): LoginPlan {
  if (!federatedAllowed(users)) return { way: 'screen' };
  return loginPlan(catInfo, sheetAvailable);
}

/** Why a typed card number is refused before any request: the own card, or one linked already. */
export function linkedLoginRefusal(typed: string, users: readonly UserObj[]): string | null {
  const [primary, ...linked] = users;
  if (primary && typed === primary.UserID) return 'AccountPage_AdditionalLoginPrimaryUserError';
  if (linked.some((user) => typed === user.UserID)) return 'AccountPage_AdditionalLoginAlreadyLinked';
  return null;
}

/** The added user of a linked login reply, or null when the reply names none. */
export function linkedLoginUser(detail: unknown): UserObj | null {
  const parsed = v.safeParse(UserReplySchema, detail);
  return parsed.success ? (parsed.output as UserObj) : null;
}

/** The linked users of a "LinkedAcctsGet" reply, or null for a reply of another shape. */
export function linkedAccountsReply(detail: unknown): UserObj[] | null {
  if (detail === null || detail === undefined) return [];
  const parsed = v.safeParse(v.array(UserReplySchema), detail);
  return parsed.success ? (parsed.output as UserObj[]) : null;
}

// ---- Actions: the page ----

function button(label: string, onClick: () => void): HTMLButtonElement {
  return el('button', {
    class: 'button button-fill',
    text: label,
    attrs: { type: 'button' },
    on: { click: () => onClick() },
  });
}

let rowCounter = 0;

function linkedRow(user: UserObj): HTMLElement {
  rowCounter += 1;
  const detailsID = 'kelto-linked-details-' + String(rowCounter);
  const userID = textOf(user.UserID);
  const details = el(
    'div',
    { class: 'kelto-acct-details', attrs: { id: detailsID } },
    el(
      'div',
      { class: 'kelto-acct-actions' },
      button(uiText('LinkedAcctsPage_RemoveButton'), () => removelinkedacct(userID)),
    ),
  );
  details.hidden = true;
  const head = el(
    'button',
    {
      class: 'kelto-acct-head',
      attrs: { type: 'button', 'aria-expanded': 'false', 'aria-controls': detailsID },
      on: {
        click: () => {
          details.hidden = !details.hidden;
          head.setAttribute('aria-expanded', details.hidden ? 'false' : 'true');
        },
      },
    },
    el('i', { class: 'f7-icons kelto-linked-icon', text: 'person_fill', attrs: { 'aria-hidden': 'true' } }),
    el(
      'span',
      { class: 'kelto-acct-text' },
      el('span', { class: 'kelto-acct-title', text: textOf(user.UserName) }),
      el('span', { class: 'kelto-acct-subtitle', text: userID }),
    ),
  );
  return el('li', { class: 'kelto-acct-row' }, head, details);
}

/** Opens (or redraws) the linked-accounts page from the signed-in users. */
export function openLinkedAccountsPage(): void {
  const area = loadPageContentWithAddButton(LINKED_PAGE, uiText('LinkedAcctsPage_Title'), addLinkedAccount);
  setRefreshHandler(LINKED_PAGE, () => RefreshLinkedAccounts(true));
  const linked = signedInUsers().slice(1);
  area.append(
    el('h2', { class: 'block-title kelto-acct-header', text: uiText('LinkedAcctsPage_Header') }),
    linked.length > 0
      ? el('div', { class: 'list kelto-acct-list' }, el('ul', {}, ...linked.map(linkedRow)))
      : el('div', { class: 'block kelto-acct-empty', text: uiText('LinkedAcctsPage_EmptyLabel') }),
  );
}

// ---- Actions: adding ----

function openLinkedScreen(): void {
  openLoginScreen('linked');
}

/** The page's add control: the linked-account screen, or the federated ways to add an account. */
export function addLinkedAccount(): void {
  const plan = addAccountPlan(lmsState.catInfo, signedInUsers(), optionsSheetAvailable());
  if (plan.way === 'screen') {
    openLinkedScreen();
    return;
  }
  if (plan.way === 'browser') {
    LaunchLoginBrowser(plan.url, true);
    return;
  }
  void showOptionsSheet(
    uiText('AccountPage_LoginOptionTitle'),
    uiText('AccountPage_LoginOptionDescription'),
    plan.labels,
    uiText('AccountPage_LoginOption_Cancel'),
  ).then((k) => {
    const action = loginOptionAction(plan, k);
    if (action.way === 'browser') LaunchLoginBrowser(action.url, true);
    else if (action.way === 'screen') openLinkedScreen();
  });
}

/** Sign-in button and form submit of the linked-account screen. */
export function ProcessAdditionalLogin(): void {
  if (linkedState.linkInFlight) return;
  withVerificationToken(ProcessAdditionalLoginInner);
}

export function ProcessAdditionalLoginInner(verifyToken: string): void {
  if (linkedState.linkInFlight) return;
  const form = readLoginForm('linked');
  const refusal = linkedLoginRefusal(form.username, signedInUsers());
  if (refusal) {
    void keltoAlert(uiText(refusal));
    return;
  }
  const catInfo = lmsState.catInfo;
  const request = {
    UserID: form.username,
    Password:
      lmsSettings.passwordFormat === 'PIN' || lmsSettings.passwordFormat === 'Password' ? form.password : '',
    StoreCredentials: true,
    Name: catInfo?.RequiresNameOnLogin === true ? form.name : '',
    VerifyToken: verifyToken,
  };
  linkedState.linkInFlight = true;
  showSpinner(uiText('AccountPage_LoginSpinnerLabel'));
  // The service's message is not shown: it could say which of card and PIN was wrong.
  const failed = () => {
    linkedState.linkInFlight = false;
    hideSpinner();
    void keltoAlert(uiText('AccountPage_AdditionalLoginError'));
  };
  doCatCall(
    'LinkedAcctLogin',
    request,
    (detail: unknown) => {
      const user = linkedLoginUser(detail);
      const users = lmsState.userObjs;
      if (!user || !lmsState.catloggedin || !users) {
        logify(user ? 'A linked login finished after the sign-out' : 'The linked login reply names no user');
        failed();
        return;
      }
      linkedState.linkInFlight = false;
      users.push(user);
      if (typeof user.AuthToken === 'string' && user.AuthToken !== '')
        secureSetValue('AuthToken', user.AuthToken);
      // Written now, whatever lists the reply carried, so the account is still here after a restart.
      SaveUserObjects();
      refreshUserLists(user);
      hideSpinner();
      rebuildMenu();
      safely('refreshCardBarcode', () => entries.refreshCardBarcode());
      closeLoginScreens();
      goBack();
    },
    () => failed(),
    null,
  );
}

// ---- Actions: refreshing and removing ----

function rebuildMenu(): void {
  safely('buildAccountMenu', () => entries.buildAccountMenu());
}

function safely(what: string, run: () => void): void {
  try {
    run();
  } catch (error) {
    logify('Error in ' + what + ': ' + String(error));
  }
}

/** Fetches the linked accounts again; with `reload` the page follows and a failure is reported. */
export function RefreshLinkedAccounts(reload: boolean): void {
  const finish = (ok: boolean) => {
    if (!reload) return;
    endRefresh(LINKED_PAGE);
    if (ok && getCurrentPageName() === LINKED_PAGE) openLinkedAccountsPage();
    if (!ok) void keltoAlert(uiText('AccountPage_ServerConnectionError'));
  };
  doCatCall(
    'LinkedAcctsGet',
    {},
    (detail: unknown) => {
      const linked = linkedAccountsReply(detail);
      const primary = lmsState.catloggedin ? lmsState.userObjs?.[0] : undefined;
      if (!linked || !primary) {
        logify(
          linked ? 'Linked accounts arrived after the sign-out' : 'The linked accounts reply is not a list',
        );
        finish(false);
        return;
      }
      lmsState.userObjs = [primary, ...linked];
      SaveUserObjects();
      // A returned account without its lists has them fetched, so the menu's counts come in.
      for (const user of linked) refreshUserLists(user);
      rebuildMenu();
      finish(true);
    },
    () => finish(false),
    null,
  );
}

/** Removes a linked account after the patron confirms. */
export function removelinkedacct(userID: string): void {
  const id = String(userID ?? '');
  void keltoConfirm(
    uiText('LinkedAcctsPage_RemovalPromptDescription'),
    uiText('LinkedAcctsPage_RemovalPromptTitle'),
    uiText('LinkedAcctsPage_RemovalPromptOptions'),
  ).then((k) => {
    if (k !== 1) return;
    showSpinner();
    doCatCall(
      'LinkedAcctDelete',
      { UserID: id },
      () => {
        hideSpinner();
        RefreshLinkedAccounts(true);
      },
      (_context: null, statusmessage?: string) => {
        hideSpinner();
        void keltoAlert(statusmessage || uiText('LinkedAcctsPage_RemovalError'));
      },
      null,
    );
  });
}
