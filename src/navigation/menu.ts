// The account menu: a side panel from the right, or a page of its own for large text, screen
// readers and libraries that ask for it. It greets the user, lists the account pages with live
// counts, and dispatches its rows to their pages.
// The menu's styles, and those of the pages it opens (language, preferences, exit PIN), come with it.
import '../styles/menu.css';
import { listFailed } from '../account/user-lists';
import { appData, uiText } from '../core/appdata';
import { appState } from '../core/state';
import { buildSettings } from '../core/build-settings';
import { entries } from '../core/entries';
import { logify } from '../core/log';
import { format } from '../core/text';
import { el, replaceChildren } from '../ui/el';
import { keltoAlert } from '../ui/dialogs';
import { lmsSettings, lmsState, primaryUserType, signedInUsers, type UserObj } from '../account/session';
import { ProcessLogout } from '../account/login';
import { getLocalPictureFile } from '../account/picture';
import {
  closeSidePanel,
  getCurrentPageName,
  getPageContentArea,
  getSidePanel,
  goBack,
  loadPageContentAccount,
  openSidePanel,
} from './frame';
import { getPreloader } from './covers';
import { fixSearchBlur } from './home';
import { circTabAvailable, homeState, isAccessibleLayout } from './home-state';
import { loadMoreContentPage } from './more-content';
import { LoadPreferencesPage } from './preferences';
import { currentLocale, flagPicture, LoadLanguagePage } from './language';
import { LoadExitPage } from './exit-pin';

export const ACCOUNT_PAGE_ID = 'catAccount';

// ---- State ----

/**
 * Openers of the account pages that later features build; until one is filled its row tells the
 * person the page is not available.
 */
function initialOpeners(): Record<string, () => void> {
  const notAvailable = () => void keltoAlert(uiText('Tab_NotAvailable'));
  const openers: Record<string, () => void> = Object.fromEntries(
    LATER_PAGES.map((name) => [name, notAvailable]),
  );
  // The account list pages load on first use.
  const lazily = (name: string, load: () => Promise<() => void>) => {
    openers[name] = () =>
      void load().then(
        (open) => open(),
        (error: unknown) => {
          logify('The page ' + name + ' could not be loaded: ' + String(error));
          void keltoAlert(uiText('App_ServiceUnavailable'));
        },
      );
  };
  lazily('acctloans', async () => (await import('../account/loans')).openLoansPage);
  lazily('acctholds', async () => (await import('../account/holds')).openHoldsPage);
  lazily('acctcharges', async () => (await import('../account/charges')).openChargesPage);
  lazily('acctreceipts', async () => (await import('../account/receipts')).openReceiptsPage);
  lazily('linkedaccts', async () => (await import('../account/linked-accounts')).openLinkedAccountsPage);
  lazily('devices', async () => (await import('../account/devices')).openDevicesPage);
  lazily('myacctdetails', async () => (await import('../account/details')).openAccountDetailsPage);
  return openers;
}

const LATER_PAGES = [
  'acctloans',
  'acctholds',
  'acctcharges',
  'acctreceipts',
  'devices',
  'linkedaccts',
  'myacctdetails',
] as const;

export const menuPageOpeners: Record<string, () => void> = initialOpeners();

export function resetMenu(): void {
  for (const key of Object.keys(menuPageOpeners)) delete menuPageOpeners[key];
  Object.assign(menuPageOpeners, initialOpeners());
}

// ---- Decisions ----

/** A badge value: undefined while unknown, else the text or number to show. */
export type BadgeValue = string | number | undefined;

export type Badge = { kind: 'busy' } | { kind: 'none' } | { kind: 'value'; text: string };

/** Unknown shows a small busy indicator; empty or 0 shows nothing; anything else shows itself. */
export function badgeFor(value: BadgeValue): Badge {
  if (value === undefined) return { kind: 'busy' };
  if (value === '' || value === 0 || value === '0') return { kind: 'none' };
  return { kind: 'value', text: String(value) };
}

