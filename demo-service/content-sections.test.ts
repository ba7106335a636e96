/*
 * Checks the published pages from two sides: through the GetDetails and GetSectionSummary calls,
 * and by walking the template data those answers are drawn from. The call helpers open a new
 * session for each request and send the same base fields, so a test states only what differs. The
 * last group guards the data itself, such as its opening hours, its kinds of content and the
 * offline files it names. Editing the demo data can therefore fail these tests without any change
 * to the code.
 */
import { describe, expect, it } from 'vitest';
import { allChannels, allContentItems, sectionSummary } from './content-sections';
import { type AppInfoRecord, loadDemoData } from './data';
import type { DemoApp } from './server';
import { callService, ids, newSession, testDemo } from './testing';

const CENTRAL_TAB = '09bbe638-bfd6-4979-8026-066efd0dbac0';
const CENTRAL = '9292a8fd-2f1f-40be-bc5c-47561665e976';
const LIBRARIES_TAB = '438ffb49-c271-42b3-bae9-a324a8de66b5';
const MOBILE_TAB = '4a4e940e-a0f2-4e98-a8f3-ab843c3567fa';
const NIGHT_OWL_TAB = 'c5d6e7f8-1a2b-4c3d-9e4f-0a1b2c3d4e01';
const EXCHANGE_TAB = 'c5d6e7f8-1a2b-4c3d-9e4f-0a1b2c3d4e02';
const READING_GUIDE = 'bbd62e2a-35d1-4aa1-9988-98796c641218';

/**
 * Loaded here as well, so expected counts can be worked out from the data instead of being written
 * down.
 */
const main = loadDemoData().templates[ids.appid];

async function session(demo: DemoApp) {
  const id = await newSession(demo);
  return { id, headers: { 'x-devicesession': id, host: 'library.test' } };
}

/**
 * LastUpdate is the LastMod of the copy the caller already holds; the default 0 stands for having
 * none.
 */
async function section(demo: DemoApp, SectionType: string, PageID: string, LastUpdate = 0) {
  const { id, headers } = await session(demo);
  const body = {
    AppID: ids.appid,
    TemplateID: ids.appid,
    SessionID: id,
    DeviceID: 'device-1',
    PageID,
    SectionType,
    EmbedListImages: false,
    EmbedBackgroundImages: false,
    LastUpdate,
    Locale: 'en-GB',
  };
  return (await callService(demo, 'App', 'GetDetails', body, { headers })).d;
}

/**
 * The given fields are spread last, so they replace the defaults, SectionType included. Unlike the
 * helper above, this returns the HTTP status along with the value, because some tests need to see
 * a 400.
 */
async function summary(demo: DemoApp, PageID: string, fields: Record<string, unknown> = {}) {
  const { id, headers } = await session(demo);
  const body = {
    AppID: ids.appid,
    TemplateID: ids.appid,
    SessionID: id,
    DeviceID: 'device-1',
    PageID,
    ...fields,
  };
  return callService(demo, 'App', 'GetSectionSummary', { SectionType: 'Channel', ...body }, { headers });
}

