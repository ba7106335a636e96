// What a notification, a deep link or a screenshot directive names, opened as the app's own
// navigation. Whatever arrives here comes from outside the app: it may open pages, never sign out
// or close the app.
import { whenSignInKnown, startCheck } from '../account/lms-start';
import { entries } from '../core/entries';
import { logify } from '../core/log';
import { appState } from '../core/state';

/** The page names a notification may open; signing out and leaving the app are not among them. */
const OPEN_PAGES = [
  'morecontent',
  'acctloans',
  'acctholds',
  'acctcharges',
  'acctreceipts',
  'devices',
  'linkedaccts',
  'preferences',
  'langchoice',
  'myacctdetails',
  'catlogin',
];

/** Pages about somebody's account: nobody signed in means signing in first. */
const ACCOUNT_PAGES = [
  'acctloans',
  'acctholds',
  'acctcharges',
  'acctreceipts',
  'devices',
  'linkedaccts',
  'myacctdetails',
];

export type NotificationStep =
  | { open: 'channel' | 'content' | 'tab' | 'record'; id: string }
  | { open: 'page'; name: string; signInFirst: boolean }
  | { open: 'search' }
  | { open: 'afterCheck' }
  | { open: 'nothing'; why: string };

// ---- Decisions ----

/**
 * What a target id and kind open; `loggedIn` decides whether an account page needs a sign-in first.
 * While the stored sign-in is still being checked, an account page waits for the check's outcome.
 */
export function notificationStep(
  id: unknown,
  kind: unknown,
  loggedIn: boolean,
  checking = false,
): NotificationStep {
  const target = typeof id === 'string' ? id.trim() : typeof id === 'number' ? String(id) : '';
  const needsID = (open: 'channel' | 'content' | 'tab' | 'record'): NotificationStep =>
    target ? { open, id: target } : { open: 'nothing', why: 'no target id' };
  switch (kind) {
    case 'Channel':
      return needsID('channel');
    case 'Content':
      return needsID('content');
    case 'Tab':
    case 'Reminder':
      return needsID('tab');
    case 'Bib':
      return needsID('record');
    case 'search':
      return { open: 'search' };
    case 'page':
      if (!OPEN_PAGES.includes(target))
        return { open: 'nothing', why: 'the page "' + target + '" is not opened from outside' };
      if (loggedIn || !ACCOUNT_PAGES.includes(target))
        return { open: 'page', name: target, signInFirst: false };
      return checking ? { open: 'afterCheck' } : { open: 'page', name: target, signInFirst: true };
    default:
      return { open: 'nothing', why: 'the kind "' + String(kind) + '" is not known' };
  }
}

// ---- Actions ----

function loaded<M>(name: string, load: () => Promise<M>, run: (module: M) => void): void {
  load().then(run, (error: unknown) => logify(name + ' could not be loaded: ' + String(error)));
}

/** Opens what a notification or link names; anything it cannot open is logged and dropped. */
export function ActionNotification(id: unknown, kind: unknown): void {
  const step = notificationStep(id, kind, entries.isLoggedIn(), startCheck.pending);
  logify('ActionNotification ' + String(kind) + ': ' + step.open);
  switch (step.open) {
    case 'channel':
      loaded(
        'The channel page',
        () => import('./channel'),
        (channel) => channel.loadChannel(step.id),
      );
      break;
    case 'content':
      loaded(
        'The content page',
        () => import('./content-item'),
        (content) => content.startContent(step.id),
      );
      break;
    case 'tab':
      loaded(
        'The tab page',
        () => import('./tabs'),
        (tabs) => tabs.loadTab(step.id),
      );
      break;
    case 'record':
      entries.LoadCatItemPage(step.id, '');
      break;
    case 'page':
      if (step.signInFirst) {
        entries.showLoginPage(
          () => entries.LoadPage(step.name),
          () => logify('Sign-in closed: ' + step.name + ' not opened'),
        );
      } else entries.LoadPage(step.name);
      break;
    case 'afterCheck':
      whenSignInKnown(() => ActionNotification(id, kind));
      break;
    case 'search':
      loaded(
        'The search page',
        () => import('../catalogue/search'),
        (search) => search.loadSearch('', '', '', appState.templateid),
      );
      break;
    default:
      logify('Notification dropped: ' + step.why);
  }
}