export interface AccountCounts {
  loans: BadgeValue;
  holds: BadgeValue;
  charges: BadgeValue;
  receipts: number;
  linked: number;
  devices: number;
}

function known(list: unknown): list is unknown[] {
  return Array.isArray(list);
}

/** The sum of the list lengths, or unknown while any user's list is not yet known. */
function listTotal(users: readonly UserObj[], field: 'Loans' | 'Holds'): BadgeValue {
  let total = 0;
  for (const user of users) {
    const list = user[field];
    // A list that could not be fetched gives no count, rather than loading for ever.
    if (!known(list)) return listFailed(user, field) ? '' : undefined;
    total += list.length;
  }
  return total;
}

/**
 * The charges over the users whose charges are known: the first charge's currency followed by the
 * sum with two decimals; nothing for a zero sum or mixed currencies; unknown when none is known.
 */
export function chargesBadge(users: readonly UserObj[]): BadgeValue {
  const lists = users.map((user) => user.Charges).filter(known);
  // Charges that could not be fetched give no count, rather than loading for ever.
  if (lists.length === 0)
    return users.every((user) => listFailed(user, 'Charges')) && users.length > 0 ? '' : undefined;
  let sum = 0;
  let currency: string | null = null;
  for (const charge of lists.flat()) {
    const record = (charge ?? {}) as Record<string, unknown>;
    const amount = Number(record.chargeAmount);
    if (Number.isFinite(amount)) sum += amount;
    const code = typeof record.chargeCurrency === 'string' ? record.chargeCurrency : '';
    if (currency === null) currency = code;
    else if (code !== currency) return '';
  }
  // Rounded first, so a sum such as 0.1 + 0.2 - 0.3 counts as nothing owed.
  const text = sum.toFixed(2);
  if (Number(text) === 0) return '';
  return (currency ?? '') + text;
}

/** The menu's counts over the signed-in users, primary first. */
export function accountCounts(users: readonly UserObj[]): AccountCounts {
  const primary = users.find((user) => user.isPrimary) ?? users[0];
  return {
    loans: listTotal(users, 'Loans'),
    holds: listTotal(users, 'Holds'),
    charges: chargesBadge(users),
    receipts: users.reduce((sum, user) => sum + (known(user.Receipts) ? user.Receipts.length : 0), 0),
    linked: Math.max(0, users.length - 1),
    devices: known(primary?.Devices) ? primary.Devices.length : 0,
  };
}

export interface MenuRow {
  key: string;
  title: string;
  /** Absent for a row that never has a badge. */
  badge?: BadgeValue;
  /** The language row's flag. */
  flag?: string;
}

export interface MenuInput {
  integration: boolean;
  loggedIn: boolean;
  users: readonly UserObj[];
  canReserve: boolean;
  hasCharges: boolean;
  hasCircTab: boolean;
  pickerBuild: boolean;
  appName: string;
  /** The preferred locale's code when the library supports it, else null. */
  localeCode: string | null;
}

function languageRow(input: MenuInput): MenuRow {
  const row: MenuRow = { key: 'langchoice', title: uiText('AccountPanel_LangChoice') };
  if (input.localeCode) {
    row.badge = input.localeCode;
    row.flag = input.localeCode;
  }
  return row;
}

function exitRow(input: MenuInput): MenuRow[] {
  return input.pickerBuild
    ? [{ key: 'exitapp', title: format(uiText('AccountPanel_ExitApp'), input.appName) }]
    : [];
}

