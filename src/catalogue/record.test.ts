// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The vi.mock factories below are moved above the imports, so the object they write to has to be
 * hoisted as well; a plain const would not be initialised yet when a factory runs during those
 * imports.
 */
const fakes = vi.hoisted(() => ({
  pages: new Map<string, HTMLElement>(),
  opened: [] as string[],
  /** The page stack as the frame keeps it: a page opened while it is on top is reused, not pushed. */
  stack: [] as string[],
  reserves: [] as unknown[][],
  searches: [] as string[],
  alerts: [] as string[],
  browsed: [] as [string, string][],
}));

vi.mock('../platform/host', () => ({ host: { kind: 'web', simPlatform: null } }));
vi.mock('../navigation/frame', () => ({
  loadPageContent: (pageID: string) => {
    fakes.opened.push(pageID);
    // Reloading the page on top leaves the stack as it is, so a test can tell a redraw from a
    // newly pushed page by comparing the whole stack.
    if (fakes.stack.at(-1) !== pageID) fakes.stack.push(pageID);
    const area = document.createElement('div');
    document.body.appendChild(area);
    // A reopened page replaces its earlier area in the document; two areas side by side would hold
    // the same element ids, and getElementById would return the outdated one.
    fakes.pages.get(pageID)?.remove();
    fakes.pages.set(pageID, area);
    return area;
  },
  getPageContentArea: (pageID: string) => fakes.pages.get(pageID) ?? null,
  // An empty stack reports 'index', which gives a rebuild requested before any record was opened a
  // current page that is no record page.
  getCurrentPageName: () => fakes.stack.at(-1) ?? 'index',
}));
// The alert resolves at once, so code awaiting it carries on without a tap, and its message stays
// in the list for the assertions.
vi.mock('../ui/dialogs', () => ({
  showSpinner: () => undefined,
  hideSpinner: () => undefined,
  keltoAlert: (message: string) => {
    fakes.alerts.push(message);
    return Promise.resolve();
  },
}));
vi.mock('./search', () => ({
  loadAuthorSearch: (name: string) => void fakes.searches.push('author:' + name),
  loadSubjectSearch: (name: string) => void fakes.searches.push('subject:' + name),
  loadSeriesSearch: (name: string) => void fakes.searches.push('series:' + name),
}));
// The arguments are kept as one array per call, so a comparison covers their order and number as
// well as their values.
vi.mock('./reserve', () => ({ reserveItem: (...args: unknown[]) => void fakes.reserves.push(args) }));
// These openers and the direct one below write to the same list; the first element of a pair tells
// which of them was used.
vi.mock('../account/browser', () => ({
  LaunchBrowser: (address: string) => void fakes.browsed.push(['browser', address]),
  LaunchCollectionBrowser: (address: string) => void fakes.browsed.push(['collection', address]),
}));
vi.mock('../content/location', () => ({
  LaunchDirect: (address: string) => void fakes.browsed.push(['direct', address]),
}));

import { appData, resetAppData } from '../core/appdata';
import { resetClient } from '../core/client';
import { resetEntries } from '../core/entries';
import { createFakeTransport } from '../core/fake-transport';
import { logState } from '../core/log';
import { appState, resetAppState } from '../core/state';
import { resetStores, secureSetValue } from '../core/store';
import { setTransport } from '../core/transport';
import { lmsState, resetLmsSession, type UserObj } from '../account/session';
import { recordHooks, resetRecordHooks } from './record-hooks';
import { matchesRecord } from './record-match';
import { resetSearchState, searchState } from './search-state';
import {
  anotherHoldAllowed,
  copyGroups,
  downloadPlan,
  LoadCatItemPage,
  mainLines,
  readRecord,
  recordActionAreaID,
  recordPageID,
  recordState,
  ReloadCatItemPage,
  resetRecordState,
  selectSearchItem,
  showCollectionPage,
  statusBlocks,
  type CatRecord,
  type MetaEntry,
} from './record';

const fake = createFakeTransport();
/**
 * Detail is placed as given: an object for a record, a JSON string for extended data, or null for
 * an empty reply.
 */
