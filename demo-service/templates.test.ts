/*
 * Fetches each template of the demo data through the same kind of service call the app makes, then
 * checks the colours, pictures, icons and tabs that arrive. The first suite fills one shared map
 * of answers before its tests run, and they only read it, so their order does not matter. Its demo
 * stays set to the template fetched last, which the picture requests do not depend on. The second
 * suite needs no demo: it calls "applyVariant" on a small base and "loadDemoData" on a temporary
 * folder.
 */
import { existsSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { beforeAll, describe, expect, it } from 'vitest';
import { type AppInfoRecord, applyVariant, loadDemoData } from './data';
import type { DemoApp } from './server';
import { callService, ids, newSession, testDemo } from './testing';

/**
 * Tabs nest to any depth through ChildTabs. Other fields are unknown, so a test casts what it
 * reads.
 */
type Tab = Record<string, unknown> & { ChildTabs?: Tab[] };

/**
 * The closing slash matters: resolving "house.svg" against an address ending in "svg" would
 * replace that last part instead of adding to it.
 */
const ICON_FOLDER = new URL('../node_modules/framework7-icons/svg/', import.meta.url);
/**
 * Anchored at both ends, so "#FFF" and "#11223344" both fail.
 */
const COLOUR = /^#[0-9A-Fa-f]{6}$/;
const TAB_COLOURS = ['ButtonIconColour', 'TitleColour', 'SubtitleColour'];

/** The app data a template delivers, as the app receives it. */
async function delivered(demo: DemoApp, templateID: string): Promise<AppInfoRecord> {
  // The setting must come before the call. The body names the app ID as its template whichever one
  // is wanted, so this setting alone tells one fetch from the next.
  demo.control.setTemplate(templateID);
  const session = await newSession(demo);
  const body = {
    AppID: ids.appid,
    TemplateID: ids.appid,
    SessionID: session,
    DeviceID: 'device-1',
    PageID: ids.appid,
    SectionType: 'Tab',
    LastUpdate: 0,
    Locale: 'en-US',
  };
  // The session goes into the header as well as the body, because "sessionFault" reads only
  // "x-devicesession". The host is the one "pictureSize" later expects in picture addresses.
  const { d } = await callService(demo, 'App', 'GetDetails', body, {
    headers: { 'x-devicesession': session, host: 'library.test' },
  });
  // A refused call stops here with its status, not later with a puzzling missing field.
  expect(d.status).toBe('success');
  return d.appInfo as AppInfoRecord;
}

/**
 * Parents come before their children: a tab A holding B, followed by C, gives A, B, C. A tab
 * without ChildTabs counts as having none, which ends the recursion.
 */
function allTabs(tabs: Tab[]): Tab[] {
  return tabs.flatMap((tab) => [tab, ...allTabs(tab.ChildTabs ?? [])]);
}

/**
 * Returns width and height in the form "640x1096", read from the decoded picture and not from any
 * stated size.
 */
async function pictureSize(demo: DemoApp, url: string): Promise<string> {
  expect(url.startsWith('http://library.test/'), url).toBe(true);
  const response = await demo.app.request(url);
  // The address is compared along with the status and type only so that a failure names the
  // picture.
  expect([url, response.status, response.headers.get('content-type')]).toEqual([url, 200, 'image/png']);
  const png = PNG.sync.read(Buffer.from(await response.arrayBuffer()));
  return `${png.width}x${png.height}`;
}

/**
 * Worked out while the file loads, because "it.each" needs the names before "beforeAll" has run.
 */
const templateNames = Object.keys(ids.templates);

describe('the templates of the demo library', () => {
  const demo = testDemo();
  const infos: Record<string, AppInfoRecord> = {};
  beforeAll(async () => {
    // One after another on purpose: all fetches share the demo's single template setting, and
    // parallel ones would overwrite each other's choice.
    for (const name of templateNames) infos[name] = await delivered(demo, ids.templates[name]);
  });

  it('name the main template by the app ID and have one GUID each', () => {
    expect(ids.templates.main).toBe(ids.appid);
    // A set drops duplicates, so two names sharing an ID make it smaller than the list of names.
    expect(new Set(Object.values(ids.templates)).size).toBe(templateNames.length);
    expect(templateNames.length).toBeGreaterThanOrEqual(13);
  });

  it.each(templateNames)('%s has colours of "#" and six hex digits everywhere', (name) => {
    const info = infos[name];
    const colours = [info.BGColour, info.ForeColour];
    for (const override of (info.ColorOverrides as Record<string, string>[] | undefined) ?? []) {
      // An empty text means no colour here and is passed over, but an absent field stays in the
      // list and fails below.
      colours.push(...[override.Base, override.ButtonText].filter((colour) => colour !== ''));
    }
    for (const tab of allTabs(info.ChildTabs as Tab[])) {
      // Tabs are treated more leniently than overrides: null and absent fields are dropped too.
      colours.push(
        ...TAB_COLOURS.map((field) => tab[field]).filter((colour) => colour !== '' && colour != null),
      );
    }
    // Comparing the misfits with an empty list makes a failure show the wrong values themselves.
    expect(colours.filter((colour) => typeof colour !== 'string' || !COLOUR.test(colour))).toEqual([]);
  });

  it.each(templateNames)('%s names backgrounds that are served at their stated size', async (name) => {
    const { BackgroundImage: portrait, LandscapeBackgroundImage: landscape } = infos[name] as Record<
      string,
      Record<string, unknown> | null
    >;
    // A template may have no background at all; its landscape picture is then not looked at.
    if (portrait === null) return;
    expect(await pictureSize(demo, portrait.ImageUrl as string)).toBe(
      `${portrait.ImageWidth}x${portrait.ImageHeight}`,
    );
    // A portrait background requires a landscape one, which must load as a PNG but whose size is
    // not compared.
    expect(landscape).not.toBeNull();
    await pictureSize(demo, landscape?.ImageUrl as string);
  });

  it.each(templateNames)('%s has icons of the icon font and button pictures that are PNGs', (name) => {
    for (const tab of allTabs(infos[name].ChildTabs as Tab[])) {
      const icon = tab.ButtonIconName as string;
      if (icon) expect(existsSync(new URL(icon + '.svg', ICON_FOLDER)), icon).toBe(true);
      const data = (tab.ButtonImage as { ImageData?: string } | null)?.ImageData;
      // The decoder throws on anything that is not a PNG, so reading the picture is the real
      // check.
      if (data) expect(PNG.sync.read(Buffer.from(data, 'base64')).width).toBeGreaterThan(0);
    }
  });

  // Only the fields listed are compared, in nested objects too. Arrays must match in length and
  // order, so "colourOverrides" has exactly these three entries.
  it.each([
    ['sheet1242x2590', { BackgroundImage: { ImageWidth: 1242, ImageHeight: 2590 } }],
    ['sheet1536x2008', { BackgroundImage: { ImageWidth: 1536, ImageHeight: 2008 } }],
    ['sheet640x1096', { BackgroundImage: { ImageWidth: 640, ImageHeight: 1096 } }],
    ['sheet640x920', { BackgroundImage: { ImageWidth: 640, ImageHeight: 920 } }],
    ['otherSize', { BackgroundImage: { ImageWidth: 800, ImageHeight: 600 } }],
    [
      'colourOverrides',
      {
        ColorOverrides: [
          { Name: 'blue', Base: expect.stringMatching(COLOUR) },
          { Name: 'red', Base: expect.stringMatching(COLOUR) },
          { Name: 'green', Base: '', ButtonText: expect.stringMatching(COLOUR) },
        ],
      },
    ],
    ['highContrast', { HighContrast: true }],
    ['noLibrarySystem', { CatInfo: null }],
    ['searchNeverScroll', { HomescreenSearchEnabled: 'Never', HomescreenStyle: 'scroll' }],
    ['slideNoAutoPlay', { ItemFeedType: 'slide', ItemFeedAutoPlay: 'false' }],
    [
      'main',
      {
        HomescreenSearchEnabled: 'Always',
        HomescreenStyle: 'coverflow',
        HomeFeedTitle: expect.stringMatching(/\S/),
        HighContrast: false,
        CatInfo: { CheckoutAvailable: true },
        BackgroundImage: { ImageWidth: 640, ImageHeight: 1096 },
      },
    ],
  ])('%s delivers what it is there for', (name, expected) => {
    expect(infos[name]).toMatchObject(expected);
  });

  it('main offers every kind of tab, every visibility, pinned tabs and pictures', () => {
    const tabs = infos.main.ChildTabs as Tab[];
    expect(tabs.length).toBeGreaterThanOrEqual(16);
    const types = new Set(tabs.map((tab) => tab.TabDetailType));
    for (const type of [
      'LMS_Search',
      'LMS_Acct',
      'LMS_Login',
      'LangSelect',
      'Nearby',
      'Schedule',
      'LMS_Circ',
    ]) {
      expect(types, type).toContain(type);
    }
    for (const type of ['Settings', 'ContentPg', 'Content', 'Channel', 'ChanList', 'Page', 'Staff', 'CHQ']) {
      expect(types, type).toContain(type);
    }
    // Comparing whole sets fails on an unexpected visibility as well as on a missing one.
    expect(new Set(tabs.map((tab) => tab.AuthVisibility))).toEqual(
      new Set(['allauth', 'preauth', 'postauth', 'poststaffauth']),
    );
    expect(tabs.find((tab) => tab.TabDetailType === 'LMS_Circ')?.AuthVisibility).toBe('poststaffauth');
    expect(tabs.find((tab) => tab.TabDetailType === 'LMS_Search')?.ContentText).toBe('catalogue');
    expect(tabs.filter((tab) => tab.Pinned).length).toBeGreaterThanOrEqual(2);
    expect(
      tabs.filter((tab) => (tab.ButtonImage as { ImageData?: string } | null)?.ImageData).length,
    ).toBeGreaterThan(0);
    // The loop above has already shown that a Channel tab exists, so the cast cannot hide an
    // absent one.
    const channel = tabs.find((tab) => tab.TabDetailType === 'Channel')?.TabDetail as Record<string, number>;
    expect(channel.LocationLat).not.toBe(0);
    expect((infos.main.ItemFeeds as Record<string, unknown>[])[0]).toMatchObject({
      Name: expect.stringMatching(/\S/),
      Items: expect.arrayContaining([expect.any(String)]),
      LastRefreshed: expect.any(String),
    });
  });

  it('the other templates change only what they are for', () => {
    const noLms = allTabs(infos.noLibrarySystem.ChildTabs as Tab[]).map((tab) => tab.TabDetailType as string);
    expect(noLms.filter((type) => type.startsWith('LMS_') || type === 'Staff' || type === 'CHQ')).toEqual([]);
    // Looks at top-level tabs only, unlike the check above, which goes through the nested ones.
    const circ = (name: string) =>
      (infos[name].ChildTabs as Tab[]).find((tab) => tab.TabDetailType === 'LMS_Circ')?.AuthVisibility;
    expect([circ('main'), circ('patronCirculation')]).toEqual(['poststaffauth', 'postauth']);
    expect(infos.highContrast.ChildTabs).toEqual(infos.main.ChildTabs);
  });

  it('manyTabs fills several home pages for a patron who is not signed in', () => {
    const tabs = infos.manyTabs.ChildTabs as Tab[];
    // These two visibilities are what a signed-out patron is counted as seeing.
    const shown = tabs.filter((tab) => tab.AuthVisibility === 'allauth' || tab.AuthVisibility === 'preauth');
    expect(shown.length).toBeGreaterThanOrEqual(30);
    expect(tabs.some((tab) => tab.Name === 'Login')).toBe(true);
  });
});

describe('templates written as changes to another', () => {
  const base: AppInfoRecord = {
    Name: 'Base',
    HighContrast: false,
    ChildTabs: [
      { ID: 't1', TabDetailType: 'LMS_Search', AuthVisibility: 'allauth' },
      { ID: 't2', TabDetailType: 'Page', AuthVisibility: 'allauth' },
    ],
  };

  it('replace fields, leave tabs out and change tabs, never touching the base', () => {
    // A deep copy, since comparing the base with itself would prove nothing.
    const before = structuredClone(base);
    const info = applyVariant(base, {
      base: 'appinfo.json',
      fields: { HighContrast: true },
      tabs: { withoutTypes: ['LMS_Search'], changes: { t2: { AuthVisibility: 'postauth' } } },
    });
    expect(info).toEqual({
      Name: 'Base',
      HighContrast: true,
      ChildTabs: [{ ID: 't2', TabDetailType: 'Page', AuthVisibility: 'postauth' }],
    });
    // Writing to the result shows whether it shares tab objects with the base: a shallow copy
    // would carry the new name back.
    (info.ChildTabs as Tab[])[0].Name = 'changed';
    expect(base).toEqual(before);
  });

  it('refuse a change of a tab the base lacks, and a data file naming an unknown base stops the start', () => {
    expect(() => applyVariant(base, { base: 'appinfo.json', tabs: { changes: { t9: {} } } })).toThrow('t9');
    const dir = mkdtempSync(join(tmpdir(), 'demo-data-'));
    const names = { appid: 'a', institutionTemplate: 'i', secondAppid: 's', globalAppID: 'g' };
    // The folder holds little more than this, so the expected message ties the error to the base
    // and not to some absent file.
    writeFileSync(join(dir, 'ids.json'), JSON.stringify({ ...names, templates: { odd: 'odd-id' } }));
    mkdirSync(join(dir, 'templates'));
    writeFileSync(join(dir, 'templates', 'odd.json'), JSON.stringify({ base: '../secret.json' }));
    expect(() => loadDemoData(dir)).toThrow('must name its base');
  });
});