/** The menu's rows, in order, for the login state and the library's settings. */
export function menuRows(input: MenuInput): MenuRow[] {
  const preferences: MenuRow = { key: 'preferences', title: uiText('AccountPanel_Preferences') };
  if (!input.integration) return [preferences, languageRow(input), ...exitRow(input)];
  if (!input.loggedIn) {
    return [
      { key: 'catlogin', title: uiText('AccountPanel_SignIn') },
      languageRow(input),
      preferences,
      ...exitRow(input),
    ];
  }
  const counts = accountCounts(input.users);
  const primary = input.users.find((user) => user.isPrimary) ?? input.users[0];
  const rows: MenuRow[] = [{ key: 'acctloans', title: uiText('AccountPanel_Loans'), badge: counts.loans }];
  if (input.canReserve)
    rows.push({ key: 'acctholds', title: uiText('AccountPanel_Holds'), badge: counts.holds });
  if (input.hasCharges) {
    rows.push({ key: 'acctcharges', title: uiText('AccountPanel_Charges'), badge: counts.charges });
  }
  if (input.hasCircTab && counts.receipts > 0) {
    rows.push({ key: 'acctreceipts', title: uiText('AccountPanel_Receipts'), badge: counts.receipts });
  }
  if (counts.devices > 0) {
    rows.push({ key: 'devices', title: uiText('AccountPanel_Devices'), badge: counts.devices });
  }
  if (primary?.LinkedAccountsEnabled === true && !primary.LogoutUrl) {
    rows.push({ key: 'linkedaccts', title: uiText('AccountPanel_LinkedAccts'), badge: counts.linked });
  }
  rows.push(preferences, languageRow(input), { key: 'catlogout', title: uiText('AccountPanel_SignOut') });
  return rows;
}

/** The menu is a page when the library asks for it or the accessible layout is in use. */
export function menuAsPage(accountScreenType: unknown, accessible: boolean): boolean {
  return accountScreenType === 'page' || accessible;
}

export type PageAction =
  'login' | 'logout' | 'moreContent' | 'preferences' | 'language' | 'exit' | 'later' | 'none';

/** What `LoadPage` does for a page name. */
export function pageAction(name: string): PageAction {
  switch (name) {
    case 'catlogin':
      return 'login';
    case 'catlogout':
      return 'logout';
    case 'morecontent':
      return 'moreContent';
    case 'preferences':
      return 'preferences';
    case 'langchoice':
      return 'language';
    case 'exitapp':
      return 'exit';
    default:
      return (LATER_PAGES as readonly string[]).includes(name) ? 'later' : 'none';
  }
}

// ---- Actions and drawing ----

function safely(name: string, fn: () => void): void {
  try {
    fn();
  } catch (error) {
    logify(name + ' failed: ' + String(error));
  }
}

/** Opens the page named by `name`, then closes the side panel (in every case). */
export function LoadPage(name: string): void {
  const key = String(name ?? '');
  logify('LoadPage ' + key);
  const action = pageAction(key);
  safely('LoadPage ' + key, () => {
    switch (action) {
      case 'login':
        entries.showLoginPage(
          () => undefined,
          () => undefined,
        );
        break;
      case 'logout':
        ProcessLogout();
        break;
      case 'moreContent':
        loadMoreContentPage();
        break;
      case 'preferences':
        LoadPreferencesPage();
        break;
      case 'language':
        LoadLanguagePage();
        break;
      case 'exit':
        LoadExitPage();
        break;
      case 'later':
        (menuPageOpeners[key] ?? (() => void keltoAlert(uiText('Tab_NotAvailable'))))();
        break;
      default:
        // A name no page answers to still tells the person, rather than doing nothing.
        logify('No menu page is named ' + key);
        void keltoAlert(uiText('Tab_NotAvailable'));
    }
  });
  closeSidePanel();
}

export function showLanguageSelection(): void {
  LoadPage('langchoice');
}

function pageMode(): boolean {
  return menuAsPage(appData.appInfo?.AccountScreenType, isAccessibleLayout());
}

/** Opens the menu: as the account page, or as the side panel over the home page. */
export function showRightPopover(): void {
  if (pageMode()) {
    const area = loadPageContentAccount(ACCOUNT_PAGE_ID, uiText('AccountPanel_Title'));
    refreshCard();
    replaceChildren(area, buildMenu(true));
    return;
  }
  fixSearchBlur();
  setupAccountPanel();
  openSidePanel();
  if (getCurrentPageName() !== 'index') goBack();
}

