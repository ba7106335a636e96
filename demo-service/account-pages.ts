// The patron-facing pages under the service root: the identity provider's sign-in and sign-out, the collection
// page, the blank page and the end of a social sign-in. Each one that hands back to the app does so through the
// app's own scheme, checked first.
import { countSignIn, issuePatronToken, patronOfToken, signInLock } from './account';
import { type Markup, html, pageResponse, scriptJson } from './markup';
import {
  type PageCall,
  type PageRoute,
  checkedAppScheme,
  deliveredTemplate,
  link,
  problemPage,
  tokenScheme,
} from './pages';

/**
 * Falls back to "the library" when the delivered template has no name or one that is not a text,
 * so the heading still reads as a sentence.
 */
function libraryName(call: PageCall): string {
  const name = deliveredTemplate(call.state).Name;
  return typeof name === 'string' && name !== '' ? name : 'the library';
}

const BAD_SCHEME = 'The app to return to (scheme) must be a lower-case app scheme such as kelto.xxx.';
const NOT_OUR_APP =
  "The app to return to (scheme) must be one of this library's own apps: a sign-in is handed to no other.";

/** A page that sends the browser on to an address of the app at once, with a link for when script is off. */
function handBackPage(call: PageCall, title: string, message: string, target: string): Response {
  // The target is written twice, as a string literal in the script and as the address of the link,
  // and both must lead to the same place. It is not checked here: callers build it from a scheme
  // that has passed `checkedAppScheme`.
  return pageResponse(call.c, {
    title,
    body: html`<h1>${title}</h1>
      <p>${message}</p>
      <p>${link(target, 'Return to the app', 'action')}</p>`,
    script: `window.location.replace(${scriptJson(target)});`,
  });
}

/**
 * Serves both the first showing and the retry: an error text adds the alert and turns the status
 * from 200 to 401. The hidden field carries the scheme over to the submit. The form's action is
 * relative, so a form opened under `/alt/idp/login` posts back under `/alt`.
 */
function loginForm(call: PageCall, scheme: string, userID = '', error = ''): Response {
  const name = libraryName(call);
  const problem: Markup = error === '' ? html`` : html`<p class="error" role="alert">${error}</p>`;
  return pageResponse(call.c, {
    title: `Sign in to ${name}`,
    status: error === '' ? 200 : 401,
    body: html`<h1>Sign in to ${name}</h1>
      ${problem}
      <form method="post" action="login">
        <input type="hidden" name="scheme" value="${scheme}" /><label for="card">Card number</label
        ><input
          id="card"
          name="UserID"
          value="${userID}"
          autocomplete="username"
          inputmode="numeric"
          required
        /><label for="pin">PIN</label
        ><input id="pin" name="PIN" type="password" autocomplete="current-password" required /><button
          type="submit"
        >
          Sign in
        </button>
      </form>`,
  });
}

function schemeProblem(asked: string | null): string {
  return checkedAppScheme(asked) ? NOT_OUR_APP : BAD_SCHEME;
}

function idpLoginPage(call: PageCall): Response {
  const scheme = tokenScheme(call.state, call.query.get('scheme'));
  if (!scheme) return problemPage(call, 'Sign-in cannot start', [schemeProblem(call.query.get('scheme'))]);
  return loginForm(call, scheme);
}

async function idpLoginSubmit(call: PageCall): Promise<Response> {
  const form = new URLSearchParams(await call.c.req.text());
  const asked = form.get('scheme') ?? call.query.get('scheme');
  const scheme = tokenScheme(call.state, asked);
  if (!scheme) return problemPage(call, 'Sign-in cannot finish', [schemeProblem(asked)]);
  const userID = (form.get('UserID') ?? '').trim();
  const pin = form.get('PIN') ?? '';
  // The page has no session of the app's; its wrong PINs count against the card alone.
  const locked = signInLock(call.state, userID, '');
  if (locked) return loginForm(call, scheme, userID, locked);
  const patron = call.state.data.patrons.find((each) => each.UserID === userID && each.PIN === pin);
  const lockedNow = countSignIn(call.state, userID, '', patron !== undefined);
  if (lockedNow) return loginForm(call, scheme, userID, lockedNow);
  if (!patron)
    return loginForm(call, scheme, userID, 'The card number or PIN is not right. Please try again.');
  const token = issuePatronToken(call.state, patron.UserID, scheme);
  return handBackPage(
    call,
    'Signed in',
    `Welcome, ${patron.FirstName}. Returning to the app…`,
    `${scheme}://auth/${token}`,
  );
}

