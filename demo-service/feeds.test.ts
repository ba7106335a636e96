/*
 * Checks how feeds get their dates and what GetRssDetails answers for different content items. The
 * first group calls the date functions directly with a fixed day. The second asks a demo service
 * for feeds and reads the XML with jsdom's DOMParser, so a feed counts as broken when that parser
 * says so. Its tests share one demo, so a feed date set in one must be reset before the next. The
 * last test compares the feed table with the main template's rss items.
 */
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { allContentItems } from './content-sections';
import { loadDemoData } from './data';
import { feedTable, fillFeedDates, parseDay } from './feeds';
import type { DemoApp } from './server';
import { callService, ids, newSession, testDemo } from './testing';

const NEWS = 'c19bcce6-420c-45f1-adb9-a1ead8cf5257';
const NEW_TITLES = '5b0e7d0a-3f6e-4c1b-9a55-1d2c7b8e9f01';
const EVENTS = '5b0e7d0a-3f6e-4c1b-9a55-1d2c7b8e9f02';
const ARCHIVE = '5b0e7d0a-3f6e-4c1b-9a55-1d2c7b8e9f03';
const NOTICEBOARD = '5b0e7d0a-3f6e-4c1b-9a55-1d2c7b8e9f04';
const VISITORS = '9d2a0c3e-5b8f-4e1a-b7c6-3f4e5d6c7b02';

async function feed(demo: DemoApp, ContentID: string, fields: Record<string, unknown> = {}) {
  // Opens a new session for the call. The extra fields are spread last, so a test can replace a
  // default such as AppID, or blank it with undefined.
  const session = await newSession(demo);
  const body = { AppID: ids.appid, TemplateID: ids.appid, DeviceID: 'device-1', ContentID, ...fields };
  return callService(demo, 'App', 'GetRssDetails', body, { headers: { 'x-devicesession': session } });
}

// The browser's XML reader, as the app reads feeds with it.
const { JSDOM } = createRequire(import.meta.url)('jsdom') as {
  JSDOM: new () => { window: { DOMParser: typeof DOMParser } };
};
const XmlReader = new JSDOM().window.DOMParser;

function xml(text: string): Document {
  return new XmlReader().parseFromString(text, 'application/xml');
}

/**
 * DOMParser doesn't throw on malformed XML; it returns a document holding a parsererror element.
 */
const broken = (doc: Document) => doc.getElementsByTagName('parsererror').length > 0;

/**
 * The "*" namespace matches on the local name alone, so prefixed elements are found as well as
 * plain ones.
 */
const texts = (doc: Document, name: string) =>
  [...doc.getElementsByTagNameNS('*', name)].map((element) => element.textContent ?? '');

describe('feed dates', () => {
  const today = parseDay('2027-03-27') as Date;

  // From 27 March 2027, going back 27 days gives 28 February, as 2027 is no leap year, and going
  // 280 days ahead gives 1 January 2028. A mark that doesn't fit the pattern, such as {today+x},
  // stays in the text as it is.
  it.each([
    ['{today}', '27/03/2027'],
    ['{today+1}', '28/03/2027'],
    ['{today+5}', '01/04/2027'],
    ['{today-27}', '28/02/2027'],
    ['<d>{today}</d><d>{today+280}</d>', '<d>27/03/2027</d><d>01/01/2028</d>'],
    ['{today+x} {tomorrow}', '{today+x} {tomorrow}'],
  ])('fills %s as %s, across month, year and clock changes', (text, filled) => {
    expect(fillFeedDates(text, today)).toBe(filled);
  });

  // 2027-02-29 has the right shape, but Date.UTC rolls it over to 1 March, so the date no longer
  // reads back as the text given. The other three already fail the pattern.
  it.each(['2027-02-29', '27/03/2027', '2027-3-1', ''])('refuses %j as a day', (text) => {
    expect(parseDay(text)).toBeNull();
  });
});