const ok = (Detail: unknown) => ({ d: { status: 'success', Detail } });
/**
 * Advancing the fake clock by 0 ms runs what is already due and flushes pending promises, which
 * lets a page load finish without real waiting. A timer with a longer delay does not fire here.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * Given fields override the defaults, RecordID included, while the second argument stays 'R1'. The
 * non-null assertion holds only as long as the fields still make a readable record.
 */
const record = (fields: Record<string, unknown> = {}): CatRecord =>
  readRecord({ RecordID: 'R1', Title: 'Emma', ...fields }, 'R1', '')!;

/**
 * An omitted argument leaves its property present but undefined, which is how the cases below
 * express an absent value.
 */
const meta = (Key: string, Value?: string, UsableValue?: string): MetaEntry => ({ Key, Value, UsableValue });

/**
 * Needs at least one user. The first becomes the login's primary user, and the order counts,
 * because the last user with a matching loan or hold decides what is shown.
 */
function signIn(...users: UserObj[]): void {
  lmsState.catloggedin = true;
  lmsState.catloginID = String(users[0].UserID);
  lmsState.userObjs = users;
}

/**
 * A page that was never opened gives undefined despite the assertion, and the test then fails at
 * its first use of the area.
 */
function page(recordID: string): HTMLElement {
  return fakes.pages.get(recordPageID(recordID))!;
}

/**
 * The text must match exactly, and the first of several equal buttons is taken. The error quotes
 * the area's text, so a failure shows what was drawn instead.
 */
function buttonNamed(area: HTMLElement, name: string): HTMLButtonElement {
  const found = Array.from(area.querySelectorAll('button')).find((b) => b.textContent === name);
  if (!found) throw new Error('No button ' + name + ' in: ' + area.textContent);
  return found;
}

/**
 * Labels come in document order, so comparing the whole list also checks the order of the buttons.
 */
const labels = (area: HTMLElement) => Array.from(area.querySelectorAll('button')).map((b) => b.textContent);

/** The tags, attributes and text under `root`, written out for comparison. */
function shape(root: Node): string {
  // The root's own tag is left out and only what is under it is written, recursively. Attributes
  // are included, so a leftover event attribute would show up in the comparison.
  return Array.from(root.childNodes)
    .map((node) => {
      // Nodes that are not elements contribute their raw text without escaping; the output is for
      // comparing, not for parsing again.
      if (!(node instanceof Element)) return node.textContent ?? '';
      const attrs = Array.from(node.attributes)
        .map((a) => ` ${a.name}="${a.value}"`)
        .join('');
      const tag = node.tagName.toLowerCase();
      return `<${tag}${attrs}>${shape(node)}</${tag}>`;
    })
    .join('');
}

// The modules under test keep their state at module level, so each one is reset here; otherwise a
// cached record, a login or a replaced hook would carry over into the next test.
beforeEach(() => {
  vi.useFakeTimers();
  resetAppState();
  resetAppData();
  resetClient();
  resetEntries();
  resetStores();
  resetLmsSession();
  resetRecordState();
  resetRecordHooks();
  resetSearchState();
  // These values come back in expectations further down: templateid starts the search cache key
  // 'tpl-1_3', and templateid, sessionid and uuid become the a, s and d parameters of the
  // collection address.
  Object.assign(appState, {
    appid: 'app-1',
    templateid: 'tpl-1',
    sessionid: 'S1',
    uuid: 'dev-9',
    mobileServerRoot: 'https://lib.example/',
  });
  // Only these two labels get a text. Other labels appear as their own keys, which is why the
  // tests look for names such as 'ItemDetail_TOCButton'.
  appData.APPUI = { ItemDetail_ReserveButton: 'Place hold', ItemDetail_DownloadButton: 'Borrow' };
  // The lists are emptied in place because fakes is built once for the whole run. A new entry is
  // covered without a change here as long as it is a Map or an array.
  for (const key of Object.keys(fakes) as (keyof typeof fakes)[]) {
    const value = fakes[key];
    if (value instanceof Map) value.clear();
    else value.length = 0;
  }
  document.body.replaceChildren();
  fake.reset();
});