function currentInput(): MenuInput {
  const users = signedInUsers();
  const locale = currentLocale(appData.appInfo?.SupportedLocales, appState.preferredLocale);
  const loggedIn = lmsState.catloggedin && users.length > 0;
  return {
    integration: lmsState.lmsintegration,
    loggedIn,
    users,
    canReserve: lmsSettings.canReserve,
    hasCharges: lmsSettings.hasCharges,
    hasCircTab: circTabAvailable(homeState.circTab, loggedIn, primaryUserType()),
    pickerBuild: buildSettings.GlobalAppID !== '',
    appName: String(appData.appInfo?.Name ?? appState.appName),
    localeCode: locale?.Code ?? null,
  };
}

function badgeElement(value: BadgeValue): HTMLElement | null {
  const badge = badgeFor(value);
  if (badge.kind === 'busy') return el('span', { class: 'kelto-menu-badge' }, getPreloader(12));
  if (badge.kind === 'none') return null;
  return el('span', { class: 'kelto-menu-badge badge', text: badge.text });
}

function rowElement(row: MenuRow): HTMLElement {
  const control = el(
    'button',
    {
      class: 'kelto-menu-row',
      attrs: { type: 'button', 'data-page': row.key },
      on: { click: () => LoadPage(row.key) },
    },
    row.flag ? flagPicture(row.flag, 29) : null,
    el('span', { class: 'kelto-menu-row-title', text: row.title }),
    'badge' in row ? badgeElement(row.badge) : null,
  );
  return el('li', { class: 'kelto-menu-item' }, control);
}

function headerElement(input: MenuInput): HTMLElement {
  if (!input.integration || !input.loggedIn) {
    return el(
      'div',
      { class: 'kelto-menu-header' },
      el('p', { class: 'kelto-menu-greeting', text: uiText('AccountPanel_WelcomePreLogin') }),
    );
  }
  const primary = input.users.find((user) => user.isPrimary) ?? input.users[0];
  const picture = el('button', {
    class: 'kelto-menu-picture',
    attrs: { type: 'button', 'aria-label': uiText('AcctDetailsPage_Header') },
    on: { click: () => LoadPage('myacctdetails') },
  });
  getLocalPictureFile(picture);
  return el(
    'div',
    { class: 'kelto-menu-header' },
    picture,
    el('p', {
      class: 'kelto-menu-greeting',
      text: format(uiText('AccountPanel_WelcomeLoggedIn'), String(primary?.FirstName ?? '')),
    }),
  );
}

/** The menu's content: header and rows. */
export function buildMenu(asPage: boolean): HTMLElement {
  const input = currentInput();
  const titleID = asPage ? 'kelto-menu-page-title' : 'kelto-menu-panel-title';
  return el(
    'nav',
    { class: 'kelto-menu', attrs: { 'aria-labelledby': titleID } },
    el('h2', {
      class: 'kelto-menu-title' + (asPage ? ' kelto-visually-hidden' : ''),
      text: uiText('AccountPanel_Title'),
      attrs: { id: titleID },
    }),
    headerElement(input),
    el('ul', { class: 'kelto-menu-rows' }, ...menuRows(input).map(rowElement)),
  );
}

/** The card barcode is brought up to date before the menu shows the signed-in user. */
function refreshCard(): void {
  if (lmsState.lmsintegration && lmsState.catloggedin)
    safely('refreshCardBarcode', () => entries.refreshCardBarcode());
}

/** (Re)builds the menu wherever it shows: the side panel and an open account page. */
export function setupAccountPanel(): void {
  refreshCard();
  const panel = getSidePanel();
  if (panel) replaceChildren(panel, buildMenu(false));
  const page = getPageContentArea(ACCOUNT_PAGE_ID);
  if (page) replaceChildren(page, buildMenu(true));
}