describe('GetRssDetails', () => {
  const demo = testDemo();

  it('answers RSS 2.0 dated from the day the test control sets', async () => {
    demo.control.setFeedDate('2027-01-14');
    const doc = xml((await feed(demo, NEWS)).d as unknown as string);
    expect(broken(doc)).toBe(false);
    expect(doc.documentElement.getAttribute('version')).toBe('2.0');
    // With the 14th as today, these items lie three days back, on the day itself twice, and two
    // days ahead.
    expect(texts(doc, 'startdate').slice(0, 4)).toEqual([
      '11/01/2027',
      '14/01/2027',
      '14/01/2027',
      '16/01/2027',
    ]);
    expect(texts(doc, 'description').join(' ')).toMatch(/<a href="https:\/\/libraries\.example\.org/);
    // Without a set feed date, getRssDetails goes back to the server's own local day.
    demo.control.reset();
    expect(texts(xml((await feed(demo, NEWS)).d as unknown as string), 'startdate')).not.toContain(
      '14/01/2027',
    );
  });

  it('answers RSS 1.0 with catalogue identifiers and creators, and Atom with entries', async () => {
    const rdf = xml((await feed(demo, NEW_TITLES)).d as unknown as string);
    expect(broken(rdf)).toBe(false);
    expect(texts(rdf, 'identifier')).toEqual(['PD-1342', 'PD-2701', 'PD-158']);
    expect(texts(rdf, 'creator')).toContain('Austen, Jane');
    // More items than identifiers means that at least one item has no catalogue identifier, a case
    // the app has to cope with.
    expect(texts(rdf, 'item').length).toBeGreaterThan(texts(rdf, 'identifier').length);
    const atom = xml((await feed(demo, EVENTS)).d as unknown as string);
    expect([broken(atom), atom.documentElement.localName, texts(atom, 'item')]).toEqual([false, 'feed', []]);
    expect(texts(atom, 'content')).not.toEqual([]);
  });

  it('answers a feed that is cut off, and one carrying markup that must not run', async () => {
    // The service never parses a feed, so a cut-off file is answered as it stands and the fault
    // appears in the reader.
    expect(broken(xml((await feed(demo, NOTICEBOARD)).d as unknown as string))).toBe(true);
    const visitors = xml((await feed(demo, VISITORS)).d as unknown as string);
    expect(broken(visitors)).toBe(false);
    const carried = [...texts(visitors, 'description'), ...texts(visitors, 'link')].join(' ');
    // feedText replaces the date marks and nothing else, so the hostile markup must still be there
    // when it reaches the app.
    for (const hostile of ['<script>', 'onerror=', 'javascript:']) expect(carried).toContain(hostile);
  });

  // These failures come as HTTP 200 with the text "error", unlike a missing field, which is a 400.
  // An unknown app is turned away before the feed table is read; an unknown item is not a key of
  // that table.
  it.each([
    [ARCHIVE, {}],
    ['no-such-item', {}],
    [NEWS, { AppID: 'another-app' }],
  ])('answers "error" for %s %j', async (contentID, fields) => {
    expect(await feed(demo, contentID, fields)).toEqual({ status: 200, d: 'error' });
  });

  it('refuses a request without its fields with HTTP 400, and a day that is no day', async () => {
    expect((await feed(demo, NEWS, { DeviceID: undefined })).status).toBe(400);
    expect(() => demo.control.setFeedDate('14/01/2027')).toThrow('YYYY-MM-DD');
  });

  // Comparing sets checks both directions: an rss item without a feed fails, and so does a feed
  // entry that no rss item uses.
  it('has a feed for every rss item of the main template, and no feed for anything else', () => {
    const items = allContentItems(loadDemoData().templates[ids.appid]);
    const rss = new Set(items.filter((item) => item.SimpleType === 'rss').map((item) => item.ID as string));
    expect(new Set(Object.keys(feedTable()))).toEqual(rss);
  });
});