/**
 * Needs only the scheme: it reads no token and sends the browser to the app's `authlogout`
 * address.
 */
function idpLogoutPage(call: PageCall): Response {
  const scheme = checkedAppScheme(call.query.get('scheme'));
  if (!scheme) return problemPage(call, 'Sign-out cannot finish', [BAD_SCHEME]);
  return handBackPage(
    call,
    'Signed out',
    'You are signed out. Returning to the app…',
    `${scheme}://authlogout/`,
  );
}

/**
 * The query fields the page expects, in the order in which a refusal lists the missing ones.
 */
const COLLECTION_FIELDS = ['a', 's', 'd', 'c', 'l', 'pkg', 't'];

function collectionPage(call: PageCall): Response {
  const { query, state } = call;
  // Treats an absent field and an empty one alike.
  const value = (field: string) => query.get(field) ?? '';
  // `t` may be empty, because a patron who is not signed in gets a 403 page with a way back
  // instead of this refusal.
  const missing = COLLECTION_FIELDS.filter((field) => field !== 't' && value(field) === '');
  if (missing.length > 0) {
    return problemPage(call, 'The collection page cannot open', [`The address lacks ${missing.join(', ')}.`]);
  }
  // Packages may have capitals but the scheme check takes lower case only: `Kelto.XXX` becomes
  // `kelto.xxx`.
  const scheme = checkedAppScheme(value('pkg').toLowerCase());
  const template = state.data.templates[value('a')];
  const locations = Array.isArray(template?.Locations)
    ? (template.Locations as Record<string, unknown>[])
    : [];
  // A location that exists but does not have collection switched on counts as unknown.
  const location = locations.find((each) => each.ChID === value('c') && each.CollectionEnabled === true);
  const session = state.sessions.get(value('s'));
  // The collection is reported only when the template is known. Otherwise an unknown template
  // would give two messages for one cause.
  const problems = [
    scheme ? '' : 'The app package (pkg) is not an app scheme.',
    template ? '' : 'The library does not know this app template (a).',
    template && !location ? 'The library offers no collection with this id (c).' : '',
  ].filter((problem) => problem !== '');
  // Past this line the scheme, template and location are all present, which is what `location!`
  // below relies on.
  if (problems.length > 0) return problemPage(call, 'The collection page cannot open', problems);
  const done = link(`${scheme}://acctreload/`, 'Done: back to the app', 'action');
  const title = `Collect from ${String(location!.Title)}`;
  const patron = patronOfToken(state, value('t'));
  let message: Markup;
  // The session is looked at before the patron, so when both are gone the patron reads about the
  // ended session.
  if (!session || session.expired)
    message = html`<p class="error">Your session has ended. Go back to the app and open this page again.</p>`;
  else if (!patron) message = html`<p class="error">Sign in to the app to arrange a collection.</p>`;
  else {
    message = html`<p>
      Hello ${patron.FirstName}. The items you have waiting at ${String(location!.Title)} are kept at the
      collection point for you. Bring your library card (${patron.UserID}).
    </p>`;
  }
  // The status repeats the conditions that chose the message. A new case above needs the same
  // change here, or a refusal would go out as 200.
  return pageResponse(call.c, {
    title,
    status: patron && session && !session.expired ? 200 : 403,
    body: html`<h1>${title}</h1>
      ${message}
      <p>${done}</p>`,
  });
}

function blankPage(call: PageCall): Response {
  return pageResponse(call.c, { title: 'Blank', body: html`` });
}

function socialSignInEnd(call: PageCall): Response {
  // Only the exact text `true` counts as success; a missing or different value shows the
  // unfinished sign-in.
  const success = call.query.get('success') === 'true';
  const title = success ? 'Signed in' : 'Not signed in';
  return pageResponse(call.c, {
    title,
    body: html`<h1>${title}</h1>
      <p>
        ${success ? 'You can close this page.' : 'The sign-in did not finish. Close this page and try again.'}
      </p>`,
  });
}

/**
 * Paths are relative to the service root. `idp/login` appears twice: the plain entry shows the
 * form, and the one with `post` takes the submitted form.
 */
export const ACCOUNT_PAGES: PageRoute[] = [
  { path: 'idp/login', handle: idpLoginPage },
  { path: 'idp/login', post: true, handle: idpLoginSubmit },
  { path: 'idp/logout', handle: idpLogoutPage },
  { path: 'v4/Collection/User.aspx', handle: collectionPage },
  { path: 'blank.htm', handle: blankPage },
  { path: 'kn/oauthcomplete.aspx', handle: socialSignInEnd },
];
