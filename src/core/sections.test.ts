/*
 * Exercises the section check in two ways: small hand-made values that must be refused, accepted
 * or normalised, and the sections an in-process demo library delivers. The hand-made cases start
 * from a valid base and spoil or vary one thing, and `problem` reduces the result to a reason or
 * null. The demo test opens a session first, then walks the tab tree of each template and passes
 * every reply through the same check.
 */
import { describe, expect, it } from 'vitest';
import { callService, ids, newSession, testDemo } from '../../demo-service/testing';
import presets from '../../demo-service/data/catinfo-presets.json';
import { checkSection, sectionKind, stamp, type SectionKind } from './sections';

const TAB = { ID: 't1', Name: 'Opening hours', TabDetailType: 'Page' };
const APP = { Name: 'Avonmere Libraries', UIStrings: { App_PageBackLabel: 'Back' } };
/**
 * The stamp is 7 because a record is only demanded when `LastMod` is above 0. With 0, a case such
 * as a tab section without a tab would pass.
 */
const delivered = (fields: Record<string, unknown>) => ({
  status: 'success',
  LastMod: 7,
  Locale: 'en-US',
  ...fields,
});

function problem(value: unknown, kind?: SectionKind): string | null {
  const checked = checkSection(value, kind);
  return 'problem' in checked ? checked.problem : null;
}

describe('the shape a section must have', () => {
  it.each<[string, unknown, SectionKind | undefined]>([
    ['not a record', 'nonsense', undefined],
    ['a list', [1, 2], undefined],
    ['no status', { LastMod: 3 }, undefined],
    ['app data whose texts are a list', delivered({ appInfo: { ...APP, UIStrings: ['Back'] } }), 'App'],
    ['app data whose texts are a text', delivered({ appInfo: { ...APP, UIStrings: 'Back' } }), 'App'],
    [
      'app data with a text that is a number',
      delivered({ appInfo: { ...APP, UIStrings: { Back: 5 } } }),
      'App',
    ],
    ['app data without a name', delivered({ appInfo: { UIStrings: {} } }), 'App'],
    ['app data whose tabs are a record', delivered({ appInfo: { ...APP, ChildTabs: { a: TAB } } }), 'App'],
    [
      'a home tab without an ID',
      delivered({ appInfo: { ...APP, ChildTabs: [{ Name: 'x', TabDetailType: 'Page' }] } }),
      'App',
    ],
    [
      'a home tab whose ID is a number',
      delivered({ appInfo: { ...APP, ChildTabs: [{ ...TAB, ID: 12 }] } }),
      'App',
    ],
    ['settings that are a text', delivered({ appInfo: { ...APP, CatInfo: 'on' } }), 'App'],
    [
      'a setting of the wrong type',
      delivered({ appInfo: { ...APP, CatInfo: { CanReserve: 'yes' } } }),
      'App',
    ],
    [
      'search targets that are not records',
      delivered({ appInfo: { ...APP, CatInfo: { SearchTargets: ['a'] } } }),
      'App',
    ],
    ['a picture that is a text', delivered({ appInfo: { ...APP, BackgroundImage: 'bg.png' } }), 'App'],
    ['a flag that is a text', delivered({ appInfo: { ...APP, NFCEnabled: 'true' } }), 'App'],
    ['an app section that carries a tab only', delivered({ tabInfo: TAB }), 'App'],
    ['a tab section without a tab', delivered({}), 'Tab'],
    ['a tab whose detail is a text', delivered({ tabInfo: { ...TAB, TabDetail: 'x' } }), 'Tab'],
    [
      'a child two levels down without a type',
      delivered({ tabInfo: { ...TAB, ChildTabs: [{ ...TAB, ChildTabs: [{ ID: 'c', Name: 'c' }] }] } }),
      'Tab',
    ],
    ['a channel that is a list', delivered({ channelInfo: [] }), 'Channel'],
  ])('refuses %s', (_case, value, kind) => {
    // Only the presence of a problem is asserted, not its wording. Some cases fail in the schema;
    // others, such as an app section holding just a tab, fit the schema and fail on the missing
    // record for their kind.
    expect(problem(value, kind)).not.toBeNull();
  });

  it('keeps extra fields, drops nulls in optional ones and takes a stamp sent as numeric text', () => {
    const checked = checkSection(
      {
        status: 'success',
        LastMod: '1767139200',
        Locale: 'en-GB',
        Extra: { kept: true },
        tabInfo: { ...TAB, SubTitle: null, Custom: 3, ChildTabs: [{ ...TAB, ID: 'c1', ButtonImage: null }] },
      },
      'Tab',
    );
    // `SubTitle` goes but `ButtonImage` stays null, since image fields accept null without
    // converting it. `toEqual` ignores keys whose value is undefined, so a dropped field may still
    // exist as a key.
    expect(checked).toEqual({
      section: {
        status: 'success',
        LastMod: 1767139200,
        Locale: 'en-GB',
        Extra: { kept: true },
        tabInfo: { ...TAB, Custom: 3, ChildTabs: [{ ...TAB, ID: 'c1', ButtonImage: null }] },
      },
    });
  });

  it('drops a missing text so it shows as its key, and needs no record when nothing new was delivered', () => {
    const checked = checkSection(delivered({ appInfo: { ...APP, UIStrings: { A: 'a', B: null } } }), 'App');
    expect('section' in checked && checked.section.appInfo?.UIStrings).toEqual({ A: 'a' });
    // `LastMod` 0 skips the record test, so an App section without `appInfo` is accepted.
    expect(problem({ status: 'success', LastMod: 0, Locale: 'en-US' }, 'App')).toBeNull();
  });

  it.each([
    [42, 42],
    ['42', 42],
    [' 7 ', 7],
    ['', 0],
    ['soon', 0],
    [-3, 0],
    [null, 0],
    [true, 0],
    [Infinity, 0],
  ])('the stamp %j counts as %d', (value, expected) => {
    expect(stamp(value)).toBe(expected);
  });

  // An app or template ID means the app's own section only when fetched as a Tab; `tmpl` fetched
  // as a Channel stays a Channel.
  it.each<[string, 'Tab' | 'Channel', SectionKind]>([
    ['tmpl', 'Tab', 'App'],
    ['app', 'Tab', 'App'],
    ['t1', 'Tab', 'Tab'],
    ['tmpl', 'Channel', 'Channel'],
  ])('the section %s fetched as %s is of the kind %s', (pageID, type, kind) => {
    expect(sectionKind(pageID, type, 'app', 'tmpl')).toBe(kind);
  });
});

