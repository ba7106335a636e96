// The App service: sessions, the app's own section of app data and its pages (tabs, channels, content), the cover
// lists, channel counts and feeds, how links open, the remote log and the channel access log.
import { getActionLists } from './action-lists';
import { assembleAppInfo, fillRoot, resolveLocale } from './appdata';
import { getSectionSummary, pageSection } from './content-sections';
import { getHomescreenList } from './coverlists';
import type { OpenLinkDetail, OpenLinkEntry } from './data';
import { fieldFault } from './envelope';
import { getRssDetails } from './feeds';
import { rootUrl } from './http';
import type { AreaTable, MethodOutcome, ServiceCall } from './services';
import { createSessionAuth } from './session';
import { keepBounded } from './state';
import { getDirectives, saveScreenshot } from './screenshots';

const GET_DETAILS_TEXTS = ['AppID', 'TemplateID', 'PageID', 'SectionType', 'Locale'];

/**
 * Works in stages that each rely on the one before: field check, app, template, page, locale,
 * freshness, and only then the record itself. Malformed input gives a fault, while an unknown app,
 * template or page gives an error status inside a normal reply.
 */
function getDetails(call: ServiceCall): MethodOutcome {
  const { state } = call;
  const request = call.body as Record<string, unknown>;
  const fault = fieldFault(request, GET_DETAILS_TEXTS, ['LastUpdate']);
  if (fault) return { fault };
  const { data, settings } = state;
  if (!data.apps.includes(request.AppID as string)) {
    return { d: { status: 'error', statusmessage: 'The demo library does not know this app' } };
  }
  const requestedTemplate = request.TemplateID as string;
  // An own-key test, so a name every object inherits, such as "constructor", is not taken for a
  // template.
  if (!Object.hasOwn(data.templates, requestedTemplate)) {
    return { d: { status: 'error', statusmessage: 'The demo library does not know this template' } };
  }
  // A template set in the settings replaces the requested one, but only after the requested one
  // has proved known. The app-section test below still compares PageID with the requested ID, so
  // an app asking for its own section under its own ID gets it while the override applies.
  const template = data.templates[settings.templateID ?? requestedTemplate];
  // Anything but the app's own section is one of its pages: a tab, a channel or a content item.
  const isAppSection = request.SectionType === 'Tab' && request.PageID === requestedTemplate;
  const page = isAppSection
    ? null
    : pageSection(template, request.SectionType as string, request.PageID as string);
  // A null page is normal for the app section, so only the two conditions together mean that
  // nothing was found.
  if (!isAppSection && !page) {
    return { d: { status: 'error', statusmessage: 'The demo library has no such page' } };
  }
  const Locale = resolveLocale(
    request.Locale as string,
    Object.keys(data.uiStrings),
    settings.localeFallbacks,
  );
  // The locale is settled before this point because even the short reply names it. An equal stamp
  // counts as current: with lastMod at 500, a LastUpdate of 500 gets LastMod 0 and no record,
  // while 499 gets the full record.
  if ((request.LastUpdate as number) >= state.lastMod)
    return { d: { status: 'success', LastMod: 0, Locale } };
  if (page) {
    // fillRoot builds new objects, so the shared page record keeps its placeholders for requests
    // that come in on another root.
    const record = fillRoot(page.record, rootUrl(call.origin, call.root));
    return { d: { status: 'success', LastMod: state.lastMod, Locale, [page.field]: record } };
  }
  const appInfo = assembleAppInfo(
    template,
    data.uiStrings[Locale],
    settings.catInfoOverrides,
    rootUrl(call.origin, call.root),
  );
  return { d: { status: 'success', LastMod: state.lastMod, Locale, appInfo } };
}

const OPEN_LINK_TEXTS = ['AppID', 'TemplateID', 'SessionID', 'DeviceID', 'Locale', 'Url'];

/** How an address opens: as the data says for an address it knows, else as a web page in the browser. */
export function openLinkDetail(links: OpenLinkEntry[], address: string): OpenLinkDetail {
  // The match is exact, so a different letter case or a trailing slash makes an address unknown
  // and it opens in the browser.
  const known = links.find((link) => link.Url === address);
  if (known) return { ...known.Detail };
  return {
    AScheme: '',
    AProtUrl: '',
    AWebUrl: address,
    AWebUrlType: 'browser',
    IScheme: '',
    IProtUrl: '',
    IWebUrl: address,
    IWebUrlType: 'browser',
  };
}

function openLink(call: ServiceCall): MethodOutcome {
  const request = call.body as Record<string, unknown>;
  const fault = fieldFault(request, OPEN_LINK_TEXTS);
  if (fault) return { fault };
  const { data } = call.state;
  if (!data.apps.includes(request.AppID as string)) {
    return { d: { status: 'error', statusmessage: 'The demo library does not know this app' } };
  }
  // Trimmed before both the empty test and the lookup: blanks alone are refused, and a known
  // address with stray spaces around it is still found.
  const address = (request.Url as string).trim();
  if (address === '') return { d: { status: 'error', statusmessage: 'The request names no address' } };
  return { d: { status: 'success', statusmessage: '', Detail: openLinkDetail(data.links, address) } };
}

function logMessage(call: ServiceCall): MethodOutcome {
  const fault = fieldFault(call.body as Record<string, unknown>, ['Message']);
  if (fault) return { fault };
  // Only the Message text is kept here, whereas logMiscAccess keeps the whole request body.
  keepBounded(call.state.logMessages, (call.body as Record<string, unknown>).Message as string);
  return { d: { status: 'success' } };
}

const MISC_ACCESS_TEXTS = [
  'AppID',
  'TemplateID',
  'SessionID',
  'DeviceID',
  'ChannelID',
  'AccessType',
  'DetailValue',
];
const ACCESS_TYPES = ['web', 'call', 'taxi', 'externalbooking'];

function logMiscAccess(call: ServiceCall): MethodOutcome {
  const request = call.body as Record<string, unknown>;
  const fault = fieldFault(request, MISC_ACCESS_TEXTS);
  if (fault) return { fault };
  // Case counts, so "Web" is refused. The check comes before the entry is stored, so a refused
  // access leaves no trace in miscAccess.
  if (!ACCESS_TYPES.includes(request.AccessType as string))
    return { fault: `The access type must be one of ${ACCESS_TYPES.join(', ')}` };
  keepBounded(call.state.miscAccess, call.body);
  return { d: { status: 'success' } };
}

/**
 * The keys under methods are the names callers use, and sessionExempt repeats two of them, so
 * renaming one means changing both places.
 */
export const appService: AreaTable = {
  area: 'App',
  path: 'v4/App.asmx',
  checksSession: true,
  sessionExempt: ['CreateSessionAuth', 'LogMessage'],
  methods: {
    CreateSessionAuth: createSessionAuth,
    GetDetails: getDetails,
    LogMessage: logMessage,
    LogMiscAccess: logMiscAccess,
    GetHomescreenList: getHomescreenList,
    GetSectionSummary: { value: getSectionSummary },
    OpenLink: openLink,
    GetRssDetails: { value: getRssDetails },
    GetDirectives: getDirectives,
    SaveScreenshot: saveScreenshot,
    GetActionLists: getActionLists,
  },
};