describe('GetDetails for pages', () => {
  const demo = testDemo();

  // The kind of page decides the field its record arrives in, and the record must carry the ID
  // that was asked for.
  it.each([
    ['Tab', LIBRARIES_TAB, 'tabInfo', { Name: 'Our libraries', TabDetailType: 'ChanList' }],
    ['Tab', NIGHT_OWL_TAB, 'tabInfo', { Name: 'Night Owl Reading Room', TabDetailType: 'Channel' }],
    ['Channel', CENTRAL, 'channelInfo', { Title: 'Central Library', OpenHours: expect.any(Array) }],
    ['Content', READING_GUIDE, 'contentInfo', { SimpleType: 'pdf' }],
  ])('delivers %s %s in %s', async (type, pageID, field, expected) => {
    const d = await section(demo, type, pageID);
    expect(d).toMatchObject({ status: 'success', Locale: 'en-GB', [field]: { ID: pageID, ...expected } });
    expect(d.LastMod).toBeGreaterThan(0);
  });

  it('fills addresses with the root and says when the cached copy is current', async () => {
    const first = await section(demo, 'Content', READING_GUIDE);
    expect((first.contentInfo as AppInfoRecord).Target).toBe(
      'http://library.test/content/files/reading-guide-2027.pdf',
    );
    // Sending back the LastMod just received brings an answer without contentInfo and with LastMod
    // 0. The exact comparison would fail if the page were sent again.
    expect(await section(demo, 'Content', READING_GUIDE, first.LastMod as number)).toEqual({
      status: 'success',
      LastMod: 0,
      Locale: 'en-GB',
    });
  });

  // The IDs exist, but under another kind. A channel's tab has its own ID, so CENTRAL_TAB finds
  // nothing among the channels; "Page" is not a known section kind at all.
  it.each([
    ['Channel', CENTRAL_TAB],
    ['Content', CENTRAL],
    ['Tab', READING_GUIDE],
    ['Page', LIBRARIES_TAB],
  ])('answers an error for %s %s, which is no page of that kind', async (type, pageID) => {
    expect(await section(demo, type, pageID)).toMatchObject({ status: 'error' });
  });
});

describe('GetSectionSummary', () => {
  const demo = testDemo();

  // An unknown page is not an HTTP failure: the word "error" is the value itself, delivered with
  // status 200.
  it.each([
    [MOBILE_TAB, '5'],
    [NIGHT_OWL_TAB, '0'],
    [EXCHANGE_TAB, 'error'],
    ['no-such-channel', 'error'],
  ])('answers %s with "%s"', async (pageID, expected) => {
    expect(await summary(demo, pageID)).toEqual({ status: 200, d: expected });
  });

  // A tab's ID is first turned into the ID of the channel it shows, so both requests must reach
  // the same count.
  it('answers a channel, or its tab, with the number of its content items', async () => {
    const central = allChannels(main).find((channel) => channel.ID === CENTRAL) as AppInfoRecord;
    const count = (central.Zones as { ContentItems: unknown[] }[]).flatMap(
      (zone) => zone.ContentItems,
    ).length;
    // Guards the comparison below: a count of 0 or 1 would prove little about adding up items
    // across zones.
    expect(count).toBeGreaterThan(1);
    expect([(await summary(demo, CENTRAL_TAB)).d, (await summary(demo, CENTRAL)).d]).toEqual([
      String(count),
      String(count),
    ]);
  });

  it('answers "error" for another app or section kind, and HTTP 400 without its fields', async () => {
    expect((await summary(demo, MOBILE_TAB, { AppID: 'other-app' })).d).toBe('error');
    expect((await summary(demo, MOBILE_TAB, { SectionType: 'Content' })).d).toBe('error');
    // A PageID that is a number breaks the request's shape, so it gets HTTP 400 instead of the
    // value "error".
    expect((await summary(demo, MOBILE_TAB, { PageID: 7 })).status).toBe(400);
  });

  it('counts a channel of the data by its items when nothing is set for it', () => {
    // The tab "t" leads to the channel "c", whose zones are empty, so the count is "0". An entry
    // set for "t" wins before the data is looked at.
    const info = { ChildTabs: [{ ID: 't', TabDetailType: 'Channel', TabDetail: { ID: 'c', Zones: [] } }] };
    expect([sectionSummary(info, 't', {}), sectionSummary(info, 't', { t: 'error' })]).toEqual([
      '0',
      'error',
    ]);
  });
});