describe('the demo library’s own sections', () => {
  // Some hundred service calls in process: room for a busy machine.
  it('every template’s app data and every tab page pass the check', async () => {
    const demo = testDemo();
    const sessionID = await newSession(demo);
    // `SectionType` stays 'Tab' even for the app's own section; `kind` only tells the check which
    // record to demand.
    const fetch = async (PageID: string, kind: SectionKind) => {
      const body = {
        AppID: ids.appid,
        TemplateID: ids.appid,
        SessionID: sessionID,
        DeviceID: 'device-1',
        PageID,
        SectionType: 'Tab',
        EmbedListImages: false,
        EmbedBackgroundImages: false,
        LastUpdate: 0,
        Locale: 'en-US',
        SW: 390,
        SH: 844,
        VW: 390,
        VH: 800,
        VP: 3,
      };
      const { d } = await callService(demo, 'App', 'GetDetails', body, {
        headers: { 'x-devicesession': sessionID },
      });
      expect(d.status, PageID).toBe('success');
      const checked = checkSection(d, kind);
      // The page ID is joined to the problem so that a failure names the page among the many
      // fetched.
      expect('problem' in checked ? PageID + ': ' + checked.problem : null).toBeNull();
      return 'section' in checked ? checked.section : null;
    };
    let pages = 0;
    for (const template of Object.values(ids.templates)) {
      // The template is switched on the shared demo, so each walk must finish before the next
      // switch.
      demo.control.setTemplate(template);
      const app = await fetch(ids.appid, 'App');
      // Goes depth first, taking children from each fetched page rather than from its parent's
      // list. A page without `ChildTabs` passes undefined, which becomes an empty list and ends
      // that branch. A tab reached twice counts twice.
      const walk = async (tabs: { ID: string; ChildTabs?: unknown[] }[] = []): Promise<void> => {
        for (const tab of tabs) {
          const page = await fetch(tab.ID, 'Tab');
          pages += 1;
          await walk(page?.tabInfo?.ChildTabs as { ID: string }[] | undefined);
        }
      };
      await walk(app?.appInfo?.ChildTabs);
    }
    // Guards against an empty pass: without tabs the walks would check nothing and still succeed.
    // The count is the total over all templates.
    expect(pages).toBeGreaterThan(100);
    demo.control.setTemplate(ids.appid);
    for (const preset of Object.keys(presets.presets)) {
      // Fetching the app section is enough here, because `CatInfo` is checked as part of
      // `appInfo`.
      demo.control.setCatInfoPreset(preset);
      await fetch(ids.appid, 'App');
    }
  }, 30_000);
});