// Runs after a failed test too, so the fake clock and the console spy do not outlast the test that
// set them up.
afterEach(() => {
  setTransport(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('matching account lists to a record', () => {
  // The id is cut at its first colon: 'A:B:CDEF' gives 'B:CDEF', six characters, which counts as a
  // short id. 'AB:XYZ' leaves only three, so it matches by its full id alone. An empty or
  // undefined listed id matches nothing.
  it.each([
    ['AVM:PD-2701', 'PD-2701', true],
    ['AVM:ABCDEFGH', 'ABCDEFGH', true],
    ['AVM:ABCDEFGH', 'AVM:ABCDEFGH', true],
    ['AB:XYZ', 'XYZ', false],
    ['AB:XYZ', 'AB:XYZ', true],
    ['A:B:CDEF', 'B:CDEF', true],
    ['PD-1', 'PD-1', true],
    ['PD-1', '', false],
    ['PD-1', undefined, false],
  ])('record %s and listed %s match: %s', (recordID, listed, expected) => {
    expect(matchesRecord(recordID, listed)).toBe(expected);
  });
});

describe('copyGroups', () => {
  it('starts a new group whenever the location changes, without merging or sorting', () => {
    // The classification is the same for each copy, so only a change of location can start a
    // group.
    const copy = (LocationName: string, Status: string) => ({ LocationName, Status, Classification: 'F' });
    // Locations A, A, B, A must give three groups. Merging or sorting would join the last copy to
    // the first two and leave only two groups.
    const groups = copyGroups([copy('A', '1'), copy('A', '2'), copy('B', '3'), copy('A', '4')]);
    expect(groups.map((g) => [g.location, g.copies.map((c) => c.Status)])).toEqual([
      ['A', ['1', '2']],
      ['B', ['3']],
      ['A', ['4']],
    ]);
  });
});

describe('mainLines', () => {
  it('collects subjects and series, links an added author by its usable value and skips absent values', () => {
    // 'Edition' has no value and must vanish. 'England' has no usable value, so its search falls
    // back to the shown text, while 'Courtship' searches by 'Courtship -- Fiction'.
    const lines = mainLines([
      meta('Publisher', 'Demo Classics'),
      meta('Subject', 'Courtship', 'Courtship -- Fiction'),
      meta('Added Author', 'Constance Garnett (translator)', 'Garnett, Constance'),
      meta('Edition'),
      meta('Subject', 'England'),
      meta('Series', 'Classics ; 4', 'Classics'),
    ]);
    // Subjects and series leave the general lines, whose remaining entries keep their order. A
    // null authorSearch marks a line that is plain text rather than a link.
    expect(lines).toEqual({
      lines: [
        { key: 'Publisher', value: 'Demo Classics', authorSearch: null },
        { key: 'Added Author', value: 'Constance Garnett (translator)', authorSearch: 'Garnett, Constance' },
      ],
      subjects: [
        { text: 'Courtship', search: 'Courtship -- Fiction' },
        { text: 'England', search: 'England' },
      ],
      series: [{ text: 'Classics ; 4', search: 'Classics' }],
    });
  });
});

describe('statusBlocks', () => {
  const primary = (fields: Partial<UserObj> = {}): UserObj => ({
    UserID: 'P',
    Loans: [],
    Holds: [],
    ...fields,
  });
  const linked = (fields: Partial<UserObj> = {}): UserObj => ({
    UserID: 'L',
    Loans: [],
    Holds: [],
    ...fields,
  });
  const loanOf = (recordID: string) => ({ recordID, dueDisplay: '3 May' });
  const holdOf = (recordID: string) => ({ recordID, status: 'Waiting' });
  // Has a format but no copies; each case adds DigitalCopies, and one available copy among them is
  // enough to turn 'reserve' into 'download'.
  const econtent = { eContent: true, DigitalFormats: [{ ID: 'EPUB' }] };
  // Reduces each block to its match kind and its buttons. SampleUrl is set for every case, so a
  // block without 'preview', such as the loan's, lacks it by rule and not for want of a sample.
  const plan = (users: UserObj[], fields: Record<string, unknown> = {}, canReserve = true) =>
    statusBlocks(record({ SampleUrl: 'https://s.example/p', ...fields }), users, { canReserve }).map((b) => [
      b.match?.kind ?? null,
      b.buttons,
    ]);

  // The first block shows the match, and a second one appears when a further hold is possible.
  // With R1 on loan to the primary and held by the linked user, the later hold is shown, and since
  // the primary has no hold, 'reserve' follows in its own block. When both users hold R1 there is
  // no second block, unless CVHold is set.
  it.each([
    ['no match, print', [primary()], {}, true, [[null, ['reserve', 'preview']]]],
    ['no match, library forbids holds', [primary()], {}, false, [[null, ['preview']]]],
    ['no match, record forbids holds', [primary()], { CanReserve: false }, true, [[null, ['preview']]]],
    [
      'e-content without an available copy',
      [primary()],
      { ...econtent, DigitalCopies: [{ Available: false }] },
      true,
      [[null, ['reserve', 'preview']]],
    ],
    [
      'e-content with an available copy',
      [primary()],
      { ...econtent, DigitalCopies: [{ Available: false }, { Available: true }] },
      true,
      [[null, ['download', 'preview']]],
    ],
    [
      'on loan to the primary, linked user without a hold',
      [primary({ Loans: [loanOf('R1')] }), linked()],
      {},
      true,
      [
        ['loan', []],
        [null, ['reserve', 'preview']],
      ],
    ],
    [
      'held by both users',
      [primary({ Holds: [holdOf('R1')] }), linked({ Holds: [holdOf('R1')] })],
      {},
      true,
      [['hold', ['preview']]],
    ],
    [
      'held by both users of a copy-hold record',
      [primary({ Holds: [holdOf('R1')] }), linked({ Holds: [holdOf('R1')] })],
      { CVHold: true },
      true,
      [
        ['hold', ['preview']],
        [null, ['reserve', 'preview']],
      ],
    ],
    [
      'a prefixed e-content record held by the only user under its short id',
      [primary({ Holds: [holdOf('PD-11-EA')] })],
      { ...econtent, RecordID: 'EC:PD-11-EA', DigitalCopies: [{ Available: false }] },
      true,
      [['hold', ['preview']]],
    ],
    [
      'a later match wins: hold of the linked user over the loan of the primary',
      [primary({ Loans: [loanOf('R1')], Holds: [] }), linked({ Holds: [holdOf('R1')] })],
      {},
      true,
      [
        ['hold', ['preview']],
        [null, ['reserve', 'preview']],
      ],
    ],
  ])('%s', (_name, users, fields, canReserve, expected) => {
    expect(plan(users, fields, canReserve)).toEqual(expected);
  });

  // With users logged in, one of them without a hold on the record is enough, and CVHold allows
  // another hold regardless. Ids are compared as a whole: 'EC:PD-11' shortens to 'PD-11', which is
  // not 'PD-11-EA', so that hold belongs to another record and a new one stays possible.
  it.each([
    ['nobody logged in', 'R1', [], false, false],
    ['every user holds it', 'R1', [primary({ Holds: [holdOf('R1')] })], false, false],
    [
      'every user holds it under its short id',
      'EC:PD-11-EA',
      [primary({ Holds: [holdOf('PD-11-EA')] })],
      false,
      false,
    ],
    [
      'a hold of another record that shares the tail',
      'EC:PD-11',
      [primary({ Holds: [holdOf('PD-11-EA')] })],
      false,
      true,
    ],
    [
      'three characters after the colon are no short id',
      'AB:XYZ',
      [primary({ Holds: [holdOf('XYZ')] })],
      false,
      true,
    ],
    ['copy holds are always open', 'R1', [primary({ Holds: [holdOf('R1')] })], true, true],
    [
      'one user without a hold',
      'R1',
      [primary({ Holds: [holdOf('R1')] }), linked({ Holds: [holdOf('R2')] })],
      false,
      true,
    ],
  ])('another hold when %s: %s', (_name, RecordID, users, CVHold, expected) => {
    expect(anotherHoldAllowed({ RecordID, CVHold }, users)).toBe(expected);
  });
});

describe('downloadPlan', () => {
  // The PDF text is empty on purpose: an empty text counts as not set, so the format's action
  // description is used in its place.
  const texts = {
    ItemDetail_DownloadButton: 'Borrow',
    ItemDetail_DownloadFormat_EPUB: 'EPUB eBook',
    ItemDetail_DownloadFormat_PDF: '',
  };
  // MP3 has neither a text nor a description and ends up as the bare 'Borrow'. In the second case
  // AXISNOW discards the EPUB button collected before it, and PDF after it is no longer added,
  // which leaves one button and sole set to true.
  it.each([
    [
      'own texts first, else the action description, else the bare label',
      [
        { ID: 'EPUB', ActionDescription: 'ignored' },
        { ID: 'PDF', ActionDescription: 'Adobe PDF' },
        { ID: 'MP3', ActionDescription: '' },
      ],
      { buttons: ['Borrow - EPUB eBook', 'Borrow - Adobe PDF', 'Borrow'], sole: false },
    ],
    [
      'a sole format in second place replaces the first and ends the list',
      [
        { ID: 'EPUB', ActionDescription: '' },
        { ID: 'AXISNOW', ActionDescription: 'Read now' },
        { ID: 'PDF', ActionDescription: 'Adobe PDF' },
      ],
      { buttons: ['Borrow - Read now'], sole: true },
    ],
  ])('%s', (_name, formats, expected) => {
    const result = downloadPlan(formats, texts);
    expect({ buttons: result.buttons.map((b) => b.label), sole: result.sole }).toEqual(expected);
  });
});

describe('the record page', () => {
  // The description mixes markup that should stay (p, b) with an image and a script that should
  // not, and the cover has no web address. The location name is nested under Location here,
  // whereas copyGroups takes it directly on the copy.
  const fullRecord = {
    RecordID: 'R1',
    Source: 'main',
    Title: 'Emma',
    Author: 'Austen, Jane',
    Description: '<p>A <b>novel</b><img src="x" onerror="alert(1)"><script>bad()</script></p>',
    ImageUrl: 'javascript:alert(1)',
    HasTOC: true,
    HasMARC: true,
    MainMetadata: [meta('Subject', 'Courtship'), meta('Subject', 'England')],
    Copies: [
      { Location: { LocationName: 'Central' }, Status: 'Available', Classification: 'F AUS' },
      { Location: { LocationName: 'East' }, Status: 'On loan', Classification: 'F AUS' },
    ],
  };

  it('draws header, subjects, copies and links, and sends the record and its extended data', async () => {
    fake.answer('RecordGet', ok(fullRecord));
    // The extended data is a JSON text inside the reply, so it has to be parsed a second time.
    fake.answer('RecordGetExtended', ok(JSON.stringify({ anotes: { content: '<p>Born 1775</p>' } })));
    lmsState.catInfo = { ShowMARCRecord: false };
    LoadCatItemPage('R1', '');
    await settle();
    // Modules loaded through import() are not driven by the fake clock, so they need a wait of
    // their own before the page is inspected.
    await vi.dynamicImportSettled();
    const area = page('R1');
    // The record is requested with the empty source the caller gave. The extended data is then
    // requested with 'main', the source found in the record's reply, and is cached under 'main_R1'
    // as well.
    expect(fake.calls('RecordGet')[0].body.Request).toEqual({ RecordID: 'R1', Source: '', SearchLimit: '' });
    expect(fake.calls('RecordGetExtended')[0].body.Request).toEqual({ RecordID: 'R1', Source: 'main' });
    expect(area.querySelector('.kelto-record-title')?.textContent).toBe('Emma');
    // A cover that is not a web address falls back to the catalogue's picture.
    expect(area.querySelector('img')?.getAttribute('src')).toContain('catalogue/ItemImage.aspx');
    const subjects = Array.from(area.querySelectorAll('.kelto-record-line')).find((li) =>
      li.textContent?.startsWith('SearchPage_SubjectsLabel'),
    );
    expect(subjects?.textContent).toBe('SearchPage_SubjectsLabel: Courtship, England');
    // The image and the script are gone together with the script's text, while the paragraph and
    // the bold word keep their structure.
    expect(shape(area.querySelector('.kelto-record-description')!)).toBe('<p>A <b>novel</b></p>');
    expect(
      Array.from(area.querySelectorAll('.kelto-record-location-name')).map((n) => n.textContent),
    ).toEqual(['Central', 'East']);
    // MARC stays hidden with the setting off although the record has it.
    expect(labels(area)).toContain('ItemDetail_TOCButton');
    expect(labels(area)).not.toContain('ItemDetail_MARCButton');
    expect(labels(area)).toContain('ItemDetail_ANOTESButton');

    buttonNamed(area, 'England').click();
    buttonNamed(area, 'Austen, Jane').click();
    expect(fakes.searches).toEqual(['subject:England', 'author:Austen, Jane']);
    expect(recordState.extendedMetaItems.has('main_R1')).toBe(true);
  });

  it('places an e-content hold with ECONTENT_ITEM and a print hold with the copy-hold flag', async () => {
    // The two replies are used in order, one for each load. The e-content record has no copies at
    // all, so it offers a hold rather than a download.
    fake.answer(
      'RecordGet',
      ok({
        RecordID: 'EC:1',
        Source: 'econtent',
        eContent: true,
        HoldRequiresEmail: true,
        DigitalCopies: [],
      }),
      ok({ RecordID: 'P:2', Source: 'main', CVHold: true }),
    );
    LoadCatItemPage('EC:1', '');
    await settle();
    buttonNamed(page('EC:1'), 'Place hold').click();
    LoadCatItemPage('P:2', 'main');
    await settle();
    buttonNamed(page('P:2'), 'Place hold').click();
    // The last argument follows HoldRequiresEmail and is false when the reply lacks it. The source
    // 'econtent' comes from the reply, since the page was opened with an empty one.
    expect(fakes.reserves).toEqual([
      ['EC:1', 'ECONTENT_ITEM', 'econtent', true],
      ['P:2', true, 'main', false],
    ]);
  });

  it('puts a sole-format button in the action area the checkout can find by id', async () => {
    const checkouts: string[][] = [];
    // Assigned on the shared hooks object, so the page reaches it through the same reference; the
    // reset before the next test puts the default back.
    recordHooks.CheckoutItemFromRecord = (...args) => void checkouts.push(args);
    fake.answer(
      'RecordGet',
      ok({
        RecordID: 'EC:PD-11',
        Source: 'econtent',
        eContent: true,
        DigitalFormats: [
          { ID: 'EPUB', ActionDescription: 'EPUB' },
          { ID: 'AXISNOW', ActionDescription: 'Read now' },
        ],
        DigitalCopies: [{ Available: true }],
      }),
    );
    LoadCatItemPage('EC:PD-11', '');
    await settle();
    // Searches the whole document rather than the page area, because the checkout has nothing but
    // the id to find the action area by.
    const actions = document.getElementById(recordActionAreaID('EC:PD-11'))!;
    expect(labels(actions)).toEqual(['Borrow - Read now']);
    buttonNamed(actions, 'Borrow - Read now').click();
    expect(checkouts).toEqual([['EC:PD-11', 'AXISNOW', 'econtent']]);
  });

  it('shows a loan found by the short id with its due text, and a further Reserve for a linked user', async () => {
    signIn(
      { UserID: 'P', Loans: [{ recordID: 'PD-2701', dueDisplay: '3 May' }], Holds: [] },
      { UserID: 'L', Loans: [], Holds: [] },
    );
    appData.APPUI.ItemDetail_OnLoanMessage = 'Due {0}';
    fake.answer('RecordGet', ok({ RecordID: 'AVM:PD-2701', Title: 'Moby Dick' }));
    LoadCatItemPage('AVM:PD-2701', '');
    await settle();
    // The loan block holds only its due text, as the default GetLoanActions hook returns null and
    // adds no buttons. The hold button stands in a second block.
    const blocks = Array.from(page('AVM:PD-2701').querySelectorAll('.kelto-record-actions'));
    expect(blocks.map((b) => b.textContent)).toEqual(['Due 3 May', 'Place hold']);
  });

  // Without a record from the service, the page is built from the matching loan or hold. In the
  // second case the linked user's loan comes after the primary's hold, so both title and status
  // are the loan's.
  it.each([
    [
      'a hold of the requested id',
      'R9',
      [{ UserID: 'P', Loans: [], Holds: [{ recordID: 'R9', title: 'Held', status: 'Waiting' }] }],
      'Held',
      'ItemDetail_OnHoldStatusMessage',
    ],
    [
      'the last match: a linked user’s loan after the primary’s hold',
      'R9',
      [
        { UserID: 'P', Loans: [], Holds: [{ recordID: 'R9', title: 'Held' }] },
        { UserID: 'L', Loans: [{ recordID: 'R9', title: 'Lent', dueDisplay: 'soon' }], Holds: [] },
      ],
      'Lent',
      'ItemDetail_OnLoanMessage',
    ],
    [
      'a hold listed under the short id of a prefixed record',
      'EC:PD-11-EA',
      [{ UserID: 'P', Loans: [], Holds: [{ recordID: 'PD-11-EA', title: 'Held', status: 'Waiting' }] }],
      'Held',
      'ItemDetail_OnHoldStatusMessage',
    ],
  ])('a failed RecordGet draws %s from the account lists', async (_name, recordID, users, title, message) => {
    signIn(...(users as UserObj[]));
    fake.answer('RecordGet', 'fail');
    LoadCatItemPage(recordID, '');
    await settle();
    const area = page(recordID);
    expect(area.querySelector('.kelto-record-title')?.textContent).toBe(title);
    // No text is set for these messages, so the status line shows the key itself, which tells a
    // hold from a loan.
    expect(area.querySelector('.kelto-record-status')?.textContent).toBe(message);
    expect(labels(area)).not.toContain('ItemDetail_PreviewButton');
    // A record rebuilt from the account lists triggers no request for extended data, and the
    // failed call raises no alert because there was something to show.
    expect(fake.calls('RecordGetExtended')).toEqual([]);
    expect(fakes.alerts).toEqual([]);
  });

  // A successful reply with a null Detail must end like a failed call. Nobody is signed in here,
  // so there are no account lists to fall back on.
  it.each([
    ['a failed RecordGet without account matches', 'fail'],
    ['an empty reply', ok(null)],
  ])('%s shows that the title is not available', async (_name, answer) => {
    fake.answer('RecordGet', answer);
    LoadCatItemPage('R5', '');
    await settle();
    expect(page('R5').textContent).toBe('ItemDetail_NoAvailabilityLabel');
  });

  // JSON that does not parse must leave the record page intact instead of throwing, and a review
  // count of 0 must not produce a link.
  it.each([
    ['cut-off JSON', '{"anotes": {"content": "<p>Cut off'],
    ['no reviews to show', JSON.stringify({ profReviews: { reviewCount: 0 } })],
    ['an empty text', ''],
  ])('extended data with %s adds no links', async (_name, text) => {
    fake.answer('RecordGet', ok({ RecordID: 'R1', Title: 'Emma' }));
    fake.answer('RecordGetExtended', ok(text));
    LoadCatItemPage('R1', '');
    await settle();
    // The container itself has to be absent; an empty one would still be found here.
    expect(page('R1').querySelector('.kelto-record-pages')).toBeNull();
  });

  it('a rebuild redraws the record page on top, not the last one opened, and pushes nothing', async () => {
    fake.answer('RecordGet', ok({ RecordID: 'R1', Title: 'Emma' }));
    LoadCatItemPage('PD-1342', 'main');
    fakes.stack.push('searchpage-tpl-1_0');
    LoadCatItemPage('EC:PD-158', 'econtent');
    await settle();
    // Back twice: past the second record and the search to the first record.
    fakes.stack.splice(1);
    // Drops the calls made by the two loads above, so the list checked below holds only the
    // request of the rebuild.
    fake.reset();
    fake.answer('RecordGet', ok({ RecordID: 'PD-1342', Title: 'Pride and Prejudice' }));
    ReloadCatItemPage();
    await settle();
    // The request carries 'main', the source the first record was opened with, and not the
    // 'econtent' of the record opened last.
    expect(fake.calls('RecordGet').map((c) => c.body.Request)).toEqual([
      { RecordID: 'PD-1342', Source: 'main', SearchLimit: '' },
    ]);
    // One entry means the page was redrawn in place; a rebuild that opened another record would
    // have pushed a second one.
    expect(fakes.stack).toEqual([recordPageID('PD-1342')]);
    expect(page('PD-1342').querySelector('.kelto-record-title')?.textContent).toBe('Pride and Prejudice');
  });

  it('a rebuild with no record page on top draws nothing', async () => {
    fake.answer('RecordGet', ok({ RecordID: 'R1', Title: 'Emma' }));
    // At this point no page is open, so the current page is 'index'. The later rebuild has
    // 'acctloans' on top with a record beneath it. Neither may send a request, which leaves only
    // the call of the load between them.
    ReloadCatItemPage();
    LoadCatItemPage('R1', 'main');
    fakes.stack.push('acctloans');
    await settle();
    ReloadCatItemPage();
    await settle();
    expect(fake.calls('RecordGet')).toHaveLength(1);
    expect(fakes.stack).toEqual([recordPageID('R1'), 'acctloans']);
  });
});

describe('showCollectionPage', () => {
  it.each([
    ['direct', 'direct'],
    ['inapp', 'collection'],
  ])(
    'page type %s opens with the %s opener, and the token never reaches the log',
    async (pageType, opener) => {
      secureSetValue('AuthToken', 'SECRET-TOKEN');
      appState.preferredLocale = 'en-GB';
      // Debugging is switched on so that log output is produced; with it off, a missing token in
      // the log would prove little.
      logState.debugging = true;
      const logged = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      showCollectionPage('C7', pageType);
      await vi.dynamicImportSettled();
      // The setup before each test does not reset logState itself, so the flag is turned off here,
      // ahead of the assertions, where a failing one cannot skip it.
      logState.debugging = false;
      const [[how, address]] = fakes.browsed;
      expect(how).toBe(opener);
      const url = new URL(address);
      expect(url.origin + url.pathname).toBe('https://lib.example/v4/Collection/User.aspx');
      // Comparing the complete set of parameters also catches one that is missing or added, and
      // searchParams has already decoded the values.
      expect(Object.fromEntries(url.searchParams)).toEqual({
        a: 'tpl-1',
        s: 'S1',
        d: 'dev-9',
        c: 'C7',
        l: 'en-GB',
        pkg: appState.appPackagename,
        t: 'SECRET-TOKEN',
      });
      // Joins every argument of every logged call into one text, so the token is found wherever in
      // a message it stands.
      expect(logged.mock.calls.flat().join(' ')).not.toContain('SECRET-TOKEN');
    },
  );
});

describe('selectSearchItem', () => {
  it('opens the record of the entry in the cached reply of the home search page', async () => {
    fake.answer('RecordGet', ok({ RecordID: 'R2' }));
    // The key joins the template id and the search page number, so page 3 of 'tpl-1' is looked up
    // as 'tpl-1_3'.
    searchState.searchCache.set('tpl-1_3', {
      Result: {
        Records: [
          { RecordID: 'R1', Source: 'a' },
          { RecordID: 'R2', Source: 'b' },
        ],
      },
      ResultLength: 2,
      Request: 'emma',
      LastOffset: 0,
    });
    // Positions count from 0, so 1 picks R2 with its source 'b'. Position 5 lies past the two
    // cached records and leads to the alert without a request.
    selectSearchItem(1, 3);
    selectSearchItem(5, 3);
    await settle();
    expect(fake.calls('RecordGet').map((c) => c.body.Request)).toEqual([
      { RecordID: 'R2', Source: 'b', SearchLimit: '' },
    ]);
    expect(fakes.alerts).toEqual(['ItemDetail_NoAvailabilityLabel']);
  });
});