describe('the published content of the main template', () => {
  const channels = allChannels(main);
  const items = allContentItems(main);
  // An unknown title gives an empty list, so a renamed channel shows up as a failed expectation
  // instead of a thrown error.
  const hoursOf = (title: string) =>
    (channels.find((channel) => channel.Title === title)?.OpenHours ?? []) as Record<string, unknown>[];

  // The lookups keep or return the first record with a given ID, so copies that differed would
  // make the answer depend on where a page is listed first.
  it('lists a channel or content item the same wherever it is listed', () => {
    const seen = new Map<string, string>();
    const walk = (value: unknown): void => {
      if (Array.isArray(value)) value.forEach(walk);
      if (typeof value !== 'object' || value === null) return;
      const record = value as AppInfoRecord;
      // Zones marks a channel and SimpleType a content item; other records with an ID, such as
      // plain tabs, are walked through but not compared.
      if (typeof record.ID === 'string' && ('Zones' in record || 'SimpleType' in record)) {
        const text = JSON.stringify(record);
        // The first time an ID appears its text is compared with itself and passes. Later copies
        // are compared as JSON text, so even a different order of fields counts as a difference.
        expect(text, record.ID).toBe(seen.get(record.ID) ?? text);
        seen.set(record.ID, text);
      }
      Object.values(record).forEach(walk);
    };
    walk(main.ChildTabs);
    // The walk looks at every nested value, while the two helpers follow only the known places.
    // Equal numbers of distinct IDs show that the helpers overlook no page.
    expect(seen.size).toBe(new Set([...channels, ...items].map((record) => record.ID)).size);
  });

  it('covers every kind of content item, and events in several zones', () => {
    const kinds = new Set(items.map((item) => item.SimpleType));
    for (const kind of ['text', 'html', 'url', 'pdf', 'image', 'video', 'ppt', 'rss'])
      expect(kinds.has(kind), kind).toBe(true);
    // Items without a time zone are dropped first; the zones listed below must be present, but
    // others may be too.
    const zones = new Set(items.map((item) => item.EventTimeZone).filter(Boolean));
    expect([...zones]).toEqual(
      expect.arrayContaining(['Europe/London', 'America/New_York', 'Australia/Sydney']),
    );
  });

  it.each([
    ['Central Library', 7, '11:00', '15:00'],
    ['Riverside Community Hub', 6, '09:00', '17:00'],
    ['Night Owl Reading Room', 7, '00:00', '00:00'],
    ['Harbour Study Hub', 7, '00:00', '23:59'],
    ['Saturday Book Exchange', 7, '00:00', '00:00'],
  ])('%s has %i opening-hours entries, the first %s to %s', (title, entries, opens, closes) => {
    const hours = hoursOf(title);
    expect(hours.length).toBe(entries);
    expect([hours[0].Opens, hours[0].Closes]).toEqual([opens, closes]);
  });

  it('has overnight hours and a channel open on a single day', () => {
    // Times are zero-padded texts, so comparing them as text follows the clock: a day from 22:00
    // to 02:00 counts as overnight because "02:00" sorts before "22:00". Equal times do not count.
    expect(
      hoursOf('Night Owl Reading Room').filter((day) => (day.Closes as string) < (day.Opens as string)),
    ).not.toEqual([]);
    // The list has entries for seven days, so the single open day is found by its Hours being
    // above 0, here 14 - 10 = 4.
    expect(hoursOf('Saturday Book Exchange').filter((day) => (day.Hours as number) > 0)).toEqual([
      { DayOfWeek: 7, Opens: '10:00', Closes: '14:00', Hours: 4 },
    ]);
  });

  it('serves every offline file a content item or channel names', async () => {
    const demo = testDemo();
    // Searching the serialized template finds file addresses in whatever field they stand. The
    // next line keeps the loop from passing on an empty list.
    const local = JSON.stringify(main).match(/\{root\}content\/files\/[\w.-]+/g) ?? [];
    expect(local).not.toEqual([]);
    for (const address of new Set(local)) {
      const response = await demo.app.request(address.replace('{root}', '/'));
      expect([address, response.status], address).toEqual([address, 200]);
      expect(response.headers.get('content-type')).toMatch(/^(application\/pdf|video\/webm|image\/png)$/);
    }
    // Three ways to miss: a served type without a file, a path whose ".." is resolved to
    // /content/summaries.json and so leaves the folder, and an extension that is not served.
    for (const path of [
      '/content/files/missing.pdf',
      '/content/files/../summaries.json',
      '/content/files/x.json',
    ])
      expect((await demo.app.request(path)).status, path).toBe(404);
  });
});
